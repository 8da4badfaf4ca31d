import type { AppMessages } from "../l10n/messages";
import type { Clipboard, Downloads, Logger } from "../platform/types";
import { copyToClipboard } from "./copy-to-clipboard";
import { FAVORITES_NAME, MAX_PLAYLIST_NAME_LENGTH } from "./playlist-records";
import type { PlaylistRepository } from "./playlist-repository";
import { uniqueIds } from "./song-lists";
import { refusal, type FailureReasonTexts } from "./storage-failures";

/** One playlist in a backup. */
export interface BackupPlaylist {
  name: string;
  /** The playlist's id at export time; only recognises the favourites on restore. */
  id: number;
  /** Every entry's song id in entry order, repetitions included. */
  songIds: string[];
}

/** The backup document, members in the order they are written. */
export interface BackupDocument {
  formatVersion: 1;
  /** ISO 8601 in UTC with milliseconds; ignored on restore. */
  exportedAt: string;
  playlists: BackupPlaylist[];
}

/** How far a restore has come: playlists merged so far out of those in the backup. */
export interface RestoreProgress {
  done: number;
  total: number;
}

/** What an export to the clipboard gave: the text, and why it did not reach the clipboard. */
export interface ClipboardExport {
  text: string;
  /** Set when no way of copying worked; the text can still be saved as a file. */
  copyFailure?: unknown;
}

export interface PlaylistBackupOptions {
  repository: PlaylistRepository;
  /** Reloaded after a restore, so that the playlists screen shows the merged list. */
  playlists: { loadPlaylist(): Promise<void> };
  clipboard: Clipboard;
  /** Where the platform saves a file for the user; absent where it cannot. */
  downloads?: Downloads;
  log: Logger;
  /** The texts of the refusals. */
  messages: Pick<
    AppMessages,
    | "backupNotJson"
    | "backupInvalidFormat"
    | "backupPlaylistMalformed"
    | "backupPlaylistUnnamed"
    | "backupPlaylistNameTooLong"
    | "nothingRestored"
  > &
    FailureReasonTexts;
  now?: () => Date;
}

/** The favourites' id on every database: the seed creates them before any other playlist. */
const FAVORITES_ID = 1;

/**
 * Writes every playlist into one JSON text and merges such a text back. A restore only adds:
 * it never renames, empties or deletes a playlist and never removes an entry. Failures carry the
 * message the backup dialog shows.
 *
 * One export or restore runs at a time, app-wide: a second waits for the first, whoever started
 * it, so that a dialog closed and opened again cannot start a restore beside a running one.
 * `busy` says one is under way, `restoring` is the running restore's outcome, for a dialog
 * opened meanwhile.
 */
export class PlaylistBackup {
  busy = $state(false);
  /** The restore under way, if any. */
  restoring = $state.raw<Promise<number> | undefined>(undefined);
  progress = $state.raw<RestoreProgress | undefined>(undefined);

  readonly #repository: PlaylistRepository;
  readonly #playlists: { loadPlaylist(): Promise<void> };
  readonly #clipboard: Clipboard;
  readonly #downloads: Downloads | undefined;
  readonly #log: Logger;
  readonly #messages: PlaylistBackupOptions["messages"];
  readonly #now: () => Date;
  #queue: Promise<unknown> = Promise.resolve();
  #pending = 0;

  constructor({
    repository,
    playlists,
    clipboard,
    downloads,
    log,
    messages,
    // eslint-disable-next-line svelte/prefer-svelte-reactivity -- a moment, read once
    now = () => new Date(),
  }: PlaylistBackupOptions) {
    this.#repository = repository;
    this.#playlists = playlists;
    this.#clipboard = clipboard;
    this.#downloads = downloads;
    this.#log = log;
    this.#messages = messages;
    this.#now = now;
  }

  /** The backup text: every playlist, the favourites included, in ascending id. */
  exportPlaylists(): Promise<string> {
    return this.#oneAtATime(() => this.#export());
  }

  /**
   * Exports and puts the text on the clipboard. The clipboard is asked at once, before the text
   * is ready, since a browser takes a write only soon after the user's tap. Fails only when the
   * export fails; a copy that failed is given with the text.
   */
  async exportToClipboard(): Promise<ClipboardExport> {
    const text = this.exportPlaylists();
    const copied = copyToClipboard(this.#clipboard, this.#log, text).then(
      () => undefined,
      (failure: unknown) => ({ failure }),
    );
    const exported = await text;
    const outcome = await copied;
    return outcome ? { text: exported, copyFailure: outcome.failure } : { text: exported };
  }

  /** Whether the platform can save a backup as a file. */
  get canSaveFile(): boolean {
    return this.#downloads !== undefined;
  }

  /** Hands the backup text to the user as a file named after the day. */
  async saveFile(text: string): Promise<void> {
    if (!this.#downloads) throw new Error("No se pueden guardar archivos en este entorno.");
    const day = this.#now().toISOString().slice(0, 10);
    await this.#downloads.saveText(`lirra-playlists-${day}.json`, text, "application/json");
  }

  /**
   * Merges a backup text into the playlists and reloads the list; gives the number of playlists
   * in the backup. All or nothing: the whole text is checked before anything is written (a text
   * that starts with a byte-order mark is read without it; a playlist without a name, or with
   * one longer than the database can match, refuses the backup), and the elements are merged in
   * order in one transaction, so that a failing one leaves the playlists as they were. The
   * favourites take each song once.
   */
  restorePlaylists(text: string): Promise<number> {
    const run = this.#oneAtATime(() => this.#restore(text));
    this.restoring = run;
    const done = () => {
      if (this.restoring === run) this.restoring = undefined;
    };
    run.then(done, done);
    return run;
  }

  #oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    this.#pending++;
    this.busy = true;
    const run = this.#queue.then(work);
    this.#queue = run.catch(() => undefined);
    const finish = () => {
      if (--this.#pending === 0) this.busy = false;
    };
    run.then(finish, finish);
    return run;
  }

  async #export(): Promise<string> {
    const playlists: BackupPlaylist[] = [];
    for (const summary of await this.#repository.listPlaylists()) {
      const playlist = await this.#repository.getPlaylistWithSongs(summary.id);
      playlists.push({
        name: summary.name,
        id: summary.id,
        songIds: playlist?.playlistsSongs.map((entry) => entry.songId) ?? [],
      });
    }
    const document: BackupDocument = {
      formatVersion: 1,
      exportedAt: this.#now().toISOString(),
      playlists,
    };
    // Two spaces per level; JSON.stringify leaves characters outside ASCII as they are.
    return JSON.stringify(document, null, 2);
  }

  async #restore(text: string): Promise<number> {
    const elements = this.#elementsOf(text);
    try {
      await this.#repository.inTransaction(async (repository) => {
        for (const [index, element] of elements.entries()) {
          this.progress = { done: index, total: elements.length };
          const target = await this.#target(repository, element.name, element.id);
          const songIds = target.favourites ? uniqueIds(element.songIds) : element.songIds;
          await repository.addMissingSongs(target.id, songIds);
        }
      });
      this.#log.info(`Backup restaurado: ${elements.length} playlists`);
    } catch (error) {
      this.#log.error("Error al restaurar el backup:", error);
      throw refusal(this.#messages.nothingRestored(), error, this.#messages);
    } finally {
      this.progress = undefined;
    }
    await this.#playlists.loadPlaylist();
    return elements.length;
  }

  /**
   * The playlists of a backup text, each checked; refuses a text that is not JSON, not a
   * backup, or holds a playlist that cannot be merged as it stands.
   */
  #elementsOf(text: string): BackupElement[] {
    const m = this.#messages;
    let document: unknown;
    try {
      // A byte-order mark, as some editors write it, is no part of the JSON.
      document = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
    } catch {
      throw new Error(m.backupNotJson());
    }
    if (
      typeof document !== "object" ||
      document === null ||
      !("formatVersion" in document) ||
      document.formatVersion !== 1 ||
      !("playlists" in document) ||
      !Array.isArray(document.playlists)
    ) {
      throw new Error(m.backupInvalidFormat());
    }
    const elements: unknown[] = document.playlists;
    elements.forEach((element, index) => {
      const problem = !isBackupElement(element)
        ? m.backupPlaylistMalformed(index + 1)
        : element.name.trim() === ""
          ? m.backupPlaylistUnnamed(index + 1)
          : element.name.length > MAX_PLAYLIST_NAME_LENGTH
            ? m.backupPlaylistNameTooLong(index + 1)
            : undefined;
      if (problem) throw new Error(`${m.backupInvalidFormat()} ${problem}`);
    });
    return elements as BackupElement[];
  }

  /** The playlist an element merges into: the favourites, one of the same name, or a new one. */
  async #target(
    repository: PlaylistRepository,
    name: string,
    id: unknown,
  ): Promise<{ id: number; favourites: boolean }> {
    if (name === FAVORITES_NAME && readsAsOne(id)) return { id: FAVORITES_ID, favourites: true };
    const record = await repository.findOrCreatePlaylist(name);
    return { id: record.id, favourites: record.name === FAVORITES_NAME };
  }
}

interface BackupElement {
  name: string;
  id?: unknown;
  songIds: string[];
}

function isBackupElement(value: unknown): value is BackupElement {
  if (typeof value !== "object" || value === null) return false;
  const element = value as Record<string, unknown>;
  return (
    typeof element.name === "string" &&
    Array.isArray(element.songIds) &&
    element.songIds.every((songId) => typeof songId === "string")
  );
}

/** The number 1, or a text that reads as 1 ("1", " 1 ", "1.0"). */
function readsAsOne(id: unknown): boolean {
  if (typeof id === "number") return id === 1;
  return typeof id === "string" && id.trim() !== "" && Number(id) === 1;
}

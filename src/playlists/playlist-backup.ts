import type { AppMessages } from "../l10n/messages";
import type { Logger } from "../platform/types";
import { FAVORITES_NAME } from "./playlist-records";
import type { PlaylistRepository } from "./playlist-repository";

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

export interface PlaylistBackupOptions {
  repository: PlaylistRepository;
  /** Reloaded after a restore, so that the playlists screen shows the merged list. */
  playlists: { loadPlaylist(): Promise<void> };
  log: Logger;
  /** The texts of the refusals. */
  messages: Pick<AppMessages, "backupNotJson" | "backupInvalidFormat">;
  now?: () => Date;
}

/** The favourites' id on every database: the seed creates them before any other playlist. */
const FAVORITES_ID = 1;

/**
 * Writes every playlist into one JSON text and merges such a text back. A restore only adds:
 * it never renames, empties or deletes a playlist and never removes an entry. Failures carry the
 * message the backup dialog shows.
 */
export class PlaylistBackup {
  readonly #repository: PlaylistRepository;
  readonly #playlists: { loadPlaylist(): Promise<void> };
  readonly #log: Logger;
  readonly #messages: PlaylistBackupOptions["messages"];
  readonly #now: () => Date;

  constructor({
    repository,
    playlists,
    log,
    messages,
    now = () => new Date(),
  }: PlaylistBackupOptions) {
    this.#repository = repository;
    this.#playlists = playlists;
    this.#log = log;
    this.#messages = messages;
    this.#now = now;
  }

  /** The backup text: every playlist, the favourites included, in ascending id. */
  async exportPlaylists(): Promise<string> {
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

  /**
   * Merges a backup text into the playlists and reloads the list; gives the number of playlists
   * in the backup. The elements are merged in order; a failing one stops the restore with its
   * message and leaves the earlier ones merged.
   */
  async restorePlaylists(text: string): Promise<number> {
    const m = this.#messages;
    let document: unknown;
    try {
      document = JSON.parse(text);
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
    for (const element of elements) {
      // A malformed element fails before anything of it is written.
      if (!isBackupElement(element)) throw new Error(m.backupInvalidFormat());
      const targetId = await this.#target(element.name, element.id);
      await this.#repository.addMissingSongs(targetId, element.songIds);
    }
    this.#log.info(`Backup restaurado: ${elements.length} playlists`);
    await this.#playlists.loadPlaylist();
    return elements.length;
  }

  /** The playlist an element merges into: the favourites, one of the same name, or a new one. */
  async #target(name: string, id: unknown): Promise<number> {
    if (name === FAVORITES_NAME && readsAsOne(id)) return FAVORITES_ID;
    const found = await this.#repository.findPlaylistByName(name);
    if (found) return found.id;
    return (await this.#repository.createPlaylist(name)).id;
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

import type { Song } from "../records/song";
import type { AppMessages } from "../l10n/messages";
import type { Logger } from "../platform/types";
import {
  FAVORITES_NAME,
  MAX_PLAYLIST_NAME_LENGTH,
  type PlaylistEntry,
  type PlaylistSummary,
} from "./playlist-records";
import { RESERVED_NAME_MESSAGE, type PlaylistRepository } from "./playlist-repository";
import { failureReason, refusal, type FailureReasonTexts } from "./storage-failures";
import { firstOccurrences, resolveEntries, uniqueIds, withoutIds } from "./song-lists";

/** Where a failed operation is shown to the user (the app shows it in its error dialog). */
export interface PlaylistFailureReporter {
  reportFailure(failure: unknown): void;
}

/** The library's song list, the only thing the playlist views read of the library. */
export interface SongSource {
  readonly songs: readonly Song[];
}

/**
 * A change of the stored playlists, told once the database holds it: songs added to or removed
 * from one playlist, or the whole list read again.
 */
export type PlaylistChange =
  | { kind: "added" | "removed"; playlistId: number; songIds: readonly string[] }
  | { kind: "reloaded" };

export interface PlaylistStoreOptions {
  repository: PlaylistRepository;
  library: SongSource;
  failures: PlaylistFailureReporter;
  log: Logger;
  messages: Pick<
    AppMessages,
    | "errorCreatingPlaylist"
    | "playlistNotDeleted"
    | "playlistNotCreated"
    | "songsNotAdded"
    | "songsNotRemoved"
    | "playlistNameTooLong"
  > &
    FailureReasonTexts;
}

/** Thrown, and logged only, when duplicates are removed from a playlist that is not open. */
export const NOT_CURRENT_MESSAGE = "Ocurrio un error al eliminar duplicados";

interface PendingDeletion {
  summary: PlaylistSummary;
  /** Where the row stood, to put it back there. */
  index: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The playlists in memory for the whole run: every playlist with its song count, and the songs
 * of the one playlist that is open. Screens read these fields and call the operations; each
 * operation changes memory first (or right after the read it depends on) and writes through to
 * the repository. The counts shown are the counts stored: a change the database refuses is taken
 * back and reported in the interface's language, and removals count the entries the database
 * really removed. A playlist is listed only once its row is stored. The favourites hold each song
 * once. No operation but `loadPlaylistSongs` passes a failure on.
 */
export class PlaylistStore {
  isLoading = $state(false);
  /** After a load in ascending `id`; a playlist created later goes to the front. */
  playlists = $state<PlaylistSummary[]>([]);
  /** Why the list could not be read (in the interface's language), until a read succeeds. */
  loadError = $state<string | undefined>(undefined);
  /** The failure of that read, for telling a damaged database apart. */
  loadFailure = $state.raw<unknown>(undefined);
  currentPlaylistId = $state<number | undefined>(undefined);
  /** The current playlist's songs in entry order, resolved against the library. */
  currentPlaylistSongs = $state.raw<readonly Song[]>([]);

  readonly #repository: PlaylistRepository;
  readonly #library: SongSource;
  readonly #failures: PlaylistFailureReporter;
  readonly #log: Logger;
  readonly #messages: PlaylistStoreOptions["messages"];
  // Neither is shown: plain collections.
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  readonly #listeners = new Set<(change: PlaylistChange) => void>();
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  readonly #pendingDeletions = new Map<number, PendingDeletion>();
  #songsLoad = 0;
  /** Goes up with every read of the list: counts held from before a read are not adjusted. */
  #generation = 0;

  constructor({ repository, library, failures, log, messages }: PlaylistStoreOptions) {
    this.#messages = messages;
    this.#repository = repository;
    this.#library = library;
    this.#failures = failures;
    this.#log = log;
  }

  /** Hears every change once it is stored; gives the function that stops listening. */
  onChange(listener: (change: PlaylistChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Reads the list of playlists again. A failure is logged, kept in `loadError`, and leaves the
   * list as it was. Playlists waiting to be deleted stay out of it.
   */
  async loadPlaylist(): Promise<void> {
    this.#log.info("cargando playlist");
    this.isLoading = true;
    try {
      const playlists = await this.#repository.listPlaylists();
      this.#generation++;
      this.playlists = playlists.filter((summary) => {
        const pending = this.#pendingDeletions.get(summary.id);
        // Kept for an undo, with the count just read.
        if (pending) pending.summary = summary;
        return !pending;
      });
      this.loadError = undefined;
      this.loadFailure = undefined;
      this.#tell({ kind: "reloaded" });
    } catch (error) {
      this.#log.error("Error al cargar las playlists:", error);
      this.loadError = failureReason(error, this.#messages);
      this.loadFailure = error;
    } finally {
      this.isLoading = false;
    }
  }

  /**
   * Creates a playlist under the trimmed name and lists it once it is stored; a failure is
   * reported, a name too long for the database before anything is asked of it. Resolves to
   * whether the playlist was created.
   */
  async add(name: string): Promise<boolean> {
    const trimmed = name.trim();
    try {
      if (trimmed.length > MAX_PLAYLIST_NAME_LENGTH) {
        throw new Error(this.#messages.playlistNameTooLong());
      }
      const record = await this.#repository.createPlaylist(trimmed).catch((error: unknown) => {
        // The refusal of the favourites' name reads the same in both languages.
        const reserved = error instanceof Error && error.message === RESERVED_NAME_MESSAGE;
        throw reserved
          ? error
          : refusal(this.#messages.playlistNotCreated(), error, this.#messages);
      });
      if (!record) throw new Error(this.#messages.errorCreatingPlaylist());
      this.playlists.unshift({ id: record.id, name: record.name, songsCount: 0 });
      return true;
    } catch (error) {
      this.#log.error("Error al crear la playlist:", error);
      this.#failures.reportFailure(error);
      return false;
    }
  }

  /**
   * Takes the playlist out of the list, then deletes it. When the database refuses, the row comes
   * back where it was and the failure is reported.
   */
  async delete(playlistId: number): Promise<void> {
    const index = this.playlists.findIndex((summary) => summary.id === playlistId);
    const summary = this.playlists[index];
    if (summary) this.playlists.splice(index, 1);
    await this.#deleteStored(playlistId, summary, index);
  }

  /**
   * Takes the playlist out of the list at once and deletes it after `delayMs`, unless the
   * function it gives is called first: that puts the row back and deletes nothing. A playlist not
   * in the list is left alone.
   */
  deleteLater(playlistId: number, delayMs: number): () => void {
    const index = this.playlists.findIndex((summary) => summary.id === playlistId);
    const summary = this.playlists[index];
    if (!summary) return () => {};
    this.playlists.splice(index, 1);
    const timer = setTimeout(() => {
      this.#pendingDeletions.delete(playlistId);
      void this.#deleteStored(playlistId, summary, index);
    }, delayMs);
    this.#pendingDeletions.set(playlistId, { summary, index, timer });
    return () => {
      const pending = this.#pendingDeletions.get(playlistId);
      if (!pending) return;
      clearTimeout(pending.timer);
      this.#pendingDeletions.delete(playlistId);
      this.#putBack(pending.summary, pending.index);
    };
  }

  /** Deletes at once every playlist still waiting in `deleteLater` (the run is ending). */
  deletePendingNow(): Promise<void> {
    const pending = [...this.#pendingDeletions.entries()];
    this.#pendingDeletions.clear();
    return Promise.all(
      pending.map(([id, { summary, index, timer }]) => {
        clearTimeout(timer);
        return this.#deleteStored(id, summary, index);
      }),
    ).then(() => undefined);
  }

  /**
   * Adds one entry; the count goes up at once. The favourites take a song they hold already no
   * second time. Nothing is written for an unknown playlist. Resolves to false when the database
   * refused the entry: the count is then taken back and the refusal reported.
   */
  async addSong(playlistId: number, songId: string): Promise<boolean> {
    return this.#addEntries(playlistId, [songId], "Error al agregar la canción a la playlist:");
  }

  /**
   * Removes every occurrence of a song; the count goes down by the entries removed. Resolves to
   * false when the database refused: the open playlist's rows then come back and the refusal is
   * reported.
   */
  async removeSong(playlistId: number, songId: string): Promise<boolean> {
    if (!this.#summary(playlistId)) return true;
    return this.#removeEntries(
      playlistId,
      [songId],
      () => this.#repository.removeSongFromPlaylist(playlistId, songId),
      "Error al quitar la canción de la playlist:",
    );
  }

  /**
   * Makes a playlist current and resolves its songs against the library; a playlist that does
   * not exist gives none. When opened again before an earlier read finished, only the latest
   * read applies. A failure goes to the caller.
   */
  async loadPlaylistSongs(playlistId: number): Promise<void> {
    const load = ++this.#songsLoad;
    const playlist = await this.#repository.getPlaylistWithSongs(playlistId);
    if (load !== this.#songsLoad) return;
    this.currentPlaylistId = playlistId;
    this.currentPlaylistSongs = this.getArraySong(playlist?.playlistsSongs);
  }

  /** Removes every occurrence of several songs; the count goes down by the entries removed. */
  async removeManySongs(playlistId: number, songIds: Iterable<string>): Promise<boolean> {
    const ids = [...songIds];
    return this.#removeEntries(
      playlistId,
      ids,
      () => this.#repository.removeSongsFromPlaylist(playlistId, ids),
      "Error al quitar canciones de la playlist:",
    );
  }

  /**
   * Adds one entry per id, in order; the count goes up by the number of ids. The favourites take
   * each song once. Resolves to false when the database refused the entries.
   */
  async addManySongs(playlistId: number, songIds: Iterable<string>): Promise<boolean> {
    return this.#addEntries(playlistId, [...songIds], "error al agregar muchas canciones");
  }

  /**
   * Leaves each song once in the current playlist, at its first position; the count goes down by
   * the entries removed. Only for the current playlist; failures are logged only.
   */
  async deleteDuplicates(playlistId: number): Promise<void> {
    try {
      if (playlistId !== this.currentPlaylistId) throw new Error(NOT_CURRENT_MESSAGE);
      const generation = this.#generation;
      const removed = await this.#repository.deleteDuplicateSongs(playlistId);
      // The repository logged a refusal: the rows and the count stay as they are stored.
      if (removed === undefined) return;
      // Another playlist may have been opened meanwhile; its songs are not these.
      if (playlistId === this.currentPlaylistId) {
        this.currentPlaylistSongs = firstOccurrences(this.currentPlaylistSongs);
      }
      this.#settleCount(playlistId, generation, -removed);
    } catch (error) {
      this.#log.error("Error al eliminar duplicados:", error);
    }
  }

  /**
   * The library's songs that the entries name, in entry order; entries of songs the library
   * does not hold are skipped, and a song with two entries comes twice.
   */
  getArraySong(entries: readonly PlaylistEntry[] | null | undefined): Song[] {
    return resolveEntries(this.#library.songs, entries ?? []);
  }

  async #addEntries(playlistId: number, songIds: string[], failureLog: string): Promise<boolean> {
    const summary = this.#summary(playlistId);
    if (!summary) return true;
    const favourites = summary.name === FAVORITES_NAME;
    const ids = favourites ? uniqueIds(songIds) : songIds;
    const generation = this.#generation;
    summary.songsCount += ids.length;
    try {
      if (favourites) {
        const added = await this.#repository.addMissingSongs(playlistId, ids);
        this.#settleCount(playlistId, generation, added - ids.length);
      } else if (ids.length === 1) {
        await this.#repository.addSongToPlaylist(playlistId, ids[0]);
      } else {
        await this.#repository.addSongsToPlaylist(playlistId, ids);
      }
      this.#tell({ kind: "added", playlistId, songIds: ids });
      return true;
    } catch (error) {
      if (ids.length === 1) this.#log.error(failureLog, error);
      else this.#log.warn(failureLog, error);
      this.#settleCount(playlistId, generation, -ids.length);
      this.#failures.reportFailure(refusal(this.#messages.songsNotAdded(), error, this.#messages));
      return false;
    }
  }

  async #removeEntries(
    playlistId: number,
    songIds: string[],
    remove: () => Promise<number>,
    failureLog: string,
  ): Promise<boolean> {
    const generation = this.#generation;
    const before = this.currentPlaylistSongs;
    const after = this.currentPlaylistId === playlistId ? withoutIds(before, songIds) : before;
    this.currentPlaylistSongs = after;
    try {
      const removed = await remove();
      this.#settleCount(playlistId, generation, -removed);
      this.#tell({ kind: "removed", playlistId, songIds });
      return true;
    } catch (error) {
      this.#log.error(failureLog, error);
      // Nothing was removed: the rows come back unless the list changed since.
      if (this.currentPlaylistSongs === after) this.currentPlaylistSongs = before;
      this.#failures.reportFailure(
        refusal(this.#messages.songsNotRemoved(), error, this.#messages),
      );
      return false;
    }
  }

  /**
   * Moves a count by what the database did. A count read again since the operation began already
   * holds it, or not: it is then read once more for this playlist.
   */
  #settleCount(playlistId: number, generation: number, delta: number): void {
    if (generation === this.#generation) {
      const summary = this.#summary(playlistId);
      if (summary && delta !== 0) summary.songsCount = Math.max(0, summary.songsCount + delta);
      return;
    }
    void this.#repository.countEntries(playlistId).then(
      (count) => {
        const summary = this.#summary(playlistId);
        if (summary) summary.songsCount = count;
      },
      (error: unknown) => this.#log.error("Error al contar las canciones de la playlist:", error),
    );
  }

  async #deleteStored(
    playlistId: number,
    summary: PlaylistSummary | undefined,
    index: number,
  ): Promise<void> {
    try {
      await this.#repository.deletePlaylist(playlistId);
    } catch (error) {
      this.#log.error("Error al eliminar la playlist:", error);
      if (summary) this.#putBack(summary, index);
      this.#failures.reportFailure(
        refusal(this.#messages.playlistNotDeleted(), error, this.#messages),
      );
    }
  }

  #putBack(summary: PlaylistSummary, index: number): void {
    if (this.#summary(summary.id)) return;
    this.playlists.splice(Math.min(index, this.playlists.length), 0, summary);
  }

  #tell(change: PlaylistChange): void {
    for (const listener of this.#listeners) {
      try {
        listener(change);
      } catch (error) {
        this.#log.error("Error al avisar de un cambio de playlist:", error);
      }
    }
  }

  #summary(playlistId: number): PlaylistSummary | undefined {
    return this.playlists.find((summary) => summary.id === playlistId);
  }
}

import type { Song } from "../records/song";
import type { AppMessages } from "../l10n/messages";
import type { Logger } from "../platform/types";
import type { PlaylistEntry, PlaylistSummary } from "./playlist-records";
import type { PlaylistRepository } from "./playlist-repository";
import { firstOccurrences, resolveEntries, withoutIds } from "./song-lists";

/** Where a failed operation is shown to the user (the app shows it in its error dialog). */
export interface PlaylistFailureReporter {
  reportFailure(failure: unknown): void;
}

/** The library's song list, the only thing the playlist views read of the library. */
export interface SongSource {
  readonly songs: readonly Song[];
}

export interface PlaylistStoreOptions {
  repository: PlaylistRepository;
  library: SongSource;
  failures: PlaylistFailureReporter;
  log: Logger;
  messages: Pick<AppMessages, "errorCreatingPlaylist">;
}

/** Thrown, and logged only, when duplicates are removed from a playlist that is not open. */
export const NOT_CURRENT_MESSAGE = "Ocurrio un error al eliminar duplicados";

/**
 * The playlists in memory for the whole run: every playlist with its song count, and the songs
 * of the one playlist that is open. Screens read these fields and call the operations; each
 * operation changes memory first (or right after the read it depends on) and writes through to
 * the repository. Counts follow the operations' own arithmetic and are read from the database
 * again only by `loadPlaylist`. No operation but `loadPlaylistSongs` passes a failure on.
 */
export class PlaylistStore {
  isLoading = $state(false);
  /** After a load in ascending `id`; a playlist created later goes to the front. */
  playlists = $state<PlaylistSummary[]>([]);
  currentPlaylistId = $state<number | undefined>(undefined);
  /** The current playlist's songs in entry order, resolved against the library. */
  currentPlaylistSongs = $state.raw<readonly Song[]>([]);

  readonly #repository: PlaylistRepository;
  readonly #library: SongSource;
  readonly #failures: PlaylistFailureReporter;
  readonly #log: Logger;
  readonly #messages: PlaylistStoreOptions["messages"];
  #songsLoad = 0;

  constructor({ repository, library, failures, log, messages }: PlaylistStoreOptions) {
    this.#messages = messages;
    this.#repository = repository;
    this.#library = library;
    this.#failures = failures;
    this.#log = log;
  }

  /** Reads the list of playlists again. A failure is logged and leaves the list as it was. */
  async loadPlaylist(): Promise<void> {
    this.#log.info("cargando playlist");
    this.isLoading = true;
    try {
      this.playlists = await this.#repository.listPlaylists();
    } catch (error) {
      this.#log.error("Error al cargar las playlists:", error);
    } finally {
      this.isLoading = false;
    }
  }

  /** Creates a playlist under the trimmed name; a failure is reported. */
  async add(name: string): Promise<void> {
    try {
      const record = await this.#repository.createPlaylist(name.trim());
      if (!record) throw new Error(this.#messages.errorCreatingPlaylist());
      this.playlists.unshift({ id: record.id, name: record.name, songsCount: 0 });
    } catch (error) {
      this.#log.error("Error al crear la playlist:", error);
      this.#failures.reportFailure(error);
    }
  }

  /** Takes the playlist out of the list, then deletes it. A failure is logged only. */
  async delete(playlistId: number): Promise<void> {
    this.playlists = this.playlists.filter((summary) => summary.id !== playlistId);
    try {
      await this.#repository.deletePlaylist(playlistId);
    } catch (error) {
      this.#log.error("Error al eliminar la playlist:", error);
    }
  }

  /** Adds one entry; the count goes up at once. Nothing is written for an unknown playlist. */
  async addSong(playlistId: number, songId: string): Promise<void> {
    const summary = this.#summary(playlistId);
    if (!summary) return;
    summary.songsCount += 1;
    try {
      await this.#repository.addSongToPlaylist(playlistId, songId);
    } catch (error) {
      this.#log.error("Error al agregar la canción a la playlist:", error);
    }
  }

  /** Removes every occurrence of a song; the count goes down by one. */
  async removeSong(playlistId: number, songId: string): Promise<void> {
    const summary = this.#summary(playlistId);
    if (!summary) return;
    // Never below zero: a song can be unmarked after a deletion has already lowered the count.
    summary.songsCount = Math.max(0, summary.songsCount - 1);
    if (this.currentPlaylistId === playlistId) {
      this.currentPlaylistSongs = withoutIds(this.currentPlaylistSongs, [songId]);
    }
    try {
      await this.#repository.removeSongFromPlaylist(playlistId, songId);
    } catch (error) {
      this.#log.error("Error al quitar la canción de la playlist:", error);
    }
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

  /** Removes every occurrence of several songs; the count goes down by the number of ids. */
  async removeManySongs(playlistId: number, songIds: Iterable<string>): Promise<void> {
    const ids = [...songIds];
    if (this.currentPlaylistId === playlistId) {
      this.currentPlaylistSongs = withoutIds(this.currentPlaylistSongs, ids);
    }
    const summary = this.#summary(playlistId);
    if (summary) summary.songsCount = Math.max(0, summary.songsCount - ids.length);
    try {
      await this.#repository.removeSongsFromPlaylist(playlistId, ids);
    } catch (error) {
      this.#log.error("Error al quitar canciones de la playlist:", error);
    }
  }

  /** Adds one entry per id, in order; the count goes up by the number of ids. */
  async addManySongs(playlistId: number, songIds: Iterable<string>): Promise<void> {
    const summary = this.#summary(playlistId);
    if (!summary) return;
    const ids = [...songIds];
    summary.songsCount += ids.length;
    try {
      await this.#repository.addSongsToPlaylist(playlistId, ids);
    } catch (error) {
      this.#log.warn("error al agregar muchas canciones", error);
    }
  }

  /**
   * Leaves each song once in the current playlist, at its first position; the count becomes the
   * number of songs left in view. Only for the current playlist; failures are logged only.
   */
  async deleteDuplicates(playlistId: number): Promise<void> {
    try {
      if (playlistId !== this.currentPlaylistId) throw new Error(NOT_CURRENT_MESSAGE);
      await this.#repository.deleteDuplicateSongs(playlistId);
      // Another playlist may have been opened meanwhile; its songs are not these.
      if (playlistId !== this.currentPlaylistId) return;
      this.currentPlaylistSongs = firstOccurrences(this.currentPlaylistSongs);
      const summary = this.#summary(playlistId);
      if (summary) summary.songsCount = this.currentPlaylistSongs.length;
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

  #summary(playlistId: number): PlaylistSummary | undefined {
    return this.playlists.find((summary) => summary.id === playlistId);
  }
}

import { SvelteSet } from "svelte/reactivity";
import type { Logger } from "../platform/types";
import type { PlaylistRepository } from "./playlist-repository";
import type { PlaylistChange, PlaylistStore } from "./playlist-store.svelte";
import { idsNotIn } from "./song-lists";

export interface FavoritesStoreOptions {
  repository: PlaylistRepository;
  playlists: PlaylistStore;
  log: Logger;
}

/**
 * The songs marked as favourites, in memory for the whole run, so that the full player shows
 * and toggles a song's heart without reading the database. Filled at start-up, then kept in step
 * with every stored change of the favourites playlist, wherever it comes from (the heart, the
 * add-to-playlists dialog, the favourites page, a restore). A mark changes memory at once and is
 * written through the playlist store; a write the database refuses takes the mark back.
 */
export class FavoritesStore {
  /** `id` of the favourites playlist; 0 while not loaded or not found, and then nothing is stored. */
  favoritesId = $state(0);
  readonly songsIds = new SvelteSet<string>();

  readonly #repository: PlaylistRepository;
  readonly #playlists: PlaylistStore;
  readonly #log: Logger;
  /** Set by the first load: the list's reads at start-up come before it and change nothing. */
  #loaded = false;

  constructor({ repository, playlists, log }: FavoritesStoreOptions) {
    this.#repository = repository;
    this.#playlists = playlists;
    this.#log = log;
    playlists.onChange((change) => this.#follow(change));
  }

  /**
   * Reads the favourites playlist and makes the marks what it holds. A failure goes to the caller
   * (the start-up logs it).
   */
  async loadFavoritesInfo(): Promise<void> {
    const favourites = await this.#repository.getFavoritesPlaylist();
    this.#loaded = true;
    if (!favourites) return;
    this.favoritesId = favourites.id;
    const stored = favourites.playlistsSongs.map((entry) => entry.songId);
    for (const id of idsNotIn(this.songsIds, stored)) this.songsIds.delete(id);
    for (const id of stored) this.songsIds.add(id);
  }

  /**
   * Marks a song. Without a favourites playlist (the database could not be opened) nothing could
   * be stored, and the mark is not made.
   */
  async addSong(songId: string): Promise<void> {
    if (this.favoritesId === 0) return;
    this.songsIds.add(songId);
    if (!(await this.#playlists.addSong(this.favoritesId, songId))) this.songsIds.delete(songId);
  }

  async removeSong(songId: string): Promise<void> {
    this.songsIds.delete(songId);
    if (!(await this.#playlists.removeSong(this.favoritesId, songId))) this.songsIds.add(songId);
  }

  /** The heart of the full player: marks or unmarks the song, without waiting for the write. */
  toggleFavorite(songId: string): void {
    if (this.songsIds.has(songId)) void this.removeSong(songId);
    else void this.addSong(songId);
  }

  #follow(change: PlaylistChange): void {
    if (change.kind === "reloaded") {
      if (this.#loaded) {
        this.loadFavoritesInfo().catch((error: unknown) =>
          this.#log.error("error al cargar favoritos", error),
        );
      }
      return;
    }
    if (this.favoritesId === 0 || change.playlistId !== this.favoritesId) return;
    for (const id of change.songIds) {
      if (change.kind === "added") this.songsIds.add(id);
      else this.songsIds.delete(id);
    }
  }
}

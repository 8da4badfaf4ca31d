import { SvelteSet } from "svelte/reactivity";
import type { Logger } from "../platform/types";
import type { PlaylistRepository } from "./playlist-repository";
import type { PlaylistStore } from "./playlist-store.svelte";

export interface FavoritesStoreOptions {
  repository: PlaylistRepository;
  playlists: PlaylistStore;
  log: Logger;
}

/**
 * The songs marked as favourites, in memory for the whole run, so that the full player shows
 * and toggles a song's heart without reading the database. Filled once at start-up; a mark
 * changes memory at once and is written through the playlist store.
 */
export class FavoritesStore {
  /** `id` of the favourites playlist; 0 while not loaded or not found, and then nothing is stored. */
  favoritesId = $state(0);
  readonly songsIds = new SvelteSet<string>();

  readonly #repository: PlaylistRepository;
  readonly #playlists: PlaylistStore;
  readonly #log: Logger;

  constructor({ repository, playlists, log }: FavoritesStoreOptions) {
    this.#repository = repository;
    this.#playlists = playlists;
    this.#log = log;
  }

  /** Reads the favourites playlist. A failure goes to the caller (the start-up logs it). */
  async loadFavoritesInfo(): Promise<void> {
    const favourites = await this.#repository.getFavoritesPlaylist();
    if (!favourites) return;
    this.favoritesId = favourites.id;
    for (const entry of favourites.playlistsSongs) this.songsIds.add(entry.songId);
  }

  async addSong(songId: string): Promise<void> {
    this.songsIds.add(songId);
    try {
      await this.#playlists.addSong(this.favoritesId, songId);
    } catch (error) {
      this.#log.error("Error al agregar a favoritos:", error);
    }
  }

  async removeSong(songId: string): Promise<void> {
    this.songsIds.delete(songId);
    try {
      await this.#playlists.removeSong(this.favoritesId, songId);
    } catch (error) {
      this.#log.error("Error al quitar de favoritos:", error);
    }
  }

  /** The heart of the full player: marks or unmarks the song, without waiting for the write. */
  toggleFavorite(songId: string): void {
    if (this.songsIds.has(songId)) void this.removeSong(songId);
    else void this.addSong(songId);
  }
}

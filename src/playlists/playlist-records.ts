/** A row of `playlists`. */
export interface PlaylistRecord {
  id: number;
  name: string;
  /** SQLite's CURRENT_TIMESTAMP text of the insert (UTC); nothing in the app reads it. */
  dateCreated?: string;
}

/** A row of `playlists_songs`: one occurrence of one song in one playlist. */
export interface PlaylistEntry {
  id: number;
  playlistId: number;
  songId: string;
}

/** A playlist read with its entries, in ascending entry `id` (the order they were added). */
export interface PlaylistWithSongs extends PlaylistRecord {
  playlistsSongs: PlaylistEntry[];
}

/** A playlist with the number of its entries, every occurrence of a song counted. */
export interface PlaylistSummary {
  id: number;
  name: string;
  songsCount: number;
}

/**
 * The longest playlist name, in UTF-16 units: creating a playlist matches the names taken with
 * SQLite's LIKE, whose pattern may hold at most 50,000 bytes, and a unit takes at most 3 bytes of
 * UTF-8. The create form shows the limit; the store and the restore refuse longer names.
 */
export const MAX_PLAYLIST_NAME_LENGTH = 16_000;

/** The stored name of the built-in favourites playlist; screens show "Favorites" instead. */
export const FAVORITES_NAME = "favoritos";

/**
 * The names a new playlist may not take, compared in lower case: the stored name of the
 * favourites, and the name they are shown under in English (in Spanish it is the stored name).
 */
const RESERVED_NAMES = new Set([FAVORITES_NAME, "favorites"]);

/** Whether `name` is, in any case, a name the favourites go by. */
export function isReservedName(name: string): boolean {
  return RESERVED_NAMES.has(name.toLowerCase());
}

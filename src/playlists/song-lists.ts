import type { Song } from "../records/song";
import type { PlaylistEntry } from "./playlist-records";

/**
 * The songs that the entries name, in entry order, looked up in `library` through one table
 * from id to song; entries of songs the library does not hold are skipped, and a song with two
 * entries comes twice, as the same record.
 */
export function resolveEntries(
  library: readonly Song[],
  entries: readonly PlaylistEntry[],
): Song[] {
  if (entries.length === 0) return [];
  const byId = new Map<string, Song>();
  for (const song of library) if (!byId.has(song.id)) byId.set(song.id, song);
  const songs: Song[] = [];
  for (const entry of entries) {
    const song = byId.get(entry.songId);
    if (song) songs.push(song);
  }
  return songs;
}

/** The songs whose id is not among `ids`, in order. */
export function withoutIds(songs: readonly Song[], ids: Iterable<string>): Song[] {
  const removed = new Set(ids);
  return songs.filter((song) => !removed.has(song.id));
}

/** The first occurrence of each song, in order. */
export function firstOccurrences(songs: readonly Song[]): Song[] {
  const seen = new Set<string>();
  return songs.filter((song) => {
    if (seen.has(song.id)) return false;
    seen.add(song.id);
    return true;
  });
}

/** Each id once, in the order of its first occurrence. */
export function uniqueIds(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

/** The ids of `current` that are not among `kept`. */
export function idsNotIn(current: Iterable<string>, kept: Iterable<string>): string[] {
  const keep = new Set(kept);
  return [...current].filter((id) => !keep.has(id));
}

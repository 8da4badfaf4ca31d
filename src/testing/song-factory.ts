import type { MemoryDataDirectory } from "../platform/testing/memory-files";
import { LIBRARY_CACHE_FILE, LIBRARY_CACHE_TIMESTAMP_FILE } from "../library/library-cache";
import type { Song } from "../records/song";

let next = 1;

/** A song record for tests: a fresh `id` and `uri` unless given. */
export function makeSong(fields: Partial<Song> = {}): Song {
  const id = fields.id ?? String(next++);
  return { id, uri: `/music/${id}.mp3`, title: `Song ${id}`, ...fields };
}

/** `count` songs as the media store lists them: newest first, ids "s<start>"… */
export function deviceSongs(count: number, start = 0): Song[] {
  return Array.from({ length: count }, (_, i) =>
    makeSong({ id: `s${start + i}`, title: `T${start + i}`, dateAdded: 1_000_000 - start - i }),
  );
}

/** Writes a library cache of `songs`, saved at `savedAt`, into a test data directory. */
export function seedCache(
  directory: MemoryDataDirectory,
  songs: Song[],
  savedAt: number | string,
): void {
  directory.files.set(LIBRARY_CACHE_FILE, JSON.stringify(songs));
  directory.files.set(LIBRARY_CACHE_TIMESTAMP_FILE, String(savedAt));
}

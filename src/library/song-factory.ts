import type { Song } from "./song";

let next = 1;

/** A song record for tests: a fresh `id` and `uri` unless given. */
export function makeSong(fields: Partial<Song> = {}): Song {
  const id = fields.id ?? String(next++);
  return { id, uri: `/music/${id}.mp3`, title: `Song ${id}`, ...fields };
}

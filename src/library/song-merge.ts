import type { Comparator } from "./sort";
import type { Song } from "../records/song";

/** What is known of a held list, so that merging a page need not re-sort or re-scan it. */
export interface HeldList {
  readonly songs: readonly Song[];
  /** The ids of `songs` when they are known to be unique; `null` when unknown. */
  ids: Set<string> | null;
  /** The comparison `songs` is known to be sorted by; `null` when unknown. */
  orderedBy: Comparator | null;
}

export interface Merged extends HeldList {
  ids: Set<string>;
  orderedBy: Comparator;
  /** Songs of the page that were not held before. */
  gained: number;
}

/** The first record of each id, in list order. */
export function withoutDuplicates(songs: readonly Song[]): { songs: Song[]; ids: Set<string> } {
  const ids = new Set<string>();
  const unique: Song[] = [];
  for (const song of songs) {
    if (ids.has(song.id)) continue;
    ids.add(song.id);
    unique.push(song);
  }
  return { songs: unique, ids };
}

function isOrdered(songs: readonly Song[], compare: Comparator): boolean {
  for (let i = 1; i < songs.length; i++) {
    if (compare(songs[i - 1], songs[i]) > 0) return false;
  }
  return true;
}

/**
 * The library's merge step: `page` appended to the held songs, only the first record of each id
 * kept (a held song wins over a newly read one), the whole stably sorted by `compare`.
 *
 * The result equals that stable sort of the whole list, but costs one sort of the page and a
 * short search per new song when the held list is known to be sorted and unique: ties keep held
 * songs first and the page's songs in page order, exactly as the stable sort of the appended list
 * would.
 * The held id set is taken over by the result; the held list itself is never changed.
 */
export function mergePage(held: HeldList, page: readonly Song[], compare: Comparator): Merged {
  let songs = held.songs;
  let ids = held.ids;
  if (!ids) {
    const unique = withoutDuplicates(songs);
    if (unique.songs.length !== songs.length) songs = unique.songs;
    ids = unique.ids;
  }
  if (held.orderedBy !== compare && !isOrdered(songs, compare)) songs = [...songs].sort(compare);

  const fresh: Song[] = [];
  for (const song of page) {
    if (ids.has(song.id)) continue;
    ids.add(song.id);
    fresh.push(song);
  }
  if (fresh.length === 0) {
    return { songs, ids, orderedBy: compare, gained: 0 };
  }
  fresh.sort(compare);

  // Each new song goes after every held song that does not sort strictly after it. The page is
  // sorted, so each place lies at or after the previous one: gallop from there (probes 1, 3, 7…
  // songs ahead), then search that stretch in halves. A linear merge would compare every held
  // neighbour instead (long shared prefixes, the slow case of collation).
  const merged = new Array<Song>(songs.length + fresh.length);
  let k = 0;
  let from = 0;
  for (const song of fresh) {
    let lo = from;
    let hi = songs.length;
    for (let ahead = 0; from + ahead < songs.length; ahead = ahead * 2 + 1) {
      if (compare(song, songs[from + ahead]) < 0) {
        hi = from + ahead;
        break;
      }
      lo = from + ahead + 1;
    }
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(song, songs[mid]) < 0) hi = mid;
      else lo = mid + 1;
    }
    while (from < lo) merged[k++] = songs[from++];
    merged[k++] = song;
  }
  while (from < songs.length) merged[k++] = songs[from++];
  return { songs: merged, ids, orderedBy: compare, gained: fresh.length };
}

// Library figures at 50,000 songs: reading the cache, merging a page, searching, deriving albums
// and artists, re-sorting, and text collation in Chromium. Each is printed in milliseconds (the
// median of several runs) beside the bare cost of the same work done the plain way.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { register } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Song } from "../src/library/song";
import { median } from "./figures";

// The hooks have to be registered before any module that needs them loads. Static imports are
// evaluated before this call, so the app's modules come in below through `await import`; turned
// into static imports they would load without the hooks. The `Song` import above is only a type
// and vanishes at run time.
register("./svelte-hooks.mjs", import.meta.url);

const { launchBrowser } = await import("../e2e/support/browser");
const { AlbumStore } = await import("../src/library/album-store.svelte");
const { ArtistStore } = await import("../src/library/artist-store.svelte");
const { BibliotecaStore } = await import("../src/library/biblioteca-store.svelte");
const { DeviceMediaService } = await import("../src/library/device-media-service");
const { LibraryCache, LIBRARY_CACHE_FILE } = await import("../src/library/library-cache");
const { displayAlbum, displayArtist, displayTitle } = await import("../src/library/song");
const { createMessages } = await import("../src/l10n/messages");
const messages = createMessages(() => "en");
const { mergePage } = await import("../src/library/song-merge");
const { sortComparators, stableSorted } = await import("../src/library/sort");
const { createTestPlatform } = await import("../src/platform/testing/test-platform");
const { FileNotFoundError } = await import("../src/platform/types");

const SONGS = 50_000;
const PAGE = 1_500;

// Synthetic songs shaped like the bridge's records: every field, realistic lengths, shared
// artists and albums, a few accents.
const words = ["Blue", "Moon", "Canción", "Río", "Night", "Éxito", "Sol", "Luz", "Road", "Fire"];
/**
 * The pick depends on its arguments alone, so every run measures the same library. For example
 * `pick(1, 1)` is 112,648 % 10 = 8, "Road".
 */
const pick = (n: number, k: number) => words[(n * 7919 + k * 104_729) % words.length];
/**
 * Song 25 falls in album 2 (25 / 12 rounded down) as track 2. `dateAdded` drops a minute per
 * index, so the array runs newest first, while `dateModified` rises. Every 17th song gets a
 * "feat." artist, but its `albumArtist` and folder keep the plain one.
 */
function syntheticSong(i: number): Song {
  // Albums of 12 songs, artists with about 5 albums each.
  const albumIndex = Math.floor(i / 12);
  // 50,000 songs make 4,167 albums, which wrap around 900 artists: albums 0, 900, 1800, 2700 and
  // 3600 share artist 0. Artists 0 to 566 get five albums and the others four.
  const artistIndex = albumIndex % 900;
  // The number at the end keeps names distinct, since the ten words alone repeat quickly.
  const artist = `${pick(artistIndex, 1)} ${pick(artistIndex, 2)} ${artistIndex}`;
  const album = `${pick(albumIndex, 3)} ${pick(albumIndex, 4)} ${albumIndex}`;
  return {
    id: String(100_000 + i),
    uri: `/home/listener/Music/${artist}/${album}/${String(i % 12).padStart(2, "0")} ${pick(i, 5)} ${pick(i, 6)}.mp3`,
    title: `${pick(i, 5)} ${pick(i, 6)} ${i}`,
    displayName: `${String(i % 12).padStart(2, "0")} ${pick(i, 5)} ${pick(i, 6)}.mp3`,
    artist: i % 17 === 0 ? `${artist} feat. ${pick(i, 7)} ${i % 300}` : artist,
    album,
    albumArtUri:
      albumIndex % 5 === 0 ? undefined : `lirra-art:${albumIndex.toString(16).padStart(8, "0")}`,
    duration: 90_000 + ((i * 7_331) % 300_000),
    dateAdded: 1_700_000_000_000 - i * 60_000,
    dateModified: 1_690_000_000_000 + i * 1_000,
    albumArtist: artist,
    composer: `${pick(i, 8)} ${pick(i, 9)}`,
    genre: ["Rock", "Pop", "Jazz", "Cumbia", "Electrónica"][i % 5],
    year: 1970 + (i % 55),
    track: 1 + (i % 12),
    mimeType: "audio/mpeg",
    size: 3_000_000 + ((i * 9_973) % 9_000_000),
    bitrate: 320_000,
    sampleRate: 44_100,
    channels: 2,
    isExternal: false,
  };
}
const songs = Array.from({ length: SONGS }, (_, i) => syntheticSong(i));

async function time(runs: number, work: () => unknown): Promise<number> {
  return timeWith(runs, () => undefined, work);
}

/** Like `time`, with an untimed `setup` before each run giving the run its input. */
async function timeWith<T>(
  runs: number,
  setup: () => T,
  work: (input: T) => unknown,
): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const input = setup();
    const started = performance.now();
    // The await lets one helper time both plain and async work. A promise returned by `work` is
    // timed until it settles, and a rejection ends the benchmark.
    await work(input);
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const rows: [string, string, string][] = [];
/**
 * The ratio is the measured time over the bare one, so 30 ms beside a bare 20 ms prints "1.50x"
 * and anything above 1 is slower than the plain way. Rows are only collected here, because the
 * column widths depend on all of them.
 */
function report(what: string, ms: number, bare?: { label: string; ms: number }): void {
  rows.push([
    what,
    `${ms.toFixed(2)} ms`,
    bare ? `${(ms / bare.ms).toFixed(2)}x ${bare.label} (${bare.ms.toFixed(2)} ms)` : "",
  ]);
}

/**
 * Each store gets a platform and a cache of its own, so nothing one measurement does to its store
 * carries over to the next; only `messages` is shared.
 */
function newStore() {
  const platform = createTestPlatform();
  const cache = new LibraryCache(platform.dataDirectory, platform.log);
  return new BibliotecaStore(new DeviceMediaService(platform), cache, platform.log, messages);
}

// 1. Reading and parsing the cache file from disk.
const dir = await mkdtemp(join(tmpdir(), "lirra-bench-"));
try {
  const text = JSON.stringify(songs);
  await writeFile(join(dir, LIBRARY_CACHE_FILE), text);
  const files = {
    readText: (name: string) =>
      readFile(join(dir, name), "utf8").catch((error: NodeJS.ErrnoException) => {
        // Only a missing file is turned into the platform's own error; other read failures pass
        // through unchanged.
        throw error.code === "ENOENT" ? new FileNotFoundError(name) : error;
      }),
    writeText: (name: string, value: string) => writeFile(join(dir, name), value),
  };
  const cache = new LibraryCache(files, createTestPlatform().log);
  const bare = await time(7, async () =>
    JSON.parse(await readFile(join(dir, LIBRARY_CACHE_FILE), "utf8")),
  );
  const read = await time(7, () => cache.readLibraryCache());
  report(`read the cache (${(text.length / 1e6).toFixed(1)} MB)`, read, {
    label: "of read + JSON.parse",
    ms: bare,
  });
} finally {
  await rm(dir, { recursive: true, force: true });
}

// 2. Merging one page into the rest, for a number and a text sort key.
const resortBare = await time(5, () => stableSorted(songs, sortComparators.titleAsc));
for (const key of ["dateDesc", "titleAsc"] as const) {
  const compare = sortComparators[key];
  // The page is the first 1,500 songs and `held` the 48,500 after them, so no id is in both and
  // the merge has only insertions to make, no replacements.
  const held = stableSorted(songs.slice(PAGE), compare);
  const page = songs.slice(0, PAGE);
  const heldIds = () => new Set(held.map((s) => s.id));
  // The store keeps the id set of its list; each run gets a fresh copy, built untimed.
  const known = await timeWith(15, heldIds, (ids) =>
    mergePage({ songs: held, ids, orderedBy: compare }, page, compare),
  );
  // The baseline sorts the same 50,000 songs the merge ends up with, and its time includes joining
  // the two arrays.
  const full = await time(5, () => stableSorted([...held, ...page], compare));
  report(`merge ${PAGE} into ${held.length}, ${key}, order known`, known, {
    label: "of a full stable re-sort",
    ms: full,
  });
  // With both nulls `mergePage` is told neither the ids nor the order, so whatever it does to find
  // them out counts in the time.
  const unknown = await time(5, () =>
    mergePage({ songs: held, ids: null, orderedBy: null }, page, compare),
  );
  report(`  same, order and ids unknown (cache put in sorted)`, unknown, {
    label: "of a full stable re-sort",
    ms: full,
  });
  // A list out of order: every other song swapped with its neighbour.
  const shuffled = held.map((_, i) => held[i % 2 === 0 ? Math.min(i + 1, held.length - 1) : i - 1]);
  // Indexes 0, 1, 2, 3 hold songs 1, 0, 3, 2, so every song is still there once. The `Math.min`
  // above matters only for an odd length, where the last song stays in place.
  const fallback = await time(3, () =>
    mergePage({ songs: shuffled, ids: null, orderedBy: null }, page, compare),
  );
  report(`  same, list not in order (falls back to a full sort)`, fallback, {
    label: "of a full stable re-sort",
    ms: full,
  });
}

// 3. Search for a two-letter query.
const store = newStore();
store.songs = songs;
const bareSearch = await time(5, () =>
  songs.filter(
    (s) =>
      displayTitle(s, messages).toLowerCase().includes("ri") ||
      displayArtist(s, messages).toLowerCase().includes("ri") ||
      displayAlbum(s, messages).toLowerCase().includes("ri"),
  ),
);
/**
 * One run only, and before any other search on this store: a second run would find the texts
 * already computed.
 */
const firstSearch = await time(1, () => store.search("ri"));
const search = await time(21, () => store.search("an"));
report(`search "an" (${store.search("an").length} hits)`, search, {
  label: "of lower-casing every song per keystroke",
  ms: bareSearch,
});
report(`  first search, computing every song's texts once`, firstSearch, {
  label: "of lower-casing every song per keystroke",
  ms: bareSearch,
});

// 4. Albums and artists: derived once per change of the songs or the sort key, when read.
const albums = new AlbumStore(store, messages);
const artists = new ArtistStore(store, albums, messages);
/**
 * A single pass that counts songs per album and artist, with no sorting and no album or artist
 * objects built.
 */
const bareGroup = await time(5, () => {
  const groups = new Map<string, number>();
  for (const s of songs)
    groups.set(`${s.album}||${s.artist}`, (groups.get(`${s.album}||${s.artist}`) ?? 0) + 1);
  return groups;
});
/**
 * These stores are new, but the song objects are the same ones `store` holds. The first read
 * therefore has to be timed before the loops below derive from those songs.
 */
const coldStore = newStore();
coldStore.songs = songs;
const coldAlbums = new AlbumStore(coldStore, messages);
const coldArtists = new ArtistStore(coldStore, coldAlbums, messages);
const firstDerive = await time(1, () => coldAlbums.albums.length + coldArtists.artists.length);
let albumCount = 0;
const deriveAlbums = await time(5, () => {
  // A new array with the same songs counts as a change, so each run derives again instead of
  // reading the last result. Copying the 50,000 references is part of the time.
  store.songs = [...songs];
  albumCount = albums.albums.length;
});
let artistCount = 0;
const deriveArtists = await time(5, () => {
  store.songs = [...songs];
  artistCount = artists.artists.length;
});
/**
 * The last assignment above may leave the albums still to be derived, which the first run would
 * then pay for; the median of 21 runs leaves that out.
 */
const reread = await time(21, () => albums.albums.length + artists.artists.length);
report(`derive ${albumCount} albums after a change`, deriveAlbums, {
  label: "of a bare grouping pass",
  ms: bareGroup,
});
report(`derive ${artistCount} artists after a change`, deriveArtists, {
  label: "of a bare grouping pass",
  ms: bareGroup,
});
report(`  both, the first time (each song's keys computed once)`, firstDerive);
report(`  both read again without a change`, reread);

// 5. A full re-sort by title.
const resort = await time(5, () => {
  // A new store per run makes each sort start from the same unsorted list; building it is included
  // in the time.
  const s = newStore();
  s.songs = songs;
  s.sort("titleAsc");
});
const bareTitles = songs.map((s) => s.title as string);
/**
 * `sort` works in place, so each run sorts a copy; otherwise the later runs would get titles
 * already in order.
 */
const bareStrings = await time(5, () => [...bareTitles].sort((a, b) => a.localeCompare(b)));
report(`full re-sort by title`, resort, { label: "of sorting the bare titles", ms: bareStrings });
// Measured back in section 2, over the same songs and the same sort key.
report(`  (the table's stable sort of the records)`, resortBare);

// 6. Collation in Chromium: localeCompare against a cached Intl.Collator.
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // Passed as text: the bundler's helpers do not exist in the page.
  const figures = await page.evaluate<{
    localeCompare: number;
    collator: number;
    same: boolean;
    locale: string;
  }>(`(() => {
    const titles = ${JSON.stringify(bareTitles)};
    const collator = new Intl.Collator();
    const time = (f) => { const t = performance.now(); f(); return performance.now() - t; };
    const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const lc = [], co = [];
    let same = true;
    for (let round = 0; round < 7; round++) {
      let a, b;
      lc.push(time(() => { a = [...titles].sort((x, y) => x.localeCompare(y)); }));
      co.push(time(() => { b = [...titles].sort((x, y) => collator.compare(x, y)); }));
      same = same && a.every((v, i) => v === b[i]);
    }
    return { localeCompare: median(lc), collator: median(co), same, locale: collator.resolvedOptions().locale };
  })()`);
  // Here `localeCompare` is the measured side and the collator the bare one, so a ratio above 1
  // means the cached collator is faster.
  report(
    `Chromium sort of ${SONGS} titles, localeCompare (${figures.locale})`,
    figures.localeCompare,
    { label: "of a cached Intl.Collator", ms: figures.collator },
  );
  // Pushed directly because it is an answer, not a time. "yes" needs both sorts to agree at every
  // position in all seven rounds.
  rows.push(["  same order", figures.same ? "yes" : "NO", ""]);
} finally {
  await browser.close();
}

const width = Math.max(...rows.map((r) => r[0].length));
const width2 = Math.max(...rows.map((r) => r[1].length));
// Names are padded on the right and times on the left, which lines the decimal points up.
for (const [what, ms, ratio] of rows)
  console.log(`${what.padEnd(width)}  ${ms.padStart(width2)}  ${ratio}`);

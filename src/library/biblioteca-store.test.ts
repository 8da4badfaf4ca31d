/*
 * Drives a BibliotecaStore through loading, refreshing, disposal, sorting and searching, against
 * an in-memory platform and a clock that moves only when a test says so. Songs flow from the
 * platform's media store through DeviceMediaService into the store page by page, while a
 * LibraryCache on the same data directory decides whether a scan is needed. Tests read the outcome
 * from the store's fields and from what the platform recorded: queries, writes and log lines.
 * Since pauses between pages are timers, a test starts a load, advances the clock and only then
 * awaits the promise; awaiting first would hang at a pause.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DrivenFrames } from "../platform/testing/driven-scheduling";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test-platform";
import { MediaUnavailableError } from "../platform/types";
import { BibliotecaStore } from "./biblioteca-store.svelte";
import { DeviceMediaService } from "./device-media-service";
import {
  LIBRARY_CACHE_FILE as LIST,
  LIBRARY_CACHE_TIMESTAMP_FILE as STAMP,
  LibraryCache,
} from "./library-cache";
import { deviceSongs, makeSong, seedCache } from "../testing/song-factory";
import { testMessages } from "../testing/test-messages";

/**
 * Milliseconds since the epoch at which the fake clock starts. Cache ages are written relative to
 * it, so NOW - 25 * HOUR is a cache 25 hours old.
 */
const NOW = 1_750_000_000_000;
const HOUR = 3_600_000;

/**
 * Rebuilt before each test, so recorded queries, files and injected failures do not carry over. A
 * test that replaces the store keeps using this platform and cache.
 */
let platform: TestPlatform;
let cache: LibraryCache;
let store: BibliotecaStore;

/** Runs `load` to its end, through the pauses between pages. */
async function loadFully(force = false): Promise<boolean> {
  // Not awaited here, because the pauses inside the load end only when the next line fires their
  // timers.
  const done = store.load(force);
  await vi.runAllTimersAsync();
  return done;
}

beforeEach(() => {
  // Comes first so that the platform, cache and store are created under the fake clock and their
  // first reading of the time is NOW.
  vi.useFakeTimers({ now: NOW });
  platform = createTestPlatform();
  cache = new LibraryCache(platform.dataDirectory, platform.log);
  store = new BibliotecaStore(
    new DeviceMediaService(platform),
    cache,
    platform.log,
    testMessages(),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe("load", () => {
  it("scans 3200 songs in pages of 1500, 1500 and 200 and stops at the empty fourth", async () => {
    platform.mediaStore.songs = deviceSongs(3200);
    expect(await loadFully()).toBe(true);
    // The offset advances by the songs received, not by the page size: 3000 plus the short page of
    // 200 gives 3200. A short page does not end this scan; the empty answer at 3200 does.
    expect(platform.mediaStore.queries).toEqual([
      { limit: 1500 },
      { limit: 1500, offset: 1500 },
      { limit: 1500, offset: 3000 },
      { limit: 1500, offset: 3200 },
    ]);
    expect(store.songCount).toBe(3200);
    expect(store.loaded).toBe(true);
    expect(store.loading).toBe(false);
    // Nothing is written by the store itself: start-up saves after a scan.
    expect(platform.dataDirectory.writes).toEqual([]);
  });

  it("shows the list after the first page and pauses 1200 ms after each later page", async () => {
    platform.mediaStore.songs = deviceSongs(4600);
    const done = store.load();
    expect(store.loading).toBe(true);
    // Advancing by 0 lets promise callbacks run without moving the clock. The first two pages need
    // no pause between them, so 3000 songs are in already and loading is false while the scan goes
    // on behind the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.loading).toBe(false);
    expect(store.loaded).toBe(true);
    expect(store.songCount).toBe(3000);
    // The third page is asked for only when the whole pause is over: still two queries at 1199 ms,
    // then 4500 songs at 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(platform.mediaStore.queries).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.songCount).toBe(4500);
    await vi.runAllTimersAsync();
    await done;
  });

  it("uses a fresh cache without querying the media store", async () => {
    // The cache is ten minutes old and holds three songs while the device has five, so the source
    // used shows in the count. The load resolves to false because no scan ran.
    seedCache(platform.dataDirectory, deviceSongs(3), NOW - 10 * 60_000);
    platform.mediaStore.songs = deviceSongs(5);
    expect(await loadFully()).toBe(false);
    expect(store.songs.map((s) => s.id)).toEqual(["s0", "s1", "s2"]);
    expect(platform.mediaStore.queries).toEqual([]);
    expect(store.loaded).toBe(true);
  });

  it("keeps the songs start-up put in and drops duplicates only when it reads the cache", async () => {
    const [a, b] = deviceSongs(2);
    seedCache(platform.dataDirectory, [a, b, a], NOW - HOUR);
    // A list already in the store wins over a fresh cache and is left untouched, repeated song
    // included. The second store starts empty, reads s0, s1, s0 from the same cache and keeps s0
    // and s1.
    store.songs = [b, b];
    await loadFully();
    expect(store.songs).toEqual([b, b]);

    const other = new BibliotecaStore(
      new DeviceMediaService(platform),
      cache,
      platform.log,
      testMessages(),
    );
    const done = other.load();
    await vi.runAllTimersAsync();
    await done;
    expect(other.songs.map((s) => s.id)).toEqual(["s0", "s1"]);
  });

  it.each([
    ["missing", undefined],
    ["corrupt", "[{"],
    ["not a list", "{}"],
    // A list that holds no usable song is no cache either: it would show nothing for a day.
    ["an empty list", "[]"],
    ["a list without a song", "[1,2,3]"],
    ["deeply nested lists", "[".repeat(100_000) + "]".repeat(100_000)],
  ])("scans when the timestamp is fresh but the cache file is %s", async (_, text) => {
    // The timestamp is written by hand because the two files are judged separately: a fresh stamp
    // must not stop the scan when the list beside it yields no song. The deeply nested case is
    // valid JSON, but its only element is another list.
    platform.dataDirectory.files.set(STAMP, String(NOW - HOUR));
    if (text !== undefined) platform.dataDirectory.files.set(LIST, text);
    platform.mediaStore.songs = deviceSongs(2);
    expect(await loadFully()).toBe(true);
    expect(store.songCount).toBe(2);
  });

  it("adds the 10 new songs to a stale cache of 1500 and stops at the page that gains none", async () => {
    // The cache holds s10 to s1509 and the device s0 to s1509. The first page brings s0 to s9 as
    // new; the second brings ten songs already held, and that ends the scan without a third query.
    const cached = deviceSongs(1500, 10);
    seedCache(platform.dataDirectory, cached, NOW - 25 * HOUR);
    store.songs = cached;
    platform.mediaStore.songs = deviceSongs(1510);
    expect(await loadFully()).toBe(true);
    expect(store.songCount).toBe(1510);
    expect(platform.mediaStore.queries).toHaveLength(2);
  });

  it("stops at the second page when the stale cache fills the first two exactly", async () => {
    // Neither page adds a song, yet the second is still asked for: a lack of new songs ends the
    // scan from the second page on, not at the first. The count therefore stays at 3000 although
    // the device has 4000.
    const cached = deviceSongs(3000);
    store.songs = cached;
    platform.mediaStore.songs = deviceSongs(4000);
    expect(await loadFully()).toBe(true);
    expect(store.songCount).toBe(3000);
    expect(platform.mediaStore.queries.map((q) => q.offset)).toEqual([undefined, 1500]);
  });

  it("keeps only the first of two records with the same id in one page", async () => {
    platform.mediaStore.songs = [
      makeSong({ id: "1", title: "First" }),
      makeSong({ id: "1", title: "Second" }),
    ];
    await loadFully();
    expect(store.songs.map((s) => s.title)).toEqual(["First"]);
  });

  it("fills in a missing dateModified with the time of the scan", async () => {
    // The clock has not moved when the first page is merged, so the missing value becomes exactly
    // NOW, while the given 5 is kept.
    platform.mediaStore.songs = [makeSong({ id: "1" }), makeSong({ id: "2", dateModified: 5 })];
    await loadFully();
    expect(store.songs.map((s) => s.dateModified)).toEqual([NOW, 5]);
  });

  it("runs one load at a time", async () => {
    platform.mediaStore.songs = deviceSongs(2);
    const first = store.load();
    // A call during a running load resolves to false at once and sends no query, which is why it
    // can be awaited without advancing the clock.
    expect(await store.load()).toBe(false);
    await vi.runAllTimersAsync();
    expect(await first).toBe(true);
    // After a completed load even a forced one does nothing: the two queries counted below both
    // belong to the first scan. Scanning again goes through refresh, which empties the list first.
    expect(await store.load(true)).toBe(false);
    expect(platform.mediaStore.queries).toHaveLength(2);
  });

  it("sorts every merged page with the current sort", async () => {
    // Titles are compared without regard to case. Plain character order would put "C" before "a"
    // and "b".
    platform.mediaStore.songs = [
      makeSong({ id: "1", title: "b" }),
      makeSong({ id: "2", title: "C" }),
      makeSong({ id: "3", title: "a" }),
    ];
    await loadFully();
    expect(store.songs.map((s) => s.title)).toEqual(["a", "b", "C"]);
  });

  it("starts the thumbnail pass after the first page, without waiting for it", async () => {
    let seen = -1;
    const pass = vi.fn((s: BibliotecaStore) => {
      seen = s.songCount;
      // This promise never settles, so a load that awaited the pass would never finish. The count
      // noted at the call is 1500 of 1600, which shows the pass starts before the second page is
      // merged.
      return new Promise<void>(() => {});
    });
    store = new BibliotecaStore(
      new DeviceMediaService(platform),
      cache,
      platform.log,
      testMessages(),
      {
        thumbnailPass: pass,
      },
    );
    platform.mediaStore.songs = deviceSongs(1600);
    expect(await loadFully()).toBe(true);
    expect(pass).toHaveBeenCalledOnce();
    expect(seen).toBe(1500);
  });
});

describe("pages paced by the interface", () => {
  let frames: DrivenFrames;

  beforeEach(() => {
    frames = new DrivenFrames();
    // Replaces the store built by the outer beforeEach, which runs first. With betweenPages given,
    // a later page waits for frames.frame() instead of the 1200 ms timer.
    store = new BibliotecaStore(
      new DeviceMediaService(platform),
      cache,
      platform.log,
      testMessages(),
      {
        betweenPages: frames.yieldToInterface,
      },
    );
  });

  it("merges each later page once the interface has drawn a frame, asking for two meanwhile", async () => {
    platform.mediaStore.songs = deviceSongs(4600);
    const done = store.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.songCount).toBe(3000);
    expect(store.readingPages).toBe(true);
    expect(frames.waiting).toBe(1);
    // The next two pages are asked for at once, but however long the interface takes to draw,
    // they wait for the frame.
    await vi.advanceTimersByTimeAsync(60_000);
    // The pages at 3000 and 4500 are both in flight, but a minute of clock time merges neither,
    // since only a drawn frame counts here.
    expect(platform.mediaStore.queries.map((q) => q.offset)).toEqual([undefined, 1500, 3000, 4500]);
    expect(store.songCount).toBe(3000);

    // The first frame merges the page at 3000 and gives 4500 songs; the second merges the 100
    // songs at 4500 and gives 4600. The offsets asked for next are then recounted from 4600, hence
    // 4600 and 6100.
    for (const expected of [4500, 4600]) {
      frames.frame();
      await vi.advanceTimersByTimeAsync(0);
      expect(store.songCount).toBe(expected);
    }
    // This frame lets the load take the empty page at 4600, which ends it.
    frames.frame();
    expect(await done).toBe(true);
    // The short page at 4500 ends where the next begins: the page guessed at 6000 is dropped.
    expect(platform.mediaStore.queries.map((q) => q.offset)).toEqual([
      undefined,
      1500,
      3000,
      4500,
      6000,
      4600,
      6100,
    ]);
    expect(store.songCount).toBe(4600);
    expect(store.readingPages).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks for no page beyond one that brings nothing new", async () => {
    const held = deviceSongs(3000);
    store.songs = held;
    // Ten unknown songs come first, so page one holds those and 1490 known ones, and page two
    // holds only known ones. The load ends there without a frame, and the two queries show that
    // nothing was asked for ahead of that verdict.
    platform.mediaStore.songs = [...deviceSongs(10, 9000), ...held];
    const done = store.load(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe(true);
    expect(platform.mediaStore.queries.map((q) => q.offset)).toEqual([undefined, 1500]);
  });

  it("keeps the songs read when the page asked for ahead fails", async () => {
    platform.mediaStore.songs = deviceSongs(4600);
    // Bound before the method is replaced, so the other pages still reach the original with the
    // right `this`.
    const query = platform.mediaStore.queryAudio.bind(platform.mediaStore);
    platform.mediaStore.queryAudio = (page) =>
      page.offset === 3000 ? Promise.reject(new Error("gone")) : query(page);
    const done = store.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.songCount).toBe(3000);
    // The page at 3000 has already been rejected while the load waits. The failure is dealt with
    // once the frame arrives: it is logged and the load still resolves.
    frames.frame();
    await done;
    expect(store.songCount).toBe(3000);
    expect(platform.log.has("Error en carga en segundo plano:")).toBe(true);
  });

  it("merges no further page once disposed while it waits for a frame", async () => {
    platform.mediaStore.songs = deviceSongs(4600);
    const done = store.load();
    await vi.advanceTimersByTimeAsync(0);
    // Two pages are merged and two more are in flight at this point. The frame that follows wakes
    // the load, which must notice the disposal before merging.
    store.dispose();
    frames.frame();
    await done;
    // The pages asked for ahead are dropped.
    expect(platform.mediaStore.queries).toHaveLength(4);
    expect(store.songCount).toBe(3000);
  });
});

describe("load failures", () => {
  it("sets error from a failing first page, leaves loaded false and writes nothing", async () => {
    platform.mediaStore.failures.queryAudio = new Error("Media store offline");
    expect(await loadFully()).toBe(false);
    expect(store.error).toBe("Media store offline");
    // A failed first page leaves loaded false, unlike a failure on a later page, where the load
    // resolves to true and error stays null.
    expect(store.loaded).toBe(false);
    expect(store.loading).toBe(false);
    expect(platform.log.has("BibliotecaStore:")).toBe(true);
    expect(platform.dataDirectory.writes).toEqual([]);
  });

  it.each([
    ["a failure without a message", "boom"],
    ["an error with an empty message", new Error("")],
  ])("shows the fixed text for %s", async (_, failure) => {
    // A rejection need not be an Error: "boom" is a bare string and has no message to show. The
    // cast only satisfies the type checker.
    platform.mediaStore.queryAudio = () => Promise.reject(failure as Error);
    await loadFully();
    expect(store.error).toBe("Error cargando biblioteca");
  });

  it("keeps the songs read so far when a later page fails", async () => {
    platform.mediaStore.songs = deviceSongs(3200);
    platform.mediaStore.failOnPage.set(1500, new Error("lost"));
    expect(await loadFully()).toBe(true);
    expect(store.songCount).toBe(1500);
    expect(store.error).toBeNull();
    expect(platform.log.has("Error en carga en segundo plano:")).toBe(true);
  });

  it("keeps the cached songs when the scan of a stale cache fails", async () => {
    store.songs = deviceSongs(4);
    platform.mediaStore.failures.queryAudio = new Error("offline");
    await loadFully();
    expect(store.songCount).toBe(4);
    expect(store.error).toBe("offline");
  });

  it("keeps the list through an unplugged drive, saying so, also when refreshed", async () => {
    store.songs = deviceSongs(4);
    platform.mediaStore.failures.queryAudio = new MediaUnavailableError(
      "The music folder /m is not there",
    );
    await loadFully();
    expect([store.songCount, store.mediaUnavailable]).toEqual([4, true]);
    expect(store.error).toBe(
      "The music folder cannot be reached: is its drive unplugged? The songs stay as they were.",
    );
    // Refresh empties the list before scanning, so the songs must be put back when the folder is
    // unreachable. The identity check below proves it is the same array and not a rebuilt one.
    const held = store.songs;
    const refreshed = store.refresh();
    await vi.runAllTimersAsync();
    await refreshed;
    expect(store.songs).toBe(held);
    expect(platform.dataDirectory.writes).toEqual([]);

    delete platform.mediaStore.failures.queryAudio;
    // Three songs instead of four show that the refresh, once the folder is back, replaces the
    // list rather than adding to the restored one.
    platform.mediaStore.songs = deviceSongs(3);
    const back = store.refresh();
    await vi.runAllTimersAsync();
    await back;
    expect([store.songCount, store.mediaUnavailable, store.error]).toEqual([3, false, null]);
  });

  it("lets a refresh load again after a failure, clearing the error", async () => {
    platform.mediaStore.failures.queryAudio = new Error("offline");
    await loadFully();
    delete platform.mediaStore.failures.queryAudio;
    platform.mediaStore.songs = deviceSongs(3);
    const refreshed = store.refresh();
    await vi.runAllTimersAsync();
    await refreshed;
    expect(store.error).toBeNull();
    expect(store.songCount).toBe(3);
  });
});

describe("refresh", () => {
  it("rescans from an empty list, drops songs that left and saves the cache", async () => {
    store.songs = [makeSong({ id: "gone" }), ...deviceSongs(2)];
    platform.mediaStore.songs = deviceSongs(2);
    const refreshed = store.refresh();
    // The list is emptied synchronously, before any page is read. That is how "gone" disappears:
    // merging pages only adds songs.
    expect(store.songs).toEqual([]);
    await vi.runAllTimersAsync();
    await refreshed;
    // Lets a save that is still pending after refresh resolves reach the file before it is read.
    await vi.runAllTimersAsync();
    expect(store.songs.map((s) => s.id).sort()).toEqual(["s0", "s1"]);
    expect(JSON.parse(platform.dataDirectory.files.get(LIST)!)).toHaveLength(2);
  });

  it("stops the background pages of the load it replaces", async () => {
    platform.mediaStore.songs = deviceSongs(4500);
    const first = store.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.songCount).toBe(3000);
    // The first load is now in its pause after two pages. Changing the device's songs makes any
    // page merged by the old scan show up as an extra id.
    platform.mediaStore.songs = deviceSongs(2, 9000);
    const refreshed = store.refresh();
    await vi.runAllTimersAsync();
    await Promise.all([first, refreshed]);
    expect(store.songs.map((s) => s.id).sort()).toEqual(["s9000", "s9001"]);
    // The replaced scan never asked for its third page.
    expect(platform.mediaStore.queries.map((q) => q.offset)).toEqual([
      undefined,
      1500,
      undefined,
      1500,
    ]);
  });

  it("scans even when the cache is fresh", async () => {
    seedCache(platform.dataDirectory, [makeSong({ id: "cached" })], NOW);
    platform.mediaStore.songs = deviceSongs(2);
    const refreshed = store.refresh();
    await vi.runAllTimersAsync();
    await refreshed;
    expect(store.songs.map((s) => s.id).sort()).toEqual(["s0", "s1"]);
  });

  it("saves nothing when the scan finds no songs", async () => {
    seedCache(platform.dataDirectory, deviceSongs(2), NOW - 25 * HOUR);
    // Clears what was recorded so far, so that only writes made by the refresh count. An empty
    // scan must not overwrite the two cached songs.
    platform.dataDirectory.writes.length = 0;
    const refreshed = store.refresh();
    await vi.runAllTimersAsync();
    await refreshed;
    await vi.runAllTimersAsync();
    expect([store.songCount, platform.dataDirectory.writes]).toEqual([0, []]);
  });

  it("keeps the list it had when the device cannot be reached, and says so in the interface's language", async () => {
    const messages = testMessages("es");
    store = new BibliotecaStore(new DeviceMediaService(platform), cache, platform.log, messages);
    platform.mediaStore.songs = deviceSongs(3);
    await loadFully();
    const held = store.songs;
    // The `unreachable` flag marks this error, and the store then shows its own translated message
    // instead of the error's text.
    const unreachable = Object.assign(new Error("No se pudo conectar"), { unreachable: true });
    platform.mediaStore.failures.queryAudio = unreachable;
    platform.dataDirectory.writes.length = 0;
    const refreshed = store.refresh();
    await vi.runAllTimersAsync();
    await refreshed;
    expect(store.songs).toBe(held);
    expect(store.error).toBe(messages.libraryUnreachable());
    messages.use("en");
    // Needs no timer run, because the failure comes on the first page, before any pause.
    await store.refresh();
    expect(store.error).toBe("The library could not be read: Lirra's bridge is not running.");
    // The list that came back is the one held, not a new scan to save.
    expect([store.songs, platform.dataDirectory.writes]).toEqual([held, []]);
    delete platform.mediaStore.failures.queryAudio;
    store.sort("titleDesc");
    platform.mediaStore.songs = [...deviceSongs(2), makeSong({ id: "new", title: "T9" })];
    // A forced load merges into the held list, unlike a refresh: T2 has left the device but stays,
    // and T9 is added. The sort chosen after the failure orders the result.
    await loadFully(true);
    expect(store.songs.map((song) => song.title)).toEqual(["T9", "T2", "T1", "T0"]);
  });

  it("leaves a load that is reading its first page to fill the emptied list", async () => {
    platform.mediaStore.songs = deviceSongs(2);
    const first = store.load();
    // Called while the first load still waits for its first page. The refresh empties the list but
    // starts no scan of its own, so there are two queries in all and not four.
    const refreshed = store.refresh();
    await vi.runAllTimersAsync();
    await Promise.all([first, refreshed]);
    expect(store.songCount).toBe(2);
    expect(platform.mediaStore.queries).toHaveLength(2);
  });
});

describe("dispose", () => {
  /** Holds back the page at `offset` until the returned release is called. */
  function holdPage(offset: number): () => void {
    // Replaced at once, since a promise runs its executor synchronously; the function returned
    // below is the real resolver.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed. Read inside the mock, the property would be the mock
    // itself and call itself without end.
    const query = platform.mediaStore.queryAudio.bind(platform.mediaStore);
    vi.spyOn(platform.mediaStore, "queryAudio").mockImplementation(async (page) => {
      const songs = await query(page);
      // The query has already run and been recorded; only its answer is delayed. The first page
      // carries no offset, so 0 stands for it.
      if ((page.offset ?? 0) === offset) await held;
      return songs;
    });
    return release;
  }

  // Each row gives the offset held back and the songs expected afterwards: nothing if disposed
  // during the first page, 1500 if during the second.
  it.each([
    ["its first page", 0, 0],
    ["a later page", 1500, 1500],
  ])("while a load reads %s, merges nothing more", async (_, offset, kept) => {
    platform.mediaStore.songs = deviceSongs(3000);
    const release = holdPage(offset);
    const loading = store.load();
    await vi.advanceTimersByTimeAsync(0);
    // Disposal comes before the release, so the page arrives at a store that is already disposed.
    store.dispose();
    release();
    await vi.runAllTimersAsync();
    await loading;
    expect([store.songCount, store.loading]).toEqual([kept, false]);
  });
});

describe("sort", () => {
  it("does nothing for the current key, even when the list was put in unsorted", () => {
    const songs = [makeSong({ title: "b" }), makeSong({ title: "a" })];
    store.sort("titleAsc");
    // Assigning the list does not sort it, and repeating the current key returns early, so the
    // same array stays in place with "b" first.
    store.songs = songs;
    store.sort("titleAsc");
    expect(store.songs).toBe(songs);
  });

  it("keeps songs of equal dateAdded in their previous order", () => {
    store.songs = [
      makeSong({ id: "1", dateAdded: 1 }),
      makeSong({ id: "2", dateAdded: 2 }),
      makeSong({ id: "3", dateAdded: 1 }),
      makeSong({ id: "4", dateAdded: 2 }),
    ];
    store.sort("dateDesc");
    // Sorting ascending and then reversing would give 4, 2, 3, 1; descending order has to come
    // from the comparison to keep ties in place.
    expect(store.songs.map((s) => s.id)).toEqual(["2", "4", "1", "3"]);
    expect(store.currentSort).toBe("dateDesc");
  });

  it("sorts an unknown key by title", () => {
    store.songs = [makeSong({ title: "b" }), makeSong({ title: "a" })];
    store.sort("nonsenseAsc");
    expect(store.songs.map((s) => s.title)).toEqual(["a", "b"]);
  });

  it("stays in force while later pages arrive", async () => {
    // Called on an empty list, so it only sets the key that the merges of both pages, 1500 and 100
    // songs, must then follow.
    store.sort("dateAsc");
    platform.mediaStore.songs = deviceSongs(1600);
    await loadFully();
    const dates = store.songs.map((s) => s.dateAdded!);
    // The copy matters: sort works in place and would otherwise reorder the very array being
    // checked.
    expect(dates).toEqual([...dates].sort((a, b) => a - b));
  });
});

describe("search", () => {
  beforeEach(() => {
    // "BLUE" occurs once as a title, once as an album and once through displayName, which is
    // displayed when the title is "unknown". Songs without an artist or album get fallback texts,
    // which can be searched too.
    store.songs = [
      makeSong({ id: "moon", title: "Blue Moon", artist: "Ella" }),
      makeSong({ id: "kind", title: "So What", album: "Kind of Blue" }),
      makeSong({ id: "cancion", title: "Canción" }),
      makeSong({ id: "file", title: "unknown", displayName: "BLUES.mp3" }),
      makeSong({ id: "other", title: "Red" }),
    ];
  });

  it("matches displayed title, artist or album, lower-cased, in list order", () => {
    expect(store.search("BLUE").map((s) => s.id)).toEqual(["moon", "kind", "file"]);
    expect(store.search("ell").map((s) => s.id)).toEqual(["moon"]);
  });

  it("does not fold accents", () => {
    expect(store.search("cancion")).toEqual([]);
    expect(store.search("canción").map((s) => s.id)).toEqual(["cancion"]);
  });

  it("gives every song for an empty query", () => {
    expect(store.search("")).toHaveLength(5);
  });

  it("never matches across two texts", () => {
    // A NUL character could serve as a separator if texts were joined for searching. A query that
    // contains one must not match across the join, here between one song's artist and album, then
    // its title and artist.
    expect(store.search("ella\u0000unknown")).toEqual([]);
    expect(store.search("moon\u0000ella")).toEqual([]);
  });

  it.each([
    ["the end of one song and the start of the next", "xyz", []],
    ["the first and the last song", "edge", ["first", "last"]],
    ["a needle twice in one song and in the next", "aa", ["twice", "next"]],
  ])("never joins two songs' texts, and finds each song once: %s", (_, needle, ids) => {
    // The first album ends in "xy" and the next title starts with "z", so "xyz" exists only across
    // the border. "edge" sits at both ends of the list, and "aa" occurs twice in one song, which
    // must be listed once without hiding its neighbour.
    store.songs = [
      makeSong({ id: "first", title: "Edge", artist: "A", album: "ends in xy" }),
      makeSong({ id: "mid", title: "z starts here", artist: "B", album: "C" }),
      makeSong({ id: "twice", title: "aa and aa", artist: "B", album: "C" }),
      makeSong({ id: "next", title: "aa", artist: "B", album: "C" }),
      makeSong({ id: "last", title: "T", artist: "B", album: "the edge" }),
    ];
    expect(store.search(needle).map((song) => song.id)).toEqual(ids);
  });

  it("finds exactly the songs a test of each song's own texts finds", () => {
    // The tiny alphabet and short lengths make matches, repeats and border cases frequent. Empty
    // queries also occur and must return the full list.
    const text = fc.string({ unit: fc.constantFrom("a", "b", "A", " "), maxLength: 6 });
    const song = fc.record({ title: text, artist: text, album: text });
    fc.assert(
      fc.property(fc.array(song, { maxLength: 12 }), text, (fields, query) => {
        store.songs = fields.map((f, i) => makeSong({ id: String(i), ...f }));
        const needle = query.toLowerCase();
        // Taken after the list is assigned. Using the store's own displayed texts makes blank
        // fields fall back the same way on both sides of the comparison.
        const texts = store.songTexts.lookup();
        const expected = store.songs.filter((s) =>
          [texts(s).titleLower, texts(s).artistLower, texts(s).albumLower].some((t) =>
            t.includes(needle),
          ),
        );
        expect(store.search(query)).toEqual(expected);
      }),
    );
  });

  it("follows a change of the list", () => {
    // Searching before the change matters: anything remembered from this search must not answer
    // the next one.
    expect(store.search("red")).toHaveLength(1);
    store.songs = [makeSong({ title: "Redemption" }), makeSong({ title: "Red" })];
    expect(store.search("red")).toHaveLength(2);
  });

  it("matches the fallback texts", () => {
    // The four songs given no artist match; "moon" has one and is left out.
    expect(store.search("unknown artist").map((s) => s.id)).toEqual([
      "kind",
      "cancion",
      "file",
      "other",
    ]);
  });
});

/*
 * Runs `LibraryCache` against a test platform whose files, failures and log can be set and
 * inspected, with the clock fixed at `NOW`. Tests put text straight into the two cache files, or
 * save through the cache, then check what a read or the freshness test answers. Failures are
 * switched on through `failures` or a rejecting list writer, and the cache must answer with an
 * empty list or false instead of rejecting. `cache` is rebuilt before each test; the list writer
 * tests replace it with one that has a fourth argument.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test-platform";
import type { DataListWriter } from "../platform/types";
import {
  LIBRARY_CACHE_FILE as LIST,
  LIBRARY_CACHE_TIMESTAMP_FILE as STAMP,
  LibraryCache,
} from "./library-cache";
import { makeSong } from "../testing/song-factory";

/**
 * The cache takes this as its clock, so ages come out exact to the millisecond however long a test
 * runs.
 */
const NOW = 1_750_000_000_000;
// Written out, not taken from the module: the rule is 24 hours, whatever the constant says.
const DAY = 24 * 60 * 60 * 1000;
let platform: TestPlatform;
let cache: LibraryCache;

// A new platform for each test keeps files, switched-on failures and log lines from leaking into
// the next.
beforeEach(() => {
  platform = createTestPlatform();
  cache = new LibraryCache(platform.dataDirectory, platform.log, () => NOW);
});

describe("readLibraryCache", () => {
  // The cases fail at different points: broken JSON throws in the parse, `null`, an object and a
  // number parse but are no array, and the last two are arrays that hold no song.
  it.each([
    ["not JSON", "[{"],
    ["empty", ""],
    ["null", "null"],
    ["an object", '{"songs":[]}'],
    ["a number", "42"],
    ["an empty list", "[]"],
    ["a list without a song", "[1,2,3]"],
  ])("counts a file that is %s as no cache", async (_, text) => {
    platform.dataDirectory.files.set(LIST, text);
    // Both reads are checked because `readLibraryCache` turns the `undefined` of `readUsableCache`
    // into an empty list, which hides the difference.
    expect(await cache.readLibraryCache()).toEqual([]);
    expect(await cache.readUsableCache()).toBeUndefined();
  });

  it("gives an empty list and logs when there is no file or it cannot be read", async () => {
    expect(await cache.readLibraryCache()).toEqual([]);
    platform.dataDirectory.files.set(LIST, "[]");
    platform.dataDirectory.failures.readText = new Error("disk");
    expect(await cache.readLibraryCache()).toEqual([]);
    expect(platform.log.has("No se encontró caché o hubo un error al leerlo.")).toBe(true);
  });

  it("with parseAfter, reads at once but answers only once it has settled, whatever its outcome", async () => {
    const song = makeSong({ id: "7" });
    platform.dataDirectory.files.set(LIST, JSON.stringify([song]));
    const reads: string[] = [];
    // Bound before the method is replaced, since the replacement calls it; looking it up later
    // would make the replacement call itself.
    const readText = platform.dataDirectory.readText.bind(platform.dataDirectory);
    platform.dataDirectory.readText = (name) => (reads.push(name), readText(name));
    let settle!: (fail: boolean) => void;
    const gate = new Promise<void>((resolve, reject) => {
      settle = (fail) => (fail ? reject(new Error("database")) : resolve());
    });
    let answered = false;
    const reading = cache.readLibraryCache(gate).then((songs) => ((answered = true), songs));
    // A timer turn lets the promise callbacks already queued run first, so a read that did not
    // wait for the gate would have its chance to answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toEqual([LIST]);
    expect(answered).toBe(false);
    // Rejects the gate. The songs must still arrive, because the wait swallows the outcome of
    // `parseAfter`.
    settle(true);
    expect(await reading).toEqual([song]);
  });

  it("with parseAfter, a read that fails meanwhile gives an empty list, logged", async () => {
    platform.dataDirectory.failures.readText = new Error("disk");
    let open!: () => void;
    const reading = cache.readLibraryCache(new Promise<void>((resolve) => (open = resolve)));
    // The read fails while the gate is still closed. Without the empty `catch` that
    // `readUsableCache` attaches, that rejection would have no handler yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    open();
    expect(await reading).toEqual([]);
    expect(platform.log.has("No se encontró caché o hubo un error al leerlo.")).toBe(true);
  });

  it("drops damaged entries and keeps the rest, duplicates included", async () => {
    const song = makeSong({ id: "7" });
    // Five entries go in and two come out: `null`, 3 and the object with a numeric id and no
    // location are dropped, while the repeated song stays twice.
    platform.dataDirectory.files.set(LIST, JSON.stringify([song, null, 3, { id: 8 }, song]));
    expect(await cache.readLibraryCache()).toEqual([song, song]);
  });
});

describe("saveLibraryCache", () => {
  it("writes compact JSON and the save moment as bare digits; unknown fields survive", async () => {
    const song = makeSong({ id: "1", isExternal: false, bpm: 128, extra: { a: [1] } });
    expect(await cache.saveLibraryCache([song])).toBe(true);
    expect(platform.dataDirectory.files.get(LIST)).toBe(JSON.stringify([song]));
    expect(platform.dataDirectory.files.get(STAMP)).toBe(String(NOW));
    expect(await cache.readLibraryCache()).toEqual([song]);
    // The age is `NOW - NOW`, which is 0, the lowest age that counts as fresh.
    expect(await cache.isLibraryCacheFresh()).toBe(true);
  });

  it("logs a failed write and leaves the old timestamp in place", async () => {
    platform.dataDirectory.files.set(STAMP, "123");
    // The list is written first, so its failure skips the timestamp write and "123" survives.
    platform.dataDirectory.failures.writeText = new Error("quota");
    await expect(cache.saveLibraryCache([makeSong()])).resolves.toBe(false);
    expect(platform.dataDirectory.files.get(STAMP)).toBe("123");
    expect(platform.log.has("Error al guardar en caché:")).toBe(true);
  });

  // The second save is asked for before the first has settled. Interleaved saves would write both
  // lists before both timestamps, and the older list could end up last.
  it("writes saves in the order they were asked for", async () => {
    const first = cache.saveLibraryCache([makeSong({ id: "old" })]);
    const second = cache.saveLibraryCache([makeSong({ id: "new" })]);
    await Promise.all([first, second]);
    expect(platform.dataDirectory.writes).toEqual([LIST, STAMP, LIST, STAMP]);
    expect(platform.dataDirectory.files.get(LIST)).toContain('"new"');
  });
});

describe("saveLibraryCache with the platform's list writer", () => {
  // Stores the list in `files` directly, without `writeText`, so it can be read back yet does not
  // appear in `writes`. Given a failure, it rejects before recording anything.
  function listWriter(failure?: Error) {
    const lists: { name: string; text: string }[] = [];
    const writer: DataListWriter = {
      writeJsonList: (name, records) => {
        if (failure) return Promise.reject(failure);
        lists.push({ name, text: JSON.stringify(records) });
        platform.dataDirectory.files.set(name, JSON.stringify(records));
        return Promise.resolve();
      },
    };
    return { lists, writer };
  }

  it("hands the list to the writer, then writes the save moment", async () => {
    const { lists, writer } = listWriter();
    cache = new LibraryCache(platform.dataDirectory, platform.log, () => NOW, writer);
    const songs = [makeSong({ id: "1" }), makeSong({ id: "2" })];
    expect(await cache.saveLibraryCache(songs)).toBe(true);
    expect(lists).toEqual([{ name: LIST, text: JSON.stringify(songs) }]);
    // The timestamp alone went through `writeText`, so the list was not written a second time
    // beside the writer.
    expect(platform.dataDirectory.writes).toEqual([STAMP]);
    expect(await cache.readLibraryCache()).toEqual(songs);
  });

  it("logs a failed list write and leaves the old timestamp in place", async () => {
    const { writer } = listWriter(new Error("quota"));
    cache = new LibraryCache(platform.dataDirectory, platform.log, () => NOW, writer);
    platform.dataDirectory.files.set(STAMP, "123");
    await expect(cache.saveLibraryCache([makeSong()])).resolves.toBe(false);
    expect(platform.dataDirectory.files.get(STAMP)).toBe("123");
    expect(platform.log.has("Error al guardar en caché:")).toBe(true);
  });
});

describe("isLibraryCacheFresh", () => {
  // The age must be at least 0 and below 86,400,000 ms. One millisecond under a day gives
  // 86,399,999 and is fresh, exactly a day is not, and the future case gives -60,000. Text that is
  // no number becomes `NaN` and, like `Infinity`, stops at the finite check.
  it.each([
    ["saved 10 minutes ago", String(NOW - 600_000), true],
    ["saved 23 hours ago", String(NOW - 23 * 3_600_000), true],
    ["saved just under 24 hours ago", String(NOW - DAY + 1), true],
    ["saved exactly 24 hours ago", String(NOW - DAY), false],
    ["saved 25 hours ago", String(NOW - 25 * 3_600_000), false],
    ["empty", "", false],
    ["not a number", "yesterday", false],
    ["quoted", `"${NOW}"`, false],
    ["infinite", "Infinity", false],
    ["in the future", String(NOW + 60_000), false],
  ])("a timestamp %s gives %s", async (_, text, fresh) => {
    platform.dataDirectory.files.set(STAMP, text);
    expect(await cache.isLibraryCacheFresh()).toBe(fresh);
  });

  it("is stale when the timestamp is missing or cannot be read", async () => {
    expect(await cache.isLibraryCacheFresh()).toBe(false);
    // This timestamp would count as fresh, so the false that follows can come from nothing but the
    // failed read.
    platform.dataDirectory.files.set(STAMP, String(NOW));
    platform.dataDirectory.failures.readText = new Error("disk");
    expect(await cache.isLibraryCacheFresh()).toBe(false);
  });
});

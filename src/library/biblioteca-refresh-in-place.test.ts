/*
 * Checks how refreshInPlace swaps a newly read library into the store, on a test platform whose
 * audio queries wait until a test releases them. Holding each page lets a test look at the list,
 * change the device's songs or start another load at a chosen point of a read. Tests fill the
 * store with `shown`, change the media store, call the refresh without awaiting it, release its
 * pages by offset and only then await it; awaiting first would hang.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test-platform";
import { MediaUnavailableError } from "../platform/types";
import type { Song } from "../records/song";
import { deviceSongs, makeSong } from "../testing/song-factory";
import { testMessages } from "../testing/test-messages";
import { BibliotecaStore } from "./biblioteca-store.svelte";
import { DeviceMediaService } from "./device-media-service";
import { LIBRARY_CACHE_FILE, LibraryCache } from "./library-cache";

let platform: TestPlatform;
let store: BibliotecaStore;
/** Pages held back until the test lets them through, by offset, in the order asked. */
let held: Map<number, (() => void)[]>;

beforeEach(() => {
  platform = createTestPlatform();
  store = new BibliotecaStore(
    new DeviceMediaService(platform),
    new LibraryCache(platform.dataDirectory, platform.log),
    platform.log,
    testMessages(),
  );
  held = new Map();
  const query = platform.mediaStore.queryAudio.bind(platform.mediaStore);
  // The original query runs only after the release, so it works on the songs the media store has
  // by then, not on those it had when the page was asked for.
  platform.mediaStore.queryAudio = async (page) => {
    const offset = page.offset ?? 0;
    // Requests for one offset queue up, so two reads of the first page can be released one by one,
    // oldest first.
    await new Promise<void>((resolve) => held.set(offset, [...(held.get(offset) ?? []), resolve]));
    return query(page);
  };
});

/** Lets the first request for the page at `offset` through once it is made. */
async function release(offset: number): Promise<void> {
  // A released request leaves the queue, so another release for the same offset waits for the next
  // request.
  await expect.poll(() => held.get(offset)?.length ?? 0).toBeGreaterThan(0);
  held.get(offset)!.shift()!();
}

const titles = (songs: readonly Song[]) => songs.map((song) => song.title);

/** A library shown sorted by title. */
async function shown(songs: Song[]): Promise<void> {
  platform.mediaStore.songs = songs;
  const loading = store.refreshInPlace();
  // A read ends at its first page shorter than 1500: 3200 songs take offsets 0, 1500 and 3000, and
  // exactly 1500 songs would take an empty second page.
  for (let offset = 0; offset <= songs.length; offset += 1500) await release(offset);
  await loading;
  store.sort("titleAsc");
}

describe("refreshInPlace", () => {
  it("keeps the list shown until the whole new one is read, then puts it in place in its order", async () => {
    // As the bridge lists them, with their files' dates.
    const first = deviceSongs(3200).map((song) => ({ ...song, dateModified: 1 }));
    await shown(first);
    const before = store.songs;
    // A song added, one removed, one retagged; the rest as it was.
    platform.mediaStore.songs = [
      makeSong({ id: "new", title: "T0000 new" }),
      ...first.slice(1, 3199),
      { ...first[3199], title: "T9999 retagged" },
    ];
    const reading = store.refreshInPlace();
    await release(0);
    await release(1500);
    // Two pages read: the list shown is the one it was.
    expect(store.songs).toBe(before);
    await release(3000);
    await reading;
    // One added, 3198 untouched and one retagged.
    expect(store.songCount).toBe(3200);
    expect(titles(store.songs.slice(0, 2))).toEqual(["T0000 new", "T1"]);
    expect(store.songs.at(-1)?.title).toBe("T9999 retagged");
    expect(store.songs.some((song) => song.id === first[0].id)).toBe(false);
    // The records that did not change are the ones held before, with what was kept of them.
    const kept = before.find((song) => song.id === first[1].id);
    expect(store.songs.find((song) => song.id === first[1].id)).toBe(kept);
    const retagged = before.find((song) => song.id === first[3199].id);
    expect(store.songs.find((song) => song.id === first[3199].id)).not.toBe(retagged);
    // Read back to back, without the pauses of a background load, and saved.
    expect(platform.mediaStore.queries.slice(-3).map((page) => page.offset)).toEqual([
      undefined,
      1500,
      3000,
    ]);
    await expect.poll(() => platform.dataDirectory.files.has(LIBRARY_CACHE_FILE)).toBe(true);
  });

  it("reads once more for a change told while it reads", async () => {
    await shown([makeSong({ title: "A" })]);
    platform.mediaStore.songs = [makeSong({ title: "B" })];
    const reading = store.refreshInPlace();
    // Both calls find a read running and only mark that another is due, so together they cause one
    // further read.
    void store.refreshInPlace();
    void store.refreshInPlace();
    await release(0);
    platform.mediaStore.songs.push(makeSong({ title: "C" }));
    await release(0);
    await reading;
    expect(titles(store.songs)).toEqual(["B", "C"]);
    // One query from `shown`, two from this refresh.
    expect(platform.mediaStore.queries).toHaveLength(3);
  });

  it("keeps the list while the media cannot be reached, says so, and clears it once they are back", async () => {
    await shown([makeSong({ title: "A" })]);
    const before = store.songs;
    platform.mediaStore.failures.queryAudio = new MediaUnavailableError("unplugged");
    let reading = store.refreshInPlace();
    await release(0);
    await reading;
    expect(store.songs).toBe(before);
    expect(store.mediaUnavailable).toBe(true);
    expect(store.error).toBe(testMessages().musicUnavailable());

    platform.mediaStore.failures.queryAudio = undefined;
    reading = store.refreshInPlace();
    await release(0);
    await reading;
    expect(store.mediaUnavailable).toBe(false);
    expect(store.error).toBeNull();
  });

  it("gives way to a load started meanwhile", async () => {
    await shown([makeSong({ title: "A" })]);
    platform.mediaStore.songs = [makeSong({ title: "B" })];
    const reading = store.refreshInPlace();
    const refreshing = store.refresh();
    platform.mediaStore.songs = [makeSong({ title: "C" })];
    // Two requests for offset 0 can be waiting; the older is the in-place read's, which finds a
    // newer generation and returns without touching the list.
    await release(0);
    await reading;
    expect(titles(store.songs)).not.toContain("B");
    await release(0);
    // A full load asks for the page at 1500 even after a short first page, and ends when it comes
    // back empty.
    await release(1500);
    await refreshing;
    expect(titles(store.songs)).toEqual(["C"]);
  });
});

/*
 * Checks, with real files on disk, that songs keep their ids while the music folder is away, when
 * another folder is indexed, after a scan that never ends and while saving fails, and that a
 * damaged index file is refused on opening. Most cases write a library and scan it, then change
 * the disk or the stored JSON and open or scan again. Opening a second index on the same state
 * path plays the part of a restart: it knows only what was saved.
 */
import { mkdir, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { track, writeLibrary } from "../e2e/support/music";
import { DamagedIndexError } from "./index-store";
import { libraryBed, scan } from "./library-fixture";
import { FolderUnavailableError } from "./library-scan";
import type { ListingRead } from "./tag-reader";

const bed = libraryBed();

/**
 * Only the parts of the stored JSON that these tests read or damage. The ids are decimal strings,
 * while the counter is a number.
 */
interface StoredIndex {
  nextId: number;
  roots: Record<string, { id: string; path: string }[]>;
}
const stored = async () => JSON.parse(await readFile(bed.statePath, "utf8")) as StoredIndex;

describe("the stored index", () => {
  it.each([
    [
      "gone",
      (music: string) => rename(music, `${music}.away`),
      (music: string) => rename(`${music}.away`, music),
      /is not there: is its drive unplugged\? The 2 songs indexed in it keep their ids/,
    ],
    [
      "emptied",
      async (music: string) => {
        await rename(music, `${music}.away`);
        // An empty folder now stands at the same path, as a bare mount point does: reading it
        // succeeds, so only the missing songs can give the state away.
        await mkdir(music);
      },
      async (music: string) => {
        await rm(music, { recursive: true });
        await rename(`${music}.away`, music);
      },
      /holds no audio files, but 2 songs were indexed in it/,
    ],
  ])(
    "keeps every entry while the music folder is %s, and the songs come back with their ids",
    async (_, unplug, plugBack, message) => {
      await writeLibrary(bed.music, [track("a.mp3"), track("b/c.flac")]);
      const index = await bed.openIndex();
      const before = await scan(index);
      await unplug(bed.music);
      // Not awaited here, so that one refusal can be checked twice, for its class and for its
      // message.
      const failure = index.refresh();
      await expect(failure).rejects.toBeInstanceOf(FolderUnavailableError);
      await expect(failure).rejects.toThrow(message);
      expect(index.page(0).songs).toEqual(before);
      expect(index.status.unavailable).toMatch(message);
      // A restart while it is away keeps them too.
      const restarted = await bed.openIndex();
      // This index has scanned nothing itself, so the 2 songs its message counts come from the
      // file.
      await expect(restarted.refresh()).rejects.toThrow(message);
      expect((await stored()).roots[bed.music]).toHaveLength(2);
      await writeLibrary(bed.music, []);
      await plugBack(bed.music);
      expect(await scan(restarted)).toEqual(before);
      expect(restarted.status.unavailable).toBeUndefined();
    },
  );

  it("keeps ids of another music folder's songs", async () => {
    await writeLibrary(bed.music, [track("a.mp3")]);
    await scan(await bed.openIndex());
    const other = join(bed.base, "other");
    await writeLibrary(other, [track("b.mp3")]);
    // Ids are shared between folders: `a.mp3` took 1, so the first song of the other folder gets
    // 2. Opening the first folder again must then find 1, which shows that scanning one folder
    // keeps the entries of the other.
    expect((await scan(await bed.openIndex({ root: other })))[0]?.id).toBe("2");
    expect((await scan(await bed.openIndex()))[0]?.id).toBe("1");
  });

  // Each case makes one edit to the index of two scanned songs, whose ids are 1 and 2. A counter
  // of 2 is therefore refused, as it would give out id 2 again. The relative folder takes its
  // entries over with `splice`, so that no id appears twice and only the folder's name is wrong.
  it.each<[string, (state: StoredIndex, music: string) => unknown, RegExp]>([
    [
      "an id given twice",
      (s, m) => s.roots[m].push({ ...s.roots[m][0], path: `${m}/x.mp3` }),
      /id 1 is given twice/,
    ],
    [
      "an id given in another folder too",
      (s) =>
        (s.roots["/elsewhere"] = [{ ...Object.values(s.roots)[0][0], path: "/elsewhere/x.mp3" }]),
      /id 1 is given twice/,
    ],
    [
      "the id counter not beyond every id",
      (s) => (s.nextId = 2),
      /id 2 is not below the id counter/,
    ],
    [
      "a path outside its folder",
      (s, m) => (s.roots[m][0].path = "/etc/passwd"),
      /\/etc\/passwd is not inside/,
    ],
    [
      "a path that climbs out",
      (s, m) => (s.roots[m][0].path = `${m}/../outside.mp3`),
      /is not inside/,
    ],
    [
      "a path indexed twice",
      (s, m) => (s.roots[m][1].path = s.roots[m][0].path),
      /is indexed twice/,
    ],
    [
      "a folder that is not absolute",
      (s, m) => (s.roots["music"] = s.roots[m].splice(0)),
      /not an absolute path: music/,
    ],
    ["an id that is not a number", (s, m) => (s.roots[m][0].id = "01"), /bad entry/],
  ])("refuses an index with %s, as damaged", async (_, damage, reason) => {
    await writeLibrary(bed.music, [track("a.mp3"), track("b.mp3")]);
    await scan(await bed.openIndex());
    const state = await stored();
    damage(state, bed.music);
    await writeFile(bed.statePath, JSON.stringify(state));
    const opening = bed.openIndex();
    await expect(opening).rejects.toBeInstanceOf(DamagedIndexError);
    await expect(opening).rejects.toThrow(reason);
  });

  it.each([
    ["cut short", async () => writeFile(bed.statePath, '{"format":1,"nextId":')],
    ["a folder", async () => mkdir(join(bed.statePath, "inside"), { recursive: true })],
  ])("refuses an index file that is %s, as damaged", async (_, make) => {
    // Nothing has been saved yet, so the folder that holds the index file may not exist.
    await mkdir(join(bed.base, "state"), { recursive: true });
    await make();
    await expect(bed.openIndex()).rejects.toThrow(
      /^The library index .* is damaged \(.+\)\. Move it away/,
    );
  });

  it("writes what a first index has read now and then, so that a crash keeps it", async () => {
    const paths = await writeLibrary(
      bed.music,
      Array.from({ length: 8 }, (_, i) => track(`${i}.mp3`)),
    );
    // The first five reads finish; the rest never do, as in a bridge killed mid-scan.
    let reads = 0;
    const { readListingTags } = await import("./tag-reader");
    // A save is due after every 2 files, so five finished reads leave at least 4 songs stored. The
    // minute is too long to bring on a save during the test.
    const stalled = await bed.openIndex({
      checkpointEvery: { files: 2, ms: 60_000 },
      readTags: (path) =>
        ++reads <= 5 ? readListingTags(path) : new Promise<ListingRead>(() => {}),
    });
    // Never awaited: with three reads that never settle, this refresh does not end.
    void stalled.refresh();
    // The saves happen in the background. Until the first one the file is missing, which counts as
    // 0 songs.
    await expect
      .poll(async () => (await stored().catch(() => undefined))?.roots[bed.music]?.length ?? 0)
      .toBeGreaterThanOrEqual(4);
    const kept = new Map((await stored()).roots[bed.music].map((e) => [e.path, e.id]));

    const songs = await scan(await bed.openIndex());
    expect(songs.map((s) => s.uri).sort()).toEqual([...paths].sort());
    for (const [path, id] of kept) expect(songs.find((s) => s.uri === path)?.id).toBe(id);
    // Songs missing from the last save get new ids, and none of these may repeat a saved one.
    expect(new Set(songs.map((s) => s.id)).size).toBe(8);
  });

  it("lists and warns while the index cannot be saved, without reading every file again", async () => {
    await writeLibrary(bed.music, [track("a.mp3")]);
    const index = await bed.openIndex();
    // A folder where the index file belongs: no index can be written there.
    await mkdir(join(bed.statePath, "in the way"), { recursive: true });
    expect((await scan(index)).map((s) => s.displayName)).toEqual(["a.mp3"]);
    expect(index.status.stateWarning).toMatch(
      /^The library index cannot be saved in .*index\.json \(EISDIR\): songs found since the last save may get other ids after a restart\.$/,
    );
    expect(bed.warnings).toEqual([index.status.stateWarning]);
    await writeLibrary(bed.music, [track("b.mp3")]);
    // Emptied in place, so that the list holds only the reads of the next scan. `a.mp3` must not
    // be among them, though its entry never reached the disk.
    bed.reads.length = 0;
    const songs = await scan(index);
    expect(songs.map((s) => s.id).sort()).toEqual(["1", "2"]);
    expect(bed.reads).toEqual([join(bed.music, "b.mp3")]);
    // The second scan cannot save either, but the same warning is not given again.
    expect(bed.warnings).toHaveLength(1);

    await rm(bed.statePath, { recursive: true });
    // No song has changed since the last scan, yet this one must still write what could not be
    // saved before, and clear the warning.
    await scan(index);
    expect(index.status.stateWarning).toBeUndefined();
    expect((await stored()).roots[bed.music].map((e) => e.id).sort()).toEqual(["1", "2"]);
    // Nothing else may be left beside the index, such as a partly written file from the failed
    // saves.
    expect(await readdir(join(bed.base, "state"))).toEqual(["index.json"]);
  });
});

/*
 * Scans five real files in a temporary folder, then removes one song to check that later pages
 * keep their offsets and the saved index drops it.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { track, writeLibrary } from "../e2e/support/music";
import { libraryBed } from "./library-fixture";

const bed = libraryBed();

describe("LibraryIndex", () => {
  it("cuts pages from one published order and leaves deleted songs out without shifting", async () => {
    await writeLibrary(
      bed.music,
      ["a", "b", "c", "d", "e"].map((n) => track(`${n}.mp3`)),
    );
    const index = await bed.openIndex();
    await index.refresh();
    const all = index.page(0).songs.map((s) => s.id);
    // Newest first; songs with equal dates fall back to the higher id.
    expect(all).toEqual(["5", "4", "3", "2", "1"]);
    expect(index.page(1, 2).songs.map((s) => s.id)).toEqual(["4", "3"]);
    index.remove(index.byId("4")!);
    await index.save();
    // Slots 0 and 1 held ids 5 and 4, so one song remains, while `total` counts the four live
    // ones.
    expect(index.page(0, 2)).toEqual({ songs: [expect.objectContaining({ id: "5" })], total: 4 });
    expect(index.page(2, 2).songs.map((s) => s.id)).toEqual(["3", "2"]);
    expect(index.page(9, 2).songs).toEqual([]);
    const stored = JSON.parse(await readFile(bed.statePath, "utf8")) as {
      roots: Record<string, unknown[]>;
    };
    expect(stored.roots[bed.music]).toHaveLength(4);
  });
});

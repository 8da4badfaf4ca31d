import { readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { track, writeLibrary } from "../e2e/support/music";
import { DamagedIndexError } from "./index-store";
import { libraryBed, scan } from "./library-fixture";

const bed = libraryBed();

describe("the stored index", () => {
  it("keeps the index when the music folder is gone, and refuses a damaged index file", async () => {
    await writeLibrary(bed.music, [track("a.mp3")]);
    await scan(await bed.openIndex());
    await rm(bed.music, { recursive: true });
    const index = await bed.openIndex();
    await expect(index.refresh()).rejects.toThrow(/ENOENT/);
    expect(index.byId("1")?.path).toBe(join(bed.music, "a.mp3"));
    expect(
      (await readdir(join(bed.base, "state"))).filter((name) => name !== "index.json"),
    ).toEqual([]);

    await writeFile(bed.statePath, '{"format":1,"nextId":');
    await expect(bed.openIndex()).rejects.toBeInstanceOf(DamagedIndexError);
  });

  it("keeps ids of another music folder's songs", async () => {
    await writeLibrary(bed.music, [track("a.mp3")]);
    await scan(await bed.openIndex());
    const other = join(bed.base, "other");
    await writeLibrary(other, [track("b.mp3")]);
    expect((await scan(await bed.openIndex({ root: other })))[0]?.id).toBe("2");
    expect((await scan(await bed.openIndex()))[0]?.id).toBe("1");
  });
});

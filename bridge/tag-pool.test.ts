/*
 * Compares the pool's answers with direct `readListingTags` calls, then checks what closing does
 * to unfinished reads. Both tests keep their pool in the shared variable, so that it is closed
 * even when an expectation fails; a second close finds nothing left to stop.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { noise, track, writeLibrary } from "../e2e/support/music";
import { libraryBed } from "./library-fixture";
import { TagReaderPool } from "./tag-pool";
import { readListingTags, UnplayableFileError } from "./tag-reader";

const bed = libraryBed();
let pool: TagReaderPool | undefined;
afterEach(() => pool?.close());

describe("TagReaderPool", () => {
  it("reads on its threads what a read on the main thread gives, and fails the same way", async () => {
    const paths = await writeLibrary(
      bed.music,
      Array.from({ length: 12 }, (_, i) =>
        track(`${i}.${i % 2 ? "flac" : "mp3"}`, {
          cover: i % 3 ? undefined : { style: "rings", hue: i, format: "jpeg" },
        }),
      ),
      { "noise.mp3": noise(4096) },
    );
    // With two files per worker, the third read in a row asks for two workers (3 / 2 rounded up)
    // and the fifth for all three.
    pool = new TagReaderPool({ size: 3, perWorker: 2 });
    const reads = await Promise.all(paths.map((path) => pool!.read(path)));
    expect(reads).toEqual(await Promise.all(paths.map((path) => readListingTags(path))));

    const unplayable = pool.read(join(bed.music, "noise.mp3"));
    await expect(unplayable).rejects.toBeInstanceOf(UnplayableFileError);
    await expect(unplayable).rejects.toMatchObject({ kind: "no-audio" });
    await expect(pool.read(join(bed.music, "gone.mp3"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("fails the reads still waiting when it is closed, and takes no more", async () => {
    const [path] = await writeLibrary(bed.music, [track("a.mp3")]);
    pool = new TagReaderPool({ size: 1, perWorker: 1 });
    const pending = Array.from({ length: 6 }, () =>
      pool!.read(path).then(
        () => "read",
        (error: Error) => error.message,
      ),
    );
    // Called in the same turn as the six reads: two already run on the main thread and finish,
    // while the other four are still queued, as the worker cannot have reported ready yet.
    await pool.close();
    // The first two run on the main thread while the worker starts.
    expect(await Promise.all(pending)).toEqual([
      "read",
      "read",
      ...Array<string>(4).fill("The tag reader is closed"),
    ]);
    await expect(pool.read(path)).rejects.toThrow(/closed/);
  });
});

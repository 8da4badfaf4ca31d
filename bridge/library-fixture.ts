// A fresh music folder and index file for each test of the library index.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import type { Song } from "../src/library/song";
import { LibraryIndex, type LibraryIndexOptions } from "./library-index";
import { readListingTags } from "./tag-reader";

export interface LibraryBed {
  /** The test's temporary folder, holding `music` and the state folder. */
  base: string;
  music: string;
  statePath: string;
  /** Every file whose tags were read, in order. */
  reads: string[];
  warnings: string[];
  /** An index of `music` with a clock that moves one second per reading. */
  openIndex(options?: Partial<LibraryIndexOptions>): Promise<LibraryIndex>;
}

/** Sets up a bed before each test of the calling file and removes it after. */
export function libraryBed(): LibraryBed {
  const bed: LibraryBed = {
    base: "",
    music: "",
    statePath: "",
    reads: [],
    warnings: [],
    openIndex(options = {}) {
      let clock = 1_000;
      return LibraryIndex.open({
        root: bed.music,
        statePath: bed.statePath,
        now: () => (clock += 1000),
        readTags: (path) => {
          bed.reads.push(path);
          return readListingTags(path);
        },
        log: { info: () => {}, warn: (line) => bed.warnings.push(line) },
        ...options,
      });
    },
  };
  beforeEach(async () => {
    bed.base = await mkdtemp(join(tmpdir(), "lirra-index-"));
    bed.music = join(bed.base, "music");
    await mkdir(bed.music);
    bed.statePath = join(bed.base, "state", "index.json");
    bed.reads.length = 0;
    bed.warnings.length = 0;
  });
  afterEach(() => rm(bed.base, { recursive: true, force: true }));
  return bed;
}

/** Brings the index up to date and answers its whole list. */
export async function scan(index: LibraryIndex): Promise<Song[]> {
  await index.refresh();
  return index.page(0).songs;
}

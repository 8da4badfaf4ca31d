// The benchmarks' library of 100,000 real files (MP3, FLAC and Ogg Vorbis, with distinct tags on
// the MP3s), made once and kept in the system's temporary folder between runs: delete
// lirra-bench-library-* there to have it made again. Benchmarks only read it; one that changes a
// music folder works on a copy (`linkedCopy`).
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { copyFile, mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeFlac } from "../bridge/demo/flac";
import { id3v2Tag } from "../bridge/demo/id3";
import { encodeMp3 } from "../bridge/demo/mp3";
import { drawCover, encodeJpeg } from "../bridge/demo/picture";
import { synthesizeTune } from "../bridge/demo/synth";
import { mapLimited } from "../bridge/folder-walk";
import { oggVorbisSilence } from "../e2e/support/ogg";

export const PART = 5_000;
export const PARTS = 20;
export const LIBRARY = join(tmpdir(), "lirra-bench-library-v1");

/** Part `n` of the library: 5,000 files in 50 album folders, in the half `a` or `b`. */
export const partFolder = (n: number) =>
  join(LIBRARY, n < PARTS / 2 ? "a" : "b", `part-${String(n).padStart(2, "0")}`);

/**
 * Makes the library unless it is there: per 20 files, 16 MP3s (a tag of their own, half of them
 * with their album's cover), 3 FLACs and one Ogg Vorbis of 30 s at about 64 kbit/s, whose length
 * only its last page tells.
 */
export async function ensureLibrary(): Promise<void> {
  const stamp = join(LIBRARY, "complete");
  if (existsSync(stamp)) return;
  console.log(`Making the benchmark library (${PART * PARTS} files) in ${LIBRARY}, once…`);
  await rm(LIBRARY, { recursive: true, force: true });
  const rate = 22050;
  const tunes = [1, 2, 3].map((seed) => synthesizeTune({ seed, seconds: 2, sampleRate: rate }));
  const frames = tunes.map((pcm) => Buffer.from(encodeMp3(pcm, rate)).subarray(10));
  const covers = Array.from({ length: 16 }, (_, i) => encodeJpeg(drawCover("rings", i * 22, 200)));
  const sources = join(LIBRARY, "sources");
  await mkdir(sources, { recursive: true });
  const flacs = [
    encodeFlac(tunes[0], rate, { TITLE: "Flac", ARTIST: "Bench", ALBUM: "Lossless" }),
    encodeFlac(tunes[1], rate, { TITLE: "Flac", ARTIST: "Bench", ALBUM: "Lossless" }, covers[3]),
  ];
  const ogg = oggVorbisSilence(30, { title: "Vorbis", artist: "Bench" }, 44100, 23);
  const sourceFiles = [...flacs, ogg].map((_, i) => join(sources, `source-${i}`));
  await Promise.all([...flacs, ogg].map((bytes, i) => writeFile(sourceFiles[i], bytes)));
  for (let part = 0; part < PARTS; part++) {
    const folder = partFolder(part);
    const files: [string, () => Promise<void>][] = [];
    for (let k = 0; k < PART; k++) {
      const i = part * PART + k;
      const album = Math.floor(i / 12);
      const dir = join(folder, `Artist ${album % 700}`, `Album ${album}`);
      const slot = i % 20;
      const name = String(i).padStart(6, "0");
      if (slot < 16) {
        const tag = id3v2Tag({
          title: `Song ${i}`,
          artist: `Artist ${album % 700}`,
          album: `Album ${album}`,
          genre: ["Rock", "Pop", "Jazz", "Cumbia"][album % 4],
          year: 1970 + (album % 50),
          track: String(1 + (i % 12)),
          picture: album % 2 === 0 ? covers[album % covers.length] : undefined,
        });
        const bytes = Buffer.concat([tag, frames[i % 3]]);
        files.push([join(dir, `${name}.mp3`), () => writeFile(join(dir, `${name}.mp3`), bytes)]);
      } else {
        const source = slot < 19 ? sourceFiles[slot % 2] : sourceFiles[2];
        const path = join(dir, `${name}.${slot < 19 ? "flac" : "ogg"}`);
        files.push([path, () => copyFile(source, path)]);
      }
    }
    const dirs = new Set(files.map(([path]) => join(path, "..")));
    await Promise.all([...dirs].map((dir) => mkdir(dir, { recursive: true })));
    await mapLimited(files, 64, ([, write]) => write());
    process.stdout.write(`  ${(part + 1) * PART} files\r`);
  }
  await rm(sources, { recursive: true });
  await writeFile(stamp, "");
  console.log();
}

/** The audio files under `folder`, in name order. */
export async function listFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(mp3|flac|ogg)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/**
 * A copy of `folder` at `target` whose files are hard links to the library's: made in a second,
 * and changed freely (a file added, renamed or removed there leaves the library as it is).
 */
export function linkedCopy(folder: string, target: string): void {
  execFileSync("cp", ["-al", folder, target]);
}

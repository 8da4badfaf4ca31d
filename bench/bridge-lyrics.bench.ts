// What looking for lyrics adds to the bridge's first index of 50,000 real files: the same
// library indexed with the lookup (the `.lrc` files beside the songs noted by the folder walk,
// the lyrics in the tags noted by the tag readers) and without it (the bare baseline), in turn,
// each run in a process of its own. A quarter of the MP3s carry lyrics in their tags, a third of
// the FLACs too, and every other song has a `.lrc` file beside it.
//
// The library is made once and kept in the system's temporary folder between runs: delete
// lirra-bench-lyrics-* there to have it made again.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodeFlac } from "../bridge/demo/flac";
import { id3v2Tag } from "../bridge/demo/id3";
import { encodeMp3 } from "../bridge/demo/mp3";
import { synthesizeTune } from "../bridge/demo/synth";
import { mapLimited } from "../bridge/folder-walk";
import { LibraryIndex } from "../bridge/library-index";
import { oggVorbisSilence } from "../e2e/support/ogg";
import { median } from "./figures";

const FILES = 50_000;
const ROUNDS = 5;
const LIBRARY = join(tmpdir(), "lirra-bench-lyrics-v1");
const GOAL_PERCENT = 5;

/** Lyrics of `lines` lines, LRC when `stamped`, as real ones run (about 40 characters a line). */
function lyricsText(seed: number, lines: number, stamped: boolean): string {
  const words = ["night", "river", "corazón", "light", "baila", "slow", "canción", "away", "home"];
  return Array.from({ length: lines }, (_, i) => {
    const line = Array.from({ length: 7 }, (_, k) => words[(seed + i * 3 + k * 5) % words.length]);
    const at = 5 + i * 4;
    const stamp = `[${String(Math.floor(at / 60)).padStart(2, "0")}:${String(at % 60).padStart(2, "0")}.00]`;
    return `${stamped ? stamp : ""}${line.join(" ")}`;
  }).join("\n");
}

/** Makes the library unless it is there. */
async function ensureLibrary(): Promise<void> {
  const stamp = join(LIBRARY, "complete");
  if (existsSync(stamp)) return;
  console.log(`Making the lyrics benchmark library (${FILES} files) in ${LIBRARY}, once…`);
  await rm(LIBRARY, { recursive: true, force: true });
  const rate = 22050;
  const tunes = [1, 2, 3].map((seed) => synthesizeTune({ seed, seconds: 2, sampleRate: rate }));
  const frames = tunes.map((pcm) => Buffer.from(encodeMp3(pcm, rate)).subarray(10));
  const sources = join(LIBRARY, "sources");
  await mkdir(sources, { recursive: true });
  const flacTags = { TITLE: "Flac", ARTIST: "Bench", ALBUM: "Lossless" };
  const sourceBytes = [
    encodeFlac(tunes[0], rate, flacTags),
    encodeFlac(tunes[1], rate, { ...flacTags, LYRICS: lyricsText(1, 30, true) }),
    oggVorbisSilence(30, { title: "Vorbis", artist: "Bench" }, 44100, 23),
  ];
  const sourceFiles = sourceBytes.map((_, i) => join(sources, `source-${i}`));
  await Promise.all(sourceBytes.map((bytes, i) => writeFile(sourceFiles[i], bytes)));
  const writes: [string, () => Promise<void>][] = [];
  for (let i = 0; i < FILES; i++) {
    const album = Math.floor(i / 12);
    const dir = join(LIBRARY, "music", `Artist ${album % 700}`, `Album ${album}`);
    const slot = i % 20;
    const name = String(i).padStart(6, "0");
    if (slot < 16) {
      const tag = id3v2Tag({
        title: `Song ${i}`,
        artist: `Artist ${album % 700}`,
        album: `Album ${album}`,
        track: String(1 + (i % 12)),
        lyrics: slot % 4 === 0 ? lyricsText(i, 30, false) : undefined,
      });
      const bytes = Buffer.concat([tag, frames[i % 3]]);
      writes.push([dir, () => writeFile(join(dir, `${name}.mp3`), bytes)]);
    } else {
      const source = slot < 19 ? sourceFiles[slot % 2] : sourceFiles[2];
      const path = join(dir, `${name}.${slot < 19 ? "flac" : "ogg"}`);
      writes.push([dir, () => copyFile(source, path)]);
    }
    if (i % 2 === 0) {
      const text = lyricsText(i, 40, true);
      writes.push([dir, () => writeFile(join(dir, `${name}.lrc`), text)]);
    }
  }
  await Promise.all(
    [...new Set(writes.map(([dir]) => dir))].map((dir) => mkdir(dir, { recursive: true })),
  );
  await mapLimited(writes, 64, ([, write]) => write());
  await rm(sources, { recursive: true });
  await writeFile(stamp, "");
}

interface RunFigures {
  ms: number;
  songs: number;
  withLyrics: number;
}

// Each timing runs in a process of its own, so that no run inherits another's heap.
const [mode, root] = process.argv.slice(2);
if (mode === "with" || mode === "without") {
  const base = await mkdtemp(join(tmpdir(), "lirra-bench-lyrics-state-"));
  const started = performance.now();
  const index = await LibraryIndex.open({
    root,
    statePath: join(base, "index.json"),
    lyrics: mode === "with",
  });
  await index.refresh();
  const ms = performance.now() - started;
  const { songs } = index.page(0);
  await index.close();
  await rm(base, { recursive: true, force: true });
  const figures: RunFigures = {
    ms,
    songs: songs.length,
    withLyrics: songs.filter((song) => song.hasLyrics).length,
  };
  process.stdout.write(`FIGURES ${JSON.stringify(figures)}\n`);
  process.exit(0);
}

function run(runMode: "with" | "without", folder: string): Promise<RunFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", fileURLToPath(import.meta.url), runMode, folder],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("exit", (code) => {
      const line = /^FIGURES (.*)$/m.exec(out)?.[1];
      if (code === 0 && line) resolve(JSON.parse(line) as RunFigures);
      else reject(new Error(`The ${runMode} run failed (${code})`));
    });
  });
}

await ensureLibrary();
const music = join(LIBRARY, "music");
// The page cache holds every file from here on, for both runs alike.
const all = await readdir(music, { recursive: true, withFileTypes: true });
await mapLimited(
  all.filter((entry) => entry.isFile()),
  64,
  (entry) => readFile(join(entry.parentPath, entry.name)).then(() => undefined),
);
console.log(`Timing first indexes of ${FILES} files, with and without the lyrics lookup, in turn…`);
const withLookup: RunFigures[] = [];
const without: RunFigures[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Turn about, so that neither side always runs on a warmer machine.
  if (round % 2 === 0) {
    without.push(await run("without", music));
    withLookup.push(await run("with", music));
  } else {
    withLookup.push(await run("with", music));
    without.push(await run("without", music));
  }
}
const a = median(withLookup.map((r) => r.ms));
const b = median(without.map((r) => r.ms));
const added = ((a - b) / b) * 100;
// How far apart the bare runs themselves lie: an added share inside it is noise.
const bare = without.map((r) => r.ms);
const spread = ((Math.max(...bare) - Math.min(...bare)) / b) * 100;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(`
First index of ${withLookup[0].songs} songs (${withLookup[0].withLyrics} with lyrics), medians of ${ROUNDS}, each run in a process of its own:
  with the lyrics lookup:           ${seconds(a)}  (runs: ${withLookup.map((r) => seconds(r.ms)).join(", ")})
  bare, without it:                 ${seconds(b)}  (runs: ${without.map((r) => seconds(r.ms)).join(", ")})
  added by the lookup: ${added.toFixed(1)} % (goal: under ${GOAL_PERCENT} %)  ${added < GOAL_PERCENT ? "ok" : "MISSED"}
  spread of the bare runs, slowest to fastest: ${spread.toFixed(1)} % of their median`);

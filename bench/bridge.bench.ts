// The bridge's figures: full index, a bare music-metadata loop over the same files, an
// incremental rescan, and the latency of a 1,500-song page from a 50,000-entry index.
import { link, mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseFile } from "music-metadata";
import { encodeFlac } from "../bridge/demo/flac";
import { id3v2Tag } from "../bridge/demo/id3";
import { encodeMp3 } from "../bridge/demo/mp3";
import { drawCover, encodeJpeg } from "../bridge/demo/picture";
import { synthesizeTune } from "../bridge/demo/synth";
import { mapLimited } from "../bridge/folder-walk";
import { LibraryIndex } from "../bridge/library-index";
import { BridgeServer } from "../bridge/server";
import { identityOf } from "../bridge/tag-reader";

const FILES = 5000;
const CONCURRENCY = 8;
const BIG_INDEX = 50_000;
const PAGE = 1500;

const base = await mkdtemp(join(tmpdir(), "lirra-bench-"));
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function time<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

async function makeFolder(folder: string): Promise<string[]> {
  const pcm = synthesizeTune({ seed: 7, seconds: 1, sampleRate: 22050 });
  const frames = encodeMp3(pcm, 22050).subarray(10);
  const shortPcm = pcm.subarray(0, 11025);
  const cover = encodeJpeg(drawCover("rings", 120, 96));
  const paths: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const dir = join(folder, `Artist ${i % 50}`, `Album ${i % 250}`);
    if (i < 250) await mkdir(dir, { recursive: true });
    const tags = {
      title: `Song ${i}`,
      artist: `Artist ${i % 50}`,
      album: `Album ${i % 250}`,
      genre: "Bench",
      year: 2000 + (i % 25),
      track: String(1 + (i % 20)),
    };
    const flac = i % 5 === 4;
    const path = join(dir, `${String(i).padStart(5, "0")} Song.${flac ? "flac" : "mp3"}`);
    const bytes = flac
      ? encodeFlac(
          shortPcm,
          22050,
          { TITLE: tags.title, ARTIST: tags.artist, ALBUM: tags.album, TRACKNUMBER: tags.track },
          i % 10 === 9 ? cover : undefined,
        )
      : Buffer.concat([id3v2Tag({ ...tags, picture: i % 3 === 0 ? cover : undefined }), frames]);
    await writeFile(path, bytes);
    paths.push(path);
  }
  return paths;
}

console.log(`Making ${FILES} small tagged files (MP3 and FLAC, some with covers)…`);
const folder = join(base, "music");
const paths = await makeFolder(folder);
const bare = () => mapLimited(paths, CONCURRENCY, (path) => parseFile(path));
await bare(); // warms the page cache, so that both runs read from memory

const fullRuns: number[] = [];
let rescan = 0;
for (let run = 0; run < 2; run++) {
  const statePath = join(base, `state-${run}`, "index.json");
  const index = await LibraryIndex.open({ root: folder, statePath, concurrency: CONCURRENCY });
  const [full] = await time(() => index.refresh());
  fullRuns.push(full);
  const [again] = await time(() => index.refresh());
  rescan = run === 0 ? again : Math.min(rescan, again);
  if (index.status.indexed !== FILES)
    throw new Error(`Indexed ${index.status.indexed} of ${FILES}`);
}
const bareRuns: number[] = [];
for (let run = 0; run < 2; run++) bareRuns.push((await time(bare))[0]);
const full = Math.min(...fullRuns);
const loop = Math.min(...bareRuns);

// A 50,000-entry index: hard links to one small file, known to the index file already, so that
// the scan finds them unchanged and only the pages are measured.
const bigFolder = join(base, "big");
const source = paths[0];
const identity = identityOf(await stat(source, { bigint: true }));
const entries = [];
for (let i = 0; i < BIG_INDEX; i++) {
  const dir = join(bigFolder, `d${Math.floor(i / 1000)}`);
  if (i % 1000 === 0) await mkdir(dir, { recursive: true });
  const path = join(dir, `song ${i}.mp3`);
  await link(source, path);
  entries.push({
    id: String(i + 1),
    path,
    identity,
    dateAdded: 1_700_000_000_000 + i,
    tags: {
      title: `Song number ${i}`,
      artist: `Artist ${i % 900}`,
      album: `Album ${i % 4000}`,
      albumArtist: `Artist ${i % 900}`,
      genre: "Bench",
      year: 2001,
      track: 1 + (i % 12),
      duration: 215_000,
      bitrate: 320_000,
      sampleRate: 44_100,
      channels: 2,
    },
    embeddedArt: i % 2 === 0,
  });
}
const bigState = join(base, "big-state", "index.json");
await mkdir(join(base, "big-state"));
await writeFile(
  bigState,
  JSON.stringify({ format: 1, nextId: BIG_INDEX + 1, roots: { [bigFolder]: entries } }),
);
const bigIndex = await LibraryIndex.open({ root: bigFolder, statePath: bigState });
const server = new BridgeServer({ index: bigIndex, secret: "bench" });
const port = await server.listen(0);
const get = (path: string) =>
  time(
    () =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          { host: "127.0.0.1", port, path, headers: { "X-Lirra-Token": "bench" } },
          (res) => {
            let length = 0;
            res.on("data", (chunk: Buffer) => (length += chunk.length));
            res.on("end", () =>
              res.statusCode === 200
                ? resolve(length)
                : reject(new Error(`HTTP ${res.statusCode}`)),
            );
          },
        );
        req.on("error", reject);
        req.end();
      }),
  );
const [firstPage, firstBytes] = await get(`/api/songs?limit=${PAGE}`);
const latencies: number[] = [];
for (let round = 0; round < 3; round++) {
  for (let offset = PAGE; offset + PAGE <= BIG_INDEX; offset += PAGE)
    latencies.push((await get(`/api/songs?limit=${PAGE}&offset=${offset}`))[0]);
}
await server.close();
await rm(base, { recursive: true, force: true });

const ratio = full / loop;
console.log(`
Full index of ${FILES} files (${CONCURRENCY} at a time):  ${seconds(full)}  (${Math.round(FILES / (full / 1000))} files/s)
Bare music-metadata loop, same files, same concurrency:  ${seconds(loop)}  (${Math.round(FILES / (loop / 1000))} files/s)
  bridge / bare loop:  ${ratio.toFixed(2)}x  (goal: at most 1.15x)  ${ratio <= 1.15 ? "ok" : "OVER"}
Incremental rescan, nothing changed:  ${seconds(rescan)}  (${((rescan / full) * 100).toFixed(1)}% of the full index; goal: under 10%)  ${rescan < full * 0.1 ? "ok" : "OVER"}
Page of ${PAGE} songs from a ${BIG_INDEX}-entry index, over HTTP:
  median ${median(latencies).toFixed(1)} ms over ${latencies.length} pages (goal: under 30 ms)  ${median(latencies) < 30 ? "ok" : "OVER"}
  slowest ${Math.max(...latencies).toFixed(1)} ms; ${Math.round(firstBytes / PAGE)} bytes a song
  first page, with its rescan of ${BIG_INDEX} files: ${firstPage.toFixed(0)} ms`);

// The bridge's figures, each beside a bare baseline measured in the same run: the first index of
// 5,000 and 50,000 real files against a bare music-metadata loop, a rescan of 50,000 unchanged
// files against a bare walk, the real bridge's memory at 100,000 songs against a bare process
// holding its index, and the latency of a page of a 50,000-song index.
//
// The library (real MP3, FLAC and Ogg Vorbis files, with distinct tags on the MP3s) is made once
// and kept in the system's temporary folder between runs (`bench-library.ts`).
import { spawn } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, stat } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseFile } from "music-metadata";
import { mapLimited } from "../bridge/folder-walk";
import { LibraryIndex } from "../bridge/library-index";
import { BridgeServer } from "../bridge/server";
import { apiGetter, startBridge } from "../e2e/support/bridge";
import { ensureLibrary, LIBRARY, listFiles, PART, PARTS, partFolder } from "./bench-library";
import { median } from "./figures";

/** The same read concurrency the bridge had on one thread. */
const BARE_CONCURRENCY = 8;
const PAGE = 1500;

const base = await mkdtemp(join(tmpdir(), "lirra-bench-"));
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");

async function time<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

/** The bare baseline: music-metadata's own file reader on one thread, 8 files at a time. */
async function bareLoop(paths: string[]): Promise<number> {
  const durations = await mapLimited(paths, BARE_CONCURRENCY, async (path) => {
    const metadata = await parseFile(path, { duration: true });
    return metadata.format.duration;
  });
  return durations.filter((duration) => !duration).length;
}

/** A first index by the bridge's own index, with its pool of tag readers, in a fresh state. */
async function firstIndex(root: string): Promise<{ index: LibraryIndex; missing: number }> {
  const statePath = join(await mkdtemp(join(base, "state-")), "index.json");
  const index = await LibraryIndex.open({ root, statePath });
  await index.refresh();
  const { songs } = index.page(0);
  return { index, missing: songs.filter((song) => song.duration === undefined).length };
}

/** Rescans of the unchanged folder, then pages of its index over HTTP. */
async function rescansAndPages(index: LibraryIndex, songs: number) {
  const rescans: number[] = [];
  for (let run = 0; run < 3; run++) rescans.push((await time(() => index.refresh()))[0]);
  const server = new BridgeServer({ index, secret: "bench" });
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
  const latencies: number[] = [];
  for (let offset = PAGE; offset + PAGE <= songs; offset += PAGE)
    latencies.push((await get(`/api/songs?limit=${PAGE}&offset=${offset}`))[0]);
  await server.close();
  return { rescans, latencies };
}

interface RunFigures {
  ms: number;
  missing: number;
  files: number;
  rescans?: number[];
  latencies?: number[];
}

// Each timing runs in a process of its own, so that no run inherits another's heap.
const [mode, root, extra] = process.argv.slice(2);
if (mode === "bare" || mode === "index") {
  let figures: RunFigures;
  if (mode === "bare") {
    const paths = await listFiles(root);
    const [ms, missing] = await time(() => bareLoop(paths));
    figures = { ms, missing, files: paths.length };
  } else {
    const [ms, { index, missing }] = await time(() => firstIndex(root));
    figures = { ms, missing, files: index.status.indexed };
    if (extra === "rescan") Object.assign(figures, await rescansAndPages(index, figures.files));
    await index.close();
  }
  await rm(base, { recursive: true, force: true });
  process.stdout.write(`FIGURES ${JSON.stringify(figures)}\n`);
  process.exit(0);
}

function run(runMode: "bare" | "index", folder: string, more?: string): Promise<RunFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", fileURLToPath(import.meta.url), runMode, folder, ...(more ? [more] : [])],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("exit", (code) => {
      const line = /^FIGURES (.*)$/m.exec(out)?.[1];
      if (code === 0 && line) resolve(JSON.parse(line) as RunFigures);
      else reject(new Error(`The ${runMode} run of ${folder} failed (${code})`));
    });
  });
}

await ensureLibrary();
const large = await listFiles(join(LIBRARY, "a"));
// The page cache holds every file from here on, for both readers alike.
await mapLimited(large, 64, (path) => readFile(path).then(() => undefined));
console.log("Timing first indexes of 5,000 files…");
const runs5k = { bare: [] as RunFigures[], bridge: [] as RunFigures[] };
for (let round = 0; round < 3; round++) {
  runs5k.bare.push(await run("bare", partFolder(0)));
  runs5k.bridge.push(await run("index", partFolder(0)));
}
console.log("Timing 50,000 files (the bare loop takes a minute or two)…");
const big = await run("index", join(LIBRARY, "a"), "rescan");
const bare50k = await run("bare", join(LIBRARY, "a"));
if (big.files !== large.length) throw new Error(`Indexed ${big.files} of ${large.length}`);
const [bareWalk] = await time(async () => {
  const entries = await readdir(join(LIBRARY, "a"), { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile());
  await mapLimited(files, 32, (entry) => stat(join(entry.parentPath, entry.name)));
});

// The real bridge on 100,000 songs, its memory once the first index is done and its tag
// readers have stopped; beside it, a bare Node process holding the same index file, parsed.
console.log("Starting the bridge on 100,000 files…");
const { rss, soon, peak, bareRss } = await measureBridge();
await rm(base, { recursive: true, force: true });

async function measureBridge(): Promise<{
  rss: number;
  soon: number;
  peak: number;
  bareRss: number;
}> {
  const bridge = await startBridge({ music: LIBRARY, appDir: "build/harness" });
  try {
    const api = await apiGetter(bridge);
    const started = performance.now();
    while (!/^Library: \d+ songs\.$/m.test(bridge.output())) {
      if (performance.now() - started > 600_000)
        throw new Error("The bridge did not index in time");
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const listed = (await api("/api/songs?limit=1500")).json<{ total: number }>().total;
    if (listed !== PART * PARTS) throw new Error(`The bridge lists ${listed} songs`);
    const kb = async (field: string) => {
      const status = await readFile(`/proc/${bridge.pid}/status`, "utf8");
      return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
    };
    const soon = await kb("VmRSS");
    // Past the tag readers' idle time, and the engine's giving memory back after its collection.
    await new Promise((resolve) => setTimeout(resolve, 30_000));
    const bareRss = await new Promise<number>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          "-e",
          "const s = JSON.parse(require('fs').readFileSync(process.argv[1], 'utf8')); globalThis.kept = s; process.stdout.write(String(process.memoryUsage().rss));",
          join(bridge.stateDir, "index.json"),
        ],
        { stdio: ["ignore", "pipe", "inherit"] },
      );
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
      child.on("exit", (code) =>
        code === 0 ? resolve(Number(out)) : reject(new Error(`exit ${code}`)),
      );
    });
    return { rss: await kb("VmRSS"), soon, peak: await kb("VmHWM"), bareRss };
  } finally {
    await bridge.stop();
  }
}

const rate = (files: number, ms: number) => Math.round(files / (ms / 1000));
const small = runs5k.bridge[0].files;
const bare5k = median(runs5k.bare.map((r) => r.ms));
const bridge5k = median(runs5k.bridge.map((r) => r.ms));
const missing5k = Math.max(...runs5k.bridge.map((r) => r.missing));
const ratio5k = bare5k / bridge5k;
const ratio50k = bare50k.ms / big.ms;
const rescan = median(big.rescans ?? []);
const latencies = big.latencies ?? [];
console.log(`
First index, ${small} files (medians of 3, each run in a process of its own):
  bridge (tag readers on worker threads):  ${seconds(bridge5k)}  (${rate(small, bridge5k)} files/s)
  bare music-metadata loop, one thread:    ${seconds(bare5k)}  (${rate(small, bare5k)} files/s)
  ${ratio5k.toFixed(2)}x the bare loop (goal: at least 4x)  ${verdict(ratio5k >= 4)}; songs without a length: ${missing5k} (goal: 0)  ${verdict(missing5k === 0)}
First index, ${large.length} files:
  bridge:     ${seconds(big.ms)}  (${rate(large.length, big.ms)} files/s)
  bare loop:  ${seconds(bare50k.ms)}  (${rate(large.length, bare50k.ms)} files/s)
  ${ratio50k.toFixed(2)}x the bare loop (goal: at least 4x)  ${verdict(ratio50k >= 4)}; songs without a length: ${big.missing} (goal: 0)  ${verdict(big.missing === 0)}
Rescan of ${large.length} unchanged files: median ${seconds(rescan)} of 3 (goal: under 1 s)  ${verdict(rescan < 1000)}
  bare walk of the same folder (readdir and stat, 32 at a time): ${seconds(bareWalk)}
Bridge memory at ${PART * PARTS} songs, indexed and listed, under tsx, 30 s later: ${mb(rss)} (goal: under 400 MB)  ${verdict(rss > 0 && rss < 400 * 1024 * 1024)}
  just after the first page: ${mb(soon)}; peak during the first index: ${mb(peak)}
  a bare Node process holding the parsed index file: ${mb(bareRss)}
Page of ${PAGE} songs from the ${large.length}-song index, over HTTP: median ${median(latencies).toFixed(1)} ms, slowest ${Math.max(...latencies).toFixed(1)} ms`);

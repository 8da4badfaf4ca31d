// The bridge under bursts of requests over HTTP, as its page and a flood would send them:
// 200 parallel first pages of a 5,400-song library, and 100 concurrent reads of one 20 MB cover
// (100 readers reading at the same time, as slow clients or many tabs do).
// Each burst runs against the real bridge (built, in its own process) and, in the same run,
// against a bare Node server that answers the same bytes from memory: the floor of what HTTP
// costs. Times are wall times of the whole burst; memory is the peak resident size of the
// server's process during the burst, above its size before it (Linux: VmHWM, reset first).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { id3v2Tag } from "../bridge/demo/id3";
import { encodeMp3 } from "../bridge/demo/mp3";
import { encodeJpeg } from "../bridge/demo/picture";
import { synthesizeTune } from "../bridge/demo/synth";
import { MediaSigner } from "../bridge/security";
import { rawRequest, readSecret, startBridge, type RunningBridge } from "../e2e/support/bridge";
import { median, ms } from "./figures";

const SONGS = 5400;
const PAGES = 200;
const COVER_READS = 100;
const COVER_BYTES = 20 * 1024 * 1024;
const ACCEPT = "gzip, deflate, br, zstd";
const MB = 1024 * 1024;

const base = await mkdtemp(join(tmpdir(), "lirra-http-bench-"));

/**
 * One GET; answers the status and the number of bytes received. With `together`, the answer is
 * read only once every request of the burst has its answer under way, as readers that are all
 * reading at once.
 */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  together?: { started(): void; all: Promise<void> },
) {
  return new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        agent: false,
        headers: { "Accept-Encoding": ACCEPT, ...headers },
      },
      (res) => {
        let bytes = 0;
        if (together) {
          res.pause();
          together.started();
          void together.all.then(() => res.resume());
        }
        res.on("data", (chunk: Buffer) => (bytes += chunk.length));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** The meeting point of `count` readers that read together. */
function readingTogether(count: number) {
  let waiting = count;
  let release!: () => void;
  const all = new Promise<void>((resolve) => (release = resolve));
  return { started: () => --waiting === 0 && release(), all };
}

async function time<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

const residentKb = async (pid: number, field: "VmRSS" | "VmHWM") =>
  Number(
    new RegExp(`${field}:\\s+(\\d+)`).exec(await readFile(`/proc/${pid}/status`, "utf8"))?.[1],
  );

/** The burst's wall time and the server's peak memory growth during it, in MB. */
async function burst(pid: number, work: () => Promise<void>): Promise<{ ms: number; mb: number }> {
  await writeFile(`/proc/${pid}/clear_refs`, "5");
  const before = await residentKb(pid, "VmRSS");
  const [elapsed] = await time(work);
  return { ms: elapsed, mb: ((await residentKb(pid, "VmHWM")) - before) / 1024 };
}

/** A bare server in its own process answering `body` (with `headers`) to every request. */
async function bareServer(
  body: Buffer,
  headers: Record<string, string>,
): Promise<{ port: number; pid: number; stop: () => void }> {
  const file = join(base, `bare-${Date.now()}.bin`);
  await writeFile(file, body);
  const script = `
    const body = require("fs").readFileSync(${JSON.stringify(file)});
    const headers = ${JSON.stringify(headers)};
    const server = require("http").createServer((req, res) => {
      res.writeHead(200, { ...headers, "Content-Length": body.length });
      res.end(body);
    });
    server.listen(0, "127.0.0.1", () => console.log(server.address().port));`;
  const child: ChildProcess = spawn(process.execPath, ["-e", script], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve) =>
    child.stdout!.once("data", (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
  );
  return { port, pid: child.pid!, stop: () => child.kill() };
}

/** A music folder of `SONGS` small MP3 files with their own tags, in 50 artists' folders. */
async function writeLibrary(folder: string): Promise<void> {
  const frames = encodeMp3(
    synthesizeTune({ seed: 3, seconds: 1, sampleRate: 22050 }),
    22050,
  ).subarray(10);
  for (let i = 0; i < SONGS; i++) {
    const dir = join(folder, `Artist ${i % 50}`, `Album ${i % 400}`);
    if (i < 400) await mkdir(dir, { recursive: true });
    const tags = {
      title: `Song number ${i}`,
      artist: `Artist ${i % 50}`,
      album: `Album ${i % 400}`,
      albumArtist: `Artist ${i % 50}`,
      genre: "Bench",
      year: 1990 + (i % 30),
      track: String(1 + (i % 14)),
    };
    await writeFile(
      join(dir, `${String(i).padStart(5, "0")} Song number ${i}.mp3`),
      Buffer.concat([id3v2Tag(tags), frames]),
    );
  }
}

/** Noise as a real JPEG of about `bytes` (noise is what a JPEG cannot make small). */
function bigJpeg(bytes: number) {
  const side = Math.ceil(Math.sqrt(bytes / 4.15));
  const data = new Uint8Array(side * side * 4);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  return encodeJpeg({ width: side, height: side, data }, 100);
}

async function waitForScan(bridge: RunningBridge, secret: string): Promise<void> {
  for (;;) {
    const answer = await rawRequest(bridge.port, {
      path: "/api/status",
      headers: { "X-Lirra-Token": secret },
    });
    if (!answer.json<{ scanning: boolean }>().scanning) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const lines: string[] = [];
const verdict = (ok: boolean) => (ok ? "ok" : "OVER");

// --- 200 parallel first pages ------------------------------------------------------------
console.log(`Making ${SONGS} tagged MP3 files…`);
const music = join(base, "music");
await writeLibrary(music);
const bridge = await startBridge({ music, appDir: "build/harness" });
try {
  const secret = await readSecret(bridge);
  await waitForScan(bridge, secret);
  const auth = { "X-Lirra-Token": secret };
  // The app's first page: the whole list, which waits for a rescan of the folder.
  const firstPage = () => get(bridge.port, "/api/songs", auth);
  const one: number[] = [];
  let pageBytes = 0;
  for (let run = 0; run < 5; run++) {
    const [elapsed, answer] = await time(firstPage);
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
    one.push(elapsed);
    pageBytes = answer.bytes;
  }
  const whole = (await rawRequest(bridge.port, { path: "/api/songs", headers: auth })).body;
  const parallel = async (port: number, headers: Record<string, string>, path: string) => {
    const answers = await Promise.all(
      Array.from({ length: PAGES }, () => get(port, path, headers)),
    );
    if (answers.some((a) => a.status !== 200)) throw new Error("A page failed");
  };
  const runs = [];
  for (let run = 0; run < 3; run++)
    runs.push(await burst(bridge.pid, () => parallel(bridge.port, auth, "/api/songs")));
  const bridgeBurst = runs.sort((a, b) => a.ms - b.ms)[1];

  // The bare server sends the same page, compressed as the bridge sent it.
  const { brotliCompressSync } = await import("node:zlib");
  const compressed = brotliCompressSync(whole);
  const bare = await bareServer(compressed, {
    "Content-Type": "application/json",
    "Content-Encoding": "br",
  });
  const bareOne: number[] = [];
  for (let run = 0; run < 5; run++) bareOne.push((await time(() => get(bare.port, "/")))[0]);
  const bareRuns = [];
  for (let run = 0; run < 3; run++)
    bareRuns.push(await burst(bare.pid, () => parallel(bare.port, {}, "/")));
  bare.stop();
  const bareBurst = bareRuns.sort((a, b) => a.ms - b.ms)[1];

  const ratio = bridgeBurst.ms / median(one);
  lines.push(
    `${PAGES} parallel first pages of ${SONGS} songs (${(whole.length / MB).toFixed(2)} MB of JSON, ${(pageBytes / 1024).toFixed(0)} KB as sent), medians of 3:`,
    `  one first page (with its rescan):  ${ms(median(one))}     bare server, same bytes: ${ms(median(bareOne))}`,
    `  ${PAGES} at once:                     ${ms(bridgeBurst.ms)}  = ${ratio.toFixed(2)}x one page (goal: under 10x)  ${verdict(ratio < 10)}`,
    `                                     bare server: ${ms(bareBurst.ms)} = ${(bareBurst.ms / median(bareOne)).toFixed(2)}x its one`,
    `  memory growth during the burst:    ${bridgeBurst.mb.toFixed(0)} MB (goal: under 100 MB)  ${verdict(bridgeBurst.mb < 100)}    bare server: ${bareBurst.mb.toFixed(0)} MB`,
  );
} finally {
  await bridge.stop();
}

// --- 100 concurrent reads of one 20 MB cover ---------------------------------------------
console.log("Making a song with a 20 MB embedded cover…");
const coverFolder = join(base, "cover-music");
await mkdir(coverFolder);
const picture = bigJpeg(COVER_BYTES);
const frames = encodeMp3(
  synthesizeTune({ seed: 5, seconds: 2, sampleRate: 22050 }),
  22050,
).subarray(10);
await writeFile(
  join(coverFolder, "Big cover.mp3"),
  Buffer.concat([id3v2Tag({ title: "Big cover", artist: "Bench", picture }), frames]),
);
const coverBridge = await startBridge({ music: coverFolder, appDir: "build/harness" });
try {
  const secret = await readSecret(coverBridge);
  await waitForScan(coverBridge, secret);
  const list = await rawRequest(coverBridge.port, {
    path: "/api/songs",
    headers: { "X-Lirra-Token": secret },
  });
  const art = list.json<{ songs: { albumArtUri?: string }[] }>().songs[0]?.albumArtUri ?? "";
  const path = `/media/art/${art.slice("lirra-art:".length)}`;
  const signed = `${path}?sig=${new MediaSigner(secret).sign(path)}`;
  const reads = async (port: number, address: string) => {
    const together = readingTogether(COVER_READS);
    const answers = await Promise.all(
      Array.from({ length: COVER_READS }, () => get(port, address, {}, together)),
    );
    if (answers.some((a) => a.status !== 200 || a.bytes !== picture.data.length))
      throw new Error("A cover read failed");
  };
  const bridgeRuns = [];
  for (let run = 0; run < 3; run++)
    bridgeRuns.push(await burst(coverBridge.pid, () => reads(coverBridge.port, signed)));
  const bridgeBurst = bridgeRuns.sort((a, b) => a.ms - b.ms)[1];
  const bare = await bareServer(Buffer.from(picture.data), { "Content-Type": "image/jpeg" });
  const bareRuns = [];
  for (let run = 0; run < 3; run++)
    bareRuns.push(await burst(bare.pid, () => reads(bare.port, "/")));
  bare.stop();
  const bareBurst = bareRuns.sort((a, b) => a.ms - b.ms)[1];
  lines.push(
    `${COVER_READS} concurrent reads of one ${(picture.data.length / MB).toFixed(1)} MB embedded cover, medians of 3:`,
    `  bridge: ${ms(bridgeBurst.ms)}, memory growth ${bridgeBurst.mb.toFixed(0)} MB (goal: under 100 MB)  ${verdict(bridgeBurst.mb < 100)}`,
    `  bare server, the same bytes from memory: ${ms(bareBurst.ms)}, memory growth ${bareBurst.mb.toFixed(0)} MB`,
  );
} finally {
  await coverBridge.stop();
  await rm(base, { recursive: true, force: true });
}

console.log("\n" + lines.join("\n"));

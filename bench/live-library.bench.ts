// The live music folder's figures on the benchmark library's 50,000 real files, each beside a bare
// baseline measured in the same run:
// - 1,000 real files copied in at once, from the last copy until they are in the open app's list,
//   and in how many refreshes (goal: within 5 s, in one), beside the same copy read by one rescan
//   asked for right after it (the app's "Refresh Library" without its clicks);
// - the watching bridge's CPU and memory at rest (goal: no CPU while nothing changes), beside the
//   same bridge started with --no-watch, both over the same folder at the same time;
// - setting up the watches of the folder's 8,000 folders, beside a bare walk of those folders.
import { execFileSync } from "node:child_process";
import { readFileSync, readdirSync, type Dirent } from "node:fs";
import { cp, copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { mapLimited } from "../bridge/folder-walk";
import { FolderWatcher } from "../bridge/folder-watch";
import { LibraryIndex } from "../bridge/library-index";
import { openHome } from "../e2e/harness/home.user";
import { launchBrowser } from "../e2e/support/browser";
import { apiGetter, readSecret, startBridge, type RunningBridge } from "../e2e/support/bridge";
import { ensureLibrary, LIBRARY, linkedCopy, listFiles, partFolder } from "./bench-library";
import { median, ms } from "./figures";
// The page's `window.home`.
import type {} from "../e2e/harness/home";

const COPIED = 1000;
const REST_SETTLE_MS = 20_000;
const REST_MS = 30_000;
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");
const sleep = (value: number) => new Promise((resolve) => setTimeout(resolve, value));

await ensureLibrary();
const base = await mkdtemp(join(tmpdir(), "lirra-bench-live-"));
const music = join(base, "music");
linkedCopy(join(LIBRARY, "a"), music);
const template = join(base, "state-template");
const incoming = join(music, "Incoming");

const sources = (await listFiles(partFolder(10))).slice(0, COPIED);

/** Copies the 1,000 files into the folder at once, as a file manager would; answers when the last is in. */
async function copyIn(): Promise<number> {
  await mkdir(incoming);
  await mapLimited(sources, 16, (source, i) =>
    copyFile(source, join(incoming, `${String(i).padStart(4, "0")}-${source.split("/").pop()}`)),
  );
  return performance.now();
}

/** A bridge over the folder, on its own copy of the index made once for the run. */
async function bridgeOver(name: string, args: string[] = []): Promise<RunningBridge> {
  const state = join(base, name);
  await cp(template, state, { recursive: true });
  const bridge = await startBridge({ music, state, appDir: "build/harness", args });
  while (!/^Library: \d+ songs\.$/m.test(bridge.output())) await sleep(100);
  return bridge;
}

console.log("Indexing the 50,000 files once for the run…");
{
  const index = await LibraryIndex.open({ root: music, statePath: join(template, "index.json") });
  await index.refresh();
  await index.close();
}
const total = (await listFiles(music)).length;

// 1,000 files copied while the app is open.
console.log(`Copying ${COPIED} files into the watched folder with the app open…`);
const browser = await launchBrowser();
let live: { ms: number; refreshes: number };
{
  const bridge = await bridgeOver("state-live");
  try {
    const page = await openHome(browser, bridge);
    // The whole list at once, rather than page by page with the background load's pauses.
    await page.evaluate(() => window.home.services!.biblioteca.refreshInPlace());
    const count = () => page.evaluate(() => window.home.services!.biblioteca.songCount);
    if ((await count()) !== total) throw new Error(`The app lists ${await count()} songs`);
    let refreshes = 0;
    page.on("request", (req) => {
      const url = new URL(req.url());
      const offset = url.searchParams.get("offset");
      if (url.pathname === "/api/songs" && (offset === null || offset === "0")) refreshes++;
    });
    const last = await copyIn();
    await page.waitForFunction(
      (wanted) => window.home.services!.biblioteca.songCount === wanted,
      total + COPIED,
      {
        polling: 20,
        timeout: 60_000,
      },
    );
    live = { ms: performance.now() - last, refreshes };
    await page.context().close();
  } finally {
    await bridge.stop();
    await rm(incoming, { recursive: true, force: true });
  }
}

// The same copy, read by one rescan asked for right after the last file is in.
let bare: number;
{
  const bridge = await bridgeOver("state-bare", ["--no-watch"]);
  try {
    const get = await apiGetter(bridge);
    const last = await copyIn();
    const listed = (await get("/api/songs?limit=1500")).json<{ total: number }>().total;
    bare = performance.now() - last;
    if (listed !== total + COPIED) throw new Error(`The rescan lists ${listed} songs`);
  } finally {
    await bridge.stop();
    await rm(incoming, { recursive: true, force: true });
  }
}
await browser.close();

// At rest: a watching bridge with a listener on its feed, as an open app is, and one not watching.
console.log(
  `Both bridges at rest: ${seconds(REST_SETTLE_MS)} to settle, then ${seconds(REST_MS)} measured…`,
);
const tick = 1000 / Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }));
const cpuMs = (pid: number) => {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  // utime and stime, the 14th and 15th fields of the whole line.
  return (Number(fields[11]) + Number(fields[12])) * tick;
};
const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;
const watchesOf = (pid: number) => {
  let count = 0;
  for (const fd of readdirSync(`/proc/${pid}/fdinfo`)) {
    try {
      count += readFileSync(`/proc/${pid}/fdinfo/${fd}`, "utf8")
        .split("\n")
        .filter((line) => line.startsWith("inotify ")).length;
    } catch {
      // closed meanwhile
    }
  }
  return count;
};
const watching = await bridgeOver("state-rest-watch");
const unwatched = await bridgeOver("state-rest-bare", ["--no-watch"]);
let rest: { watch: number; bare: number; watchRss: number; bareRss: number; watches: number };
try {
  const secret = await readSecret(watching);
  const feed = request({
    host: "127.0.0.1",
    port: watching.port,
    path: "/api/changes",
    headers: { Host: `127.0.0.1:${watching.port}`, "X-Lirra-Token": secret },
    agent: false,
  });
  feed.on("response", (res) => res.resume());
  feed.on("error", () => {});
  feed.end();
  await sleep(REST_SETTLE_MS);
  const before = [cpuMs(watching.pid), cpuMs(unwatched.pid)];
  await sleep(REST_MS);
  rest = {
    watch: cpuMs(watching.pid) - before[0],
    bare: cpuMs(unwatched.pid) - before[1],
    watchRss: rssOf(watching.pid),
    bareRss: rssOf(unwatched.pid),
    watches: watchesOf(watching.pid),
  };
  feed.destroy();
} finally {
  await Promise.all([watching.stop(), unwatched.stop()]);
}

// Setting the watches up, beside a bare walk of the same folders.
const setups: number[] = [];
const walks: number[] = [];
let folders = 0;
for (let round = 0; round < 3; round++) {
  let started = performance.now();
  const watcher = await FolderWatcher.start({ root: music, onChange: () => {}, onLimit: () => {} });
  setups.push(performance.now() - started);
  folders = watcher.folders;
  watcher.close();
  started = performance.now();
  const pending = [music];
  for (let folder = pending.pop(); folder !== undefined; folder = pending.pop()) {
    const entries: Dirent[] = readdirSync(folder, { withFileTypes: true });
    for (const entry of entries) if (entry.isDirectory()) pending.push(join(folder, entry.name));
  }
  walks.push(performance.now() - started);
}
await rm(base, { recursive: true, force: true });

const perMinute = (value: number) => `${Math.round((value * 60_000) / REST_MS)} ms of CPU a minute`;
console.log(`
${COPIED} real files copied at once into a watched folder of ${total}, with the app open:
  in the app's list ${seconds(live.ms)} after the last copy, in ${live.refreshes} refresh${live.refreshes === 1 ? "" : "es"} (goal: within 5 s, in one)  ${verdict(live.ms <= 5000 && live.refreshes === 1)}
  bare: the same copy read by one rescan asked for right after it (--no-watch): ${seconds(bare)}
  (the difference is the second of quiet the watch waits for, and the app reading its list again)
At rest over the ${total}-file folder, ${folders} folders, measured for ${seconds(REST_MS)} after ${seconds(REST_SETTLE_MS)}:
  watching, with a listener on its feed: ${perMinute(rest.watch)} (goal: none while nothing changes; one clock tick is ${tick} ms)  ${verdict(rest.watch <= rest.bare + tick)}
  bare: the same bridge with --no-watch: ${perMinute(rest.bare)}
  memory: ${mb(rest.watchRss)} watching (${rest.watches} inotify watches), ${mb(rest.bareRss)} not watching
Setting up the watches of ${folders} folders: median ${ms(median(setups))} of 3
  bare walk of the same folders (readdirSync): median ${ms(median(walks))}`);

// Start-up and the first listing of the built app (dist/) in Chromium, over a real bridge on a
// library of 50,000 songs (bench/big-library.ts), each beside a bare page doing the same work in
// the same run (bench/pages/):
// - cold shell: the first paint of a fresh profile, against a bare page with the same bar and tabs;
// - warm start: from the address to the first rows drawn with the whole list held, against a
//   bare page that reads, parses and draws the same cache;
// - first start with no cache: from the address to every song listed, against a bare page that
//   gets the whole list in one request, with the longest main-thread task meanwhile, and then
//   the longest task while the cache is saved;
// - covers after a stale cache: the thumbnails the pass makes and the pictures they show.
import { cp, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phone } from "../e2e/support/browser";
import { apiGetter } from "../e2e/support/bridge";
import type { Song } from "../src/records/song";
import { bigLibrary, startBigBridge } from "./big-library";
import { median, ms } from "./figures";
import { addProbe, longestTask, readProbe, whenListed } from "./probe";
import { hasCacheTimestamp, seedCacheFromBridge } from "./seed-cache";

const SONGS = 50_000;
const RUNS = 3;
const THUMBNAIL_WINDOW_MS = 20_000;
const DAY = 86_400_000;

const repository = fileURLToPath(new URL("..", import.meta.url));
const appDir = "build/bench-app";

// The built app with the bare pages beside it, served by one bridge.
await rm(join(repository, appDir), { recursive: true, force: true });
await mkdir(join(repository, appDir), { recursive: true });
await cp(join(repository, "dist"), join(repository, appDir), { recursive: true });
for (const file of await readdir(join(repository, "bench", "pages"))) {
  await cp(join(repository, "bench", "pages", file), join(repository, appDir, file));
}

const library = await bigLibrary(SONGS);
const bridge = await startBigBridge(library, appDir);
const browser = await launchBrowser();
const lines: string[] = [];

function verdict(met: boolean): string {
  return met ? "met" : "NOT MET";
}

/** A line of a figure beside its bare baseline, their ratio and the goal's ratio. */
function ratioLine(what: string, figure: number, bare: number, goal: number): string {
  const ratio = figure / bare;
  return `${what}: ${ms(figure)}; bare ${ms(bare)}; ${ratio.toFixed(2)}x (goal: within ${goal}x) ${verdict(ratio <= goal)}`;
}

async function freshPage(b: Browser): Promise<Page> {
  const context = await b.newContext({ viewport: phone });
  await addProbe(context, SONGS);
  return context.newPage();
}

try {
  // Cold shell: a fresh profile each time, nothing cached.
  const shell = { app: [] as number[], bare: [] as number[] };
  for (let run = 0; run <= RUNS; run++) {
    for (const [kind, path] of [
      ["app", ""],
      ["bare", "bare-shell.html"],
    ] as const) {
      const page = await freshPage(browser);
      await page.goto(bridge.url + path);
      const paint = await page.waitForFunction(
        () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
        undefined,
        { polling: 50 },
      );
      // The first round warms the bridge and the disk.
      if (run > 0) shell[kind].push(await paint.jsonValue());
      await page.context().close();
    }
  }
  lines.push(ratioLine("cold shell, first paint", median(shell.app), median(shell.bare), 2));

  // Warm start: one profile with the cache seeded from the bridge's records and the app's
  // files in the browser's cache.
  {
    const page = await freshPage(browser);
    await page.goto(bridge.url + "bare-shell.html");
    const bytes = await seedCacheFromBridge(page);
    const warm = { app: [] as number[], bare: [] as number[] };
    for (let run = 0; run <= RUNS; run++) {
      for (const [kind, path] of [
        ["app", ""],
        ["bare", "bare-cache.html"],
      ] as const) {
        await page.goto(bridge.url + path);
        const at = await whenListed(page, 30_000);
        if (run > 0) warm[kind].push(at);
      }
    }
    lines.push(
      ratioLine(
        `warm start, address to first rows with ${SONGS} songs held (cache ${(bytes / 1e6).toFixed(1)} MB)`,
        median(warm.app),
        median(warm.bare),
        1.3,
      ),
    );
    await page.context().close();
  }

  // First start with no cache, then the cache saved after the scan.
  {
    const first = { app: [] as number[], bare: [] as number[] };
    const scan = { app: [] as number[], bare: [] as number[] };
    const listingTasks: number[] = [];
    const savingTasks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const bare = await freshPage(browser);
      await bare.goto(bridge.url + "bare-list.html");
      first.bare.push(await whenListed(bare, 60_000));
      scan.bare.push((await readProbe(bare)).listed! - (await firstSongsRequest(bare)));
      await bare.context().close();

      const page = await freshPage(browser);
      await page.goto(bridge.url);
      first.app.push(await whenListed(page));
      const scanStart = await firstSongsRequest(page);
      const listedAt = (await readProbe(page)).listed!;
      scan.app.push(listedAt - scanStart);
      while (!(await hasCacheTimestamp(page))) await page.waitForTimeout(100);
      const savedAt = await page.evaluate(() => performance.now());
      const probe = await readProbe(page);
      listingTasks.push(longestTask(probe, scanStart, listedAt));
      savingTasks.push(longestTask(probe, listedAt, savedAt));
      await page.context().close();
    }
    lines.push(
      ratioLine(
        `first start with no cache, address to all ${SONGS} songs listed`,
        median(first.app),
        median(first.bare),
        3,
      ),
      `  of which from the first request for songs to all listed (after the deferred start's 2000 ms): ${ms(median(scan.app))}; bare ${ms(median(scan.bare))}; ${(median(scan.app) / median(scan.bare)).toFixed(2)}x`,
      `  longest main-thread task while listing, worst of ${RUNS}: ${longTaskText(listingTasks)} (goal: none over 50 ms) ${verdict(Math.max(...listingTasks) === 0)}`,
      `  longest main-thread task while the cache is saved, worst of ${RUNS}: ${longTaskText(savingTasks)} (goal: none over 50 ms) ${verdict(Math.max(...savingTasks) === 0)}`,
    );
  }

  // Covers after a stale cache: which thumbnails the pass makes in its first seconds, and for
  // how many distinct pictures.
  {
    const get = await apiGetter(bridge);
    const listing = (await get("/api/songs")).json<{ songs: Song[] }>().songs;
    const pictureOf = new Map<string, string>();
    for (const song of listing) {
      // Each album of the bench library has a picture of its own.
      if (song.albumArtUri) pictureOf.set(song.albumArtUri, `${song.artist}/${song.album}`);
    }
    const keys = new Set(listing.map((song) => song.albumArtUri).filter(Boolean));
    const page = await freshPage(browser);
    await page.goto(bridge.url + "bare-shell.html");
    await seedCacheFromBridge(page, DAY + 3_600_000);
    const made = new Set<string>();
    let requests = 0;
    page.on("request", (request) => {
      const key = /\/media\/art\/([^?]+)/.exec(request.url())?.[1];
      if (key) {
        requests++;
        made.add(`lirra-art:${decodeURIComponent(key)}`);
      }
    });
    await page.goto(bridge.url);
    await whenListed(page, 30_000);
    await page.waitForTimeout(THUMBNAIL_WINDOW_MS);
    const pictures = new Set([...made].map((key) => pictureOf.get(key)));
    lines.push(
      `covers after a stale cache: the pass walks ${keys.size} covers of ${library.albumsWithCover} distinct pictures;`,
      `  in its first ${THUMBNAIL_WINDOW_MS / 1000} s it made ${made.size} thumbnails (${requests} reads) of ${pictures.size} distinct pictures (goal: at most one per picture) ${verdict(made.size <= pictures.size && keys.size <= library.albumsWithCover)}`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  await bridge.stop();
}

/** When the page first asked the bridge for songs, in its own milliseconds. */
function firstSongsRequest(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.min(
      ...performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.includes("/api/songs"))
        .map((entry) => entry.startTime),
    ),
  );
}

function longTaskText(values: number[]): string {
  const worst = Math.max(...values);
  return worst === 0 ? "none over 50 ms" : ms(worst);
}

console.log(
  [
    `start-up of the built app over a real bridge, ${SONGS} songs, phone 390 x 844, medians of ${RUNS}:`,
    ...lines.map((line) => `  ${line}`),
  ].join("\n"),
);

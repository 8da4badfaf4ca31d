// Browsing and search with 50,000 songs in 4,000 albums by 3,000 artists, in Chromium over a real
// bridge, at a phone and a desktop size: switching to the albums and artists tabs, opening an
// album and an artist, a one-letter and a three-letter search (from the end of the pause to the
// results drawn, and the row elements alive), and scrolling the albums grid. Each figure is
// printed beside a bare baseline measured in the same page: a frame with nothing to do, a
// navigation to a screen that draws almost nothing, the stores' searches alone, and scrolling a
// plain empty area of the same size.
import type { Page } from "playwright-core";
import { desktop, launchBrowser, phone } from "../e2e/support/browser";
import { startBridge } from "../e2e/support/bridge";
import { seedLibraryCache } from "../e2e/harness/home.user";
import type { ScrollBenchResult } from "../e2e/harness/widgets.bench-page";
// The page's `window.home`.
import type {} from "../e2e/harness/home";
import { median, ms } from "./figures";
import { goto, summary, times, toFrame } from "./home-page";

const songs = 50_000;
const shape = { albums: 4_000, artists: 3_000 };
const runs = 5;
const frames = 300;

/** Types `text` into the search field and times the end of the pause to the results drawn. */
async function timeSearch(page: Page, text: string) {
  return page.evaluate<{
    drawn: number;
    bare: number;
    bareAll: number;
    found: number;
    rows: number;
    cards: number;
  }>(`(async () => {
    const field = document.querySelector(".search-screen input");
    let fired = 0;
    const realSetTimeout = window.setTimeout;
    window.setTimeout = (run, delay, ...rest) =>
      realSetTimeout(delay === 500 ? () => { fired = performance.now(); run(); } : run, delay, ...rest);
    field.value = "";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    await new Promise((resolve) => requestAnimationFrame(() => realSetTimeout(resolve, 0)));
    field.value = ${JSON.stringify(text)};
    field.dispatchEvent(new Event("input", { bubbles: true }));
    window.setTimeout = realSetTimeout;
    while (fired === 0) await new Promise((resolve) => realSetTimeout(resolve, 5));
    const painted = () => new Promise((resolve) =>
      requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = resolve; c.port2.postMessage(null); }));
    do await painted();
    while (document.querySelector(".search-screen .song-row, .search-screen .no-results") === null);
    const drawn = performance.now() - fired;
    const { biblioteca, albums, artists } = window.home.services;
    const started = performance.now();
    const found = biblioteca.search(${JSON.stringify(text)}).length;
    const bare = performance.now() - started;
    const bareAll = (() => {
      const t = performance.now();
      artists.search(${JSON.stringify(text)}); albums.search(${JSON.stringify(text)}); biblioteca.search(${JSON.stringify(text)});
      return performance.now() - t;
    })();
    return {
      drawn, bare, bareAll, found,
      rows: document.querySelectorAll(".song-row").length,
      cards: document.querySelectorAll(".image-card").length,
    };
  })()`);
}

/** Scrolls `area` one screen per frame, after a warm-up, from the top. */
async function scrolling(page: Page, area: string, counted: string): Promise<ScrollBenchResult> {
  await page.evaluate(([a, c]) => window.scrollBenchOf(a, c, 20), [area, counted]);
  await page.evaluate((a) => (document.querySelector(a)!.scrollTop = 0), area);
  return page.evaluate(([a, c, n]) => window.scrollBenchOf(a, c, n), [
    area,
    counted,
    frames,
  ] as const);
}

const bridge = await startBridge({ library: { tracks: [] }, appDir: "build/harness" });
const browser = await launchBrowser();
try {
  for (const [name, viewport] of [
    ["phone 390 x 844", phone],
    ["desktop 1280 x 800", desktop],
  ] as const) {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(`${bridge.url}home.html?manual`);
    await seedLibraryCache(page, songs, shape);
    await page.goto(`${bridge.url}home.html`);
    await page.waitForFunction(
      (count) => window.home?.services?.biblioteca.songs.length === count,
      songs,
      { timeout: 60_000 },
    );
    await page.locator(".song-row").first().waitFor();
    const counts = await page.evaluate(() => [
      window.home.services!.albums.albums.length,
      window.home.services!.artists.artists.length,
    ]);

    const idle = await times(runs * 2, () => toFrame(page, "", "true"));
    const bareScreen = await times(runs, async () => {
      const t = await toFrame(page, goto("/nowhere"), 'document.querySelector(".error-screen")');
      await toFrame(page, goto("/"), 'document.querySelector(".song-row")');
      return t;
    });

    // Tab switches: the first one derives and sorts the list, the later ones find it made.
    const tab = (path: string, ready: string) => async () => {
      const t = await toFrame(
        page,
        `document.querySelector('.tab-bar a[href="${path}"]').click()`,
        ready,
      );
      await toFrame(
        page,
        `document.querySelector('.tab-bar a[href="/"]').click()`,
        'document.querySelector(".song-row")',
      );
      return t;
    };
    const cards = 'document.querySelector(".browse-grid .image-card")';
    const albumsFirst = await tab("/albums", cards)();
    const albumsTab = await times(runs, tab("/albums", cards));
    const artistsFirst = await tab("/artist", cards)();
    const artistsTab = await times(runs, tab("/artist", cards));

    // Opening pages: an album of 12 or 13 songs, and an artist with one or two albums.
    const open = (path: string) => async () => {
      const t = await toFrame(
        page,
        goto(path),
        'document.querySelector(".detail-frame .song-row")',
      );
      await toFrame(page, goto("/"), 'document.querySelector(".song-row")');
      return t;
    };
    const albumOpen = await times(runs, open("/album/Album%201234"));
    const artistOpen = await times(runs, open("/artist/Artist%20567"));

    // Search: each query typed afresh on the open search screen.
    await page.evaluate(() => window.home.services!.navigation.goto("/search"));
    await page.locator(".search-screen input").waitFor();
    const searches = [];
    for (const text of ["a", "son"]) {
      const samples = [];
      for (let run = 0; run < runs; run++) samples.push(await timeSearch(page, text));
      searches.push({ text, samples });
    }

    // Scrolling the albums grid, beside an empty area of the same size scrolled the same way.
    await page.evaluate(() => window.home.services!.navigation.goto("/albums"));
    await page.locator(".browse-grid .image-card").first().waitFor();
    const grid = await scrolling(page, ".virtual-grid", ".image-card");
    await page.evaluate(() => {
      const area = document.createElement("div");
      area.className = "bare-scroll";
      const box = document.querySelector(".virtual-grid")!.getBoundingClientRect();
      area.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow-y:auto;z-index:100;background:#000`;
      area.innerHTML = `<div style="height:${document.querySelector(".virtual-grid > div")!.scrollHeight}px"></div>`;
      document.body.append(area);
    });
    const bareGrid = await scrolling(page, ".bare-scroll", ".bare-scroll > div");

    const row = (
      s: {
        drawn: number;
        bare: number;
        bareAll: number;
        rows: number;
        cards: number;
        found: number;
      }[],
    ) => ({
      drawn: s.map((x) => x.drawn),
      bareAll: median(s.map((x) => x.bareAll)),
      rows: Math.max(...s.map((x) => x.rows)),
      cards: Math.max(...s.map((x) => x.cards)),
      found: s[0].found,
    });
    const floor = median(idle);
    console.log(
      [
        `browsing, ${songs} songs, ${counts[0]} albums, ${counts[1]} artists, ${name}:`,
        `  bare baselines: a frame with nothing to do ${ms(floor)}; going to a screen that draws almost nothing (the 404 screen) ${summary(bareScreen)}`,
        `  songs tab to albums tab, to the first frame with cards: first ${ms(albumsFirst)} (derives and sorts the albums), then ${summary(albumsTab)}`,
        `  songs tab to artists tab, to the first frame with cards: first ${ms(artistsFirst)}, then ${summary(artistsTab)}`,
        `  opening an album (13 songs), to the frame with its rows: ${summary(albumOpen)}`,
        `  opening an artist (2 albums), to the frame with its rows: ${summary(artistOpen)}`,
        ...searches.flatMap(({ text, samples }) => {
          const r = row(samples);
          return [
            `  search "${text}" (${r.found} songs), end of the pause to the results drawn: ${summary(r.drawn)} (goal: under 50 ms; bare: the three stores' searches alone ${ms(r.bareAll)})`,
            `    row elements alive: ${r.rows} song rows (goal: about 40 at most), ${r.cards} cards`,
          ];
        }),
        `  scrolling the albums grid one screen per frame for ${grid.frames} frames:`,
        `    cards alive, at most: ${grid.maxRows}`,
        `    longest frame (scroll event to painted): ${ms(grid.longestWork)} (goal: 16 ms; bare: an empty area scrolled the same way ${ms(bareGrid.longestWork)})`,
        `    median frame: ${ms(grid.medianWork)} (bare ${ms(bareGrid.medianWork)})`,
        `    longest time between frames: ${ms(grid.longestInterval)} (bare ${ms(bareGrid.longestInterval)})`,
      ].join("\n"),
    );
    await context.close();
  }
} finally {
  await browser.close();
  await bridge.stop();
}

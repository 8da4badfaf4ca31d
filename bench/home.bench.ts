// The home screen in Chromium over a real bridge on a library of 50,000 songs
// (bench/big-library.ts), the library cache seeded with the records the bridge sends, on the home
// test page (the whole app, with its services reachable):
// - the first search keystroke and the first albums and artists read after start, beside the
//   later ones, and a search at 100,000 songs;
// - switching tabs, and sorting by title from the bridge's order (newest first);
// - the songs list scrolled by one screen per frame, at a phone and a desktop size, beside a
//   bare list of plain elements.
import type { Browser, Page } from "playwright-core";
import { desktop, launchBrowser, phone } from "../e2e/support/browser";
import type { ScrollBenchResult } from "../e2e/harness/widgets.bench-page";
// The page's `window.home`.
import type {} from "../e2e/harness/home";
import { bigLibrary, startBigBridge } from "./big-library";
import { median, ms } from "./figures";
import { scrollingComparison, timeScrolling } from "./scrolling";
import { seedCacheFromBridge } from "./seed-cache";

const SONGS = 50_000;
const FRAMES = 300;
const SCROLL_RUNS = 3;
const SWITCHES = 5;
// How long after the first rows a user first searches or opens a tab, at the soonest.
const SETTLE_MS = 3_000;

const library = await bigLibrary(SONGS);
const bridge = await startBigBridge(library, "build/harness");
const browser = await launchBrowser();
const lines: string[] = [];

const summary = (values: number[]) =>
  `median ${ms(median(values))}, longest ${ms(Math.max(...values))} (${values.length} runs)`;
const verdict = (met: boolean) => (met ? "met" : "NOT MET");

/** A profile whose library cache holds `copies` times the bridge's list, with the app started. */
async function openHome(b: Browser, viewport = phone, copies = 1): Promise<Page> {
  const context = await b.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${bridge.url}home.html?manual`);
  await seedCacheFromBridge(page, 0, copies);
  await page.goto(`${bridge.url}home.html`);
  await page.waitForFunction(
    (count) => window.home?.services?.biblioteca.songs.length === count,
    SONGS * copies,
    { timeout: 60_000 },
  );
  await page.locator(".song-row").first().waitFor();
  await page.waitForTimeout(SETTLE_MS);
  return page;
}

interface FirstAndLater {
  first: number;
  later: number;
  /** The same queries as a bare loop over lower-cased texts made beforehand. */
  bare: number;
}

/**
 * Times `work` in the page for six queries: the first time, then the median of the five more;
 * then, as the bare baseline, the median of the same queries as a plain substring test over the
 * songs' lower-cased title, artist and album, made untimed beforehand.
 */
async function firstAndLater(page: Page, work: string): Promise<FirstAndLater> {
  const times = await page.evaluate<number[][]>(`(() => {
    const { biblioteca, albums, artists } = window.home.services;
    const queries = ["ri", "rio", "a", "an", "ca", "lu"];
    const times = [];
    for (const query of queries) {
      const started = performance.now();
      ${work};
      times.push(performance.now() - started);
    }
    const texts = biblioteca.songs.map((s) =>
      [s.title ?? "", s.artist ?? "", s.album ?? ""].join("\u0000").toLowerCase(),
    );
    const bare = [];
    for (let round = 0; round < 3; round++) {
      for (const query of queries) {
        const started = performance.now();
        const found = [];
        for (let i = 0; i < texts.length; i++) if (texts[i].includes(query)) found.push(i);
        bare.push(performance.now() - started);
      }
    }
    return [times, bare];
  })()`);
  return { first: times[0][0], later: median(times[0].slice(1)), bare: median(times[1]) };
}

/** The goal holds for the first (`first`) or for every search (`every`). */
function firstLine(what: string, t: FirstAndLater, goal: number, of: "first" | "every"): string {
  const met = of === "first" ? t.first < goal : Math.max(t.first, t.later) < goal;
  const judged = of === "first" ? "first" : "first and later";
  return `${what}: first ${ms(t.first)}; later ${ms(t.later)}; bare loop ${ms(t.bare)} (goal: ${judged} under ${goal} ms) ${verdict(met)}`;
}

try {
  // Each first on a page of its own, so that none prepares another's work.
  for (const [what, work, copies, goal, of] of [
    [
      `search keystroke (songs, albums, artists), ${SONGS} songs`,
      "biblioteca.search(query); albums.search(query); artists.search(query)",
      1,
      16,
      "first",
    ],
    [
      `albums read as the albums tab shows them`,
      'albums.sort("dateDesc"); albums.albums',
      1,
      16,
      "first",
    ],
    [
      `artists read as the artists tab shows them`,
      'artists.sort("dateDesc"); artists.artists',
      1,
      16,
      "first",
    ],
    [`search keystroke, ${SONGS * 2} songs`, "biblioteca.search(query)", 2, 5, "every"],
  ] as const) {
    const page = await openHome(browser, phone, copies);
    lines.push(firstLine(what, await firstAndLater(page, work), goal, of));
    await page.context().close();
  }

  for (const [name, viewport] of [
    ["phone 390 x 844", phone],
    ["desktop 1280 x 800", desktop],
  ] as const) {
    const page = await openHome(browser, viewport);

    // Tab switches, each timed to the frame that shows the new tab.
    const toArtists: number[] = [];
    const toSongs: number[] = [];
    for (let run = 0; run < SWITCHES; run++) {
      toArtists.push(
        await page.evaluate(() =>
          window.home.timeToFrame(
            () => document.querySelector<HTMLElement>('.tab-bar a[href="/artist"]')!.click(),
            () => document.querySelector(".song-row") === null,
          ),
        ),
      );
      toSongs.push(
        await page.evaluate(() =>
          window.home.timeToFrame(
            () => document.querySelector<HTMLElement>('.tab-bar a[href="/"]')!.click(),
            () => document.querySelector(".song-row") !== null,
          ),
        ),
      );
    }

    const scroll: ScrollBenchResult[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) scroll.push(await timeScrolling(page, FRAMES));

    // Sorting by title from the bridge's order, from a tap on "Title" to the frame showing it.
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("button", { name: "Sort By:" }).click();
    const sortByTitle = await page.evaluate(() =>
      window.home.timeToFrame(
        () =>
          [...document.querySelectorAll<HTMLElement>(".sort-panel label")]
            .find((label) => label.textContent?.trim() === "Title")!
            .click(),
        () => window.home.services!.biblioteca.currentSort === "titleDesc",
      ),
    );
    await page.context().close();

    const barePage = await browser.newPage({ viewport });
    await barePage.goto(`${bridge.url}bare-list.html?rows=${SONGS}`);
    await barePage.waitForFunction(() => typeof window.scrollBench === "function");
    const bare: ScrollBenchResult[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) {
      bare.push(await timeScrolling(barePage, FRAMES, ".bare-list"));
    }
    await barePage.close();

    lines.push(
      `${name}:`,
      `  scrolling the songs list one screen per frame, ${FRAMES} frames:`,
      ...scrollingComparison(scroll, bare, "    "),
      `  songs tab to artists tab, to the frame drawn: ${summary(toArtists)}`,
      `  artists tab back to songs tab: ${summary(toSongs)}`,
      `  sort by title from the bridge's order, tap to the frame drawn: ${ms(sortByTitle)}`,
    );
  }
} finally {
  await browser.close();
  await bridge.stop();
}

console.log(
  [`home screen over a real bridge, ${SONGS} songs from the bridge's records:`, ...lines].join(
    "\n  ",
  ),
);

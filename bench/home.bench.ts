// The home screen with 50,000 songs in Chromium, over a real bridge, at a phone and a desktop
// size: the time from a page load with a warm library cache to the first song rows drawn; the
// songs list scrolled by one screen per frame for 300 frames (row elements alive, longest frame);
// switching from the songs tab to the artists tab and back; sorting by title.
import type { Page } from "playwright-core";
import { desktop, launchBrowser, phone } from "../e2e/support/browser";
import { startBridge } from "../e2e/support/bridge";
import { seedLibraryCache } from "../e2e/harness/home.user";
// The page's `window.home`.
import type {} from "../e2e/harness/home";
import { median, ms } from "./figures";
import { scrollingLines, timeScrolling } from "./scrolling";

const songs = 50_000;
const frames = 300;
const loads = 5;
const switches = 5;

const summary = (values: number[]) =>
  `median ${ms(median(values))}, longest ${ms(Math.max(...values))} (${values.length} runs)`;

async function whenListed(page: Page): Promise<void> {
  await page.waitForFunction(
    (count) => window.home?.services?.biblioteca.songs.length === count,
    songs,
    { timeout: 60_000 },
  );
  await page.locator(".song-row").first().waitFor();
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
    await seedLibraryCache(page, songs);

    // Start-up with the cache warm (and the page's files in the browser's cache).
    const firstRows: number[] = [];
    for (let run = 0; run <= loads; run++) {
      await page.goto(`${bridge.url}home.html`);
      await whenListed(page);
      const painted = await page
        .waitForFunction(() => window.home.firstRowsPaintedAt)
        .then((handle) => handle.jsonValue());
      // The first load warms the browser's caches; it is not counted.
      if (run > 0) firstRows.push(painted!);
    }

    const scroll = await timeScrolling(page, frames);

    // Tab switches, each timed to the frame that shows the new tab.
    const toArtists: number[] = [];
    const toSongs: number[] = [];
    for (let run = 0; run < switches; run++) {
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

    // Sorting by title, from a tap on "Title" to the frame showing the new order.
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

    console.log(
      [
        `home screen, ${songs} songs, ${name}:`,
        `  page load to first song rows drawn, warm cache: ${summary(firstRows)}`,
        `  scrolling one screen per frame for ${scroll.frames} frames:`,
        ...scrollingLines(scroll, "    "),
        `  songs tab to artists tab (an empty area until its screen exists), to the frame drawn: ${summary(toArtists)}`,
        `  artists tab back to songs tab: ${summary(toSongs)}`,
        `  sort by title, tap to the frame drawn: ${ms(sortByTitle)}`,
      ].join("\n"),
    );
    await context.close();
  }
} finally {
  await browser.close();
  await bridge.stop();
}

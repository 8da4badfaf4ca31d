// A large library on the songs tab: 10,000 songs from a fresh library cache seeded into the
// page's private file system (the app starts with them and scans nothing), scrolled by a user,
// with only the rows near the visible part in existence.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktop, launchBrowser, pageErrors, phone } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import {
  listedSongs,
  openHome,
  rowTitles,
  screenshot,
  seedLibraryCache,
  startApp,
} from "./harness/home.user";

const SONGS = 10_000;

let browser: Browser;
let bridge: RunningBridge;

beforeAll(async () => {
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startBridge({ library: { tracks: [] }, appDir: "build/harness" }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), bridge?.stop()]);
});

/** The song rows that exist, and where the list is scrolled. */
function rowsAlive(page: Page) {
  return page.evaluate(() => ({
    rows: document.querySelectorAll(".song-row").length,
    scrollTop: document.querySelector(".virtual-list")!.scrollTop,
    viewport: document.querySelector(".virtual-list")!.clientHeight,
  }));
}

/** Runs `act` and waits until the list has moved and drawn the frame after. */
async function scrolledBy(page: Page, act: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector(".virtual-list")!;
    (window as unknown as { moved: Promise<void> }).moved = new Promise((resolve) =>
      list.addEventListener("scroll", () => resolve(), { once: true }),
    );
  });
  await act();
  await page.evaluate(async () => {
    await (window as unknown as { moved: Promise<void> }).moved;
    await new Promise(requestAnimationFrame);
  });
}

describe("a library of 10,000 songs", () => {
  it.each([
    ["phone", phone],
    ["desktop", desktop],
  ])("scrolls on a %s with a bounded number of row elements", async (name, viewport) => {
    const page = await openHome(browser, bridge, { manual: true, viewport });
    try {
      await seedLibraryCache(page, SONGS);
      await startApp(page, SONGS);
      const first = await rowsAlive(page);
      // The rows that fit, one cut at the bottom edge, and five beyond each end.
      const bound = Math.ceil(first.viewport / 52) + 1 + 2 * 5;
      expect(first.rows).toBeLessThanOrEqual(bound);
      expect((await rowTitles(page))[0]).toBe("Song 00000");

      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      let most = first.rows;
      for (let step = 0; step < 15; step++) {
        await scrolledBy(page, () => page.mouse.wheel(0, 900 + step * 400));
        most = Math.max(most, (await rowsAlive(page)).rows);
      }
      // The last wheel may still be scrolling on.
      await expect.poll(async () => (await rowsAlive(page)).scrollTop).toBeGreaterThan(50_000);
      const scrolled = await rowsAlive(page);
      expect(scrolled.scrollTop).toBeGreaterThan(50_000);
      expect(most).toBeLessThanOrEqual(bound);
      // The rows shown are the songs at that offset.
      const top = Math.floor(scrolled.scrollTop / 52);
      expect(await rowTitles(page)).toContain(`Song ${String(top).padStart(5, "0")}`);
      await screenshot(page, `large-${name}`);

      // The very end: the last song has its row.
      await page.evaluate(() => {
        const list = document.querySelector(".virtual-list")!;
        list.scrollTop = list.scrollHeight;
      });
      await expect.poll(async () => (await rowTitles(page)).at(-1)).toBe("Song 09999");
      expect((await rowsAlive(page)).rows).toBeLessThanOrEqual(bound);
      expect(await listedSongs(page)).toBe(SONGS);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

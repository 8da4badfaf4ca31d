// The mini player in the real app, over a real bridge and a small folder of real audio files, in
// Chromium (each page's clock driven by the test): the song that comes back after a restart, play and pause, a drag on the seek bar that
// seeks only when let go of, next and previous, the scrolling title and the cover's fallback.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Song } from "../src/library/song";
import {
  desktop,
  keepPlayedMedia,
  launchBrowser,
  pageErrors,
  phone,
  playedMedia,
  trackPageErrors,
} from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { runDeferredLoad, watchLibraryLoads } from "./support/clock";
import { track } from "./support/music";

const SHORT = "Glow";
const LONG = "A Very Long Song Title That Keeps On Going Well Past The Edge";

let bridge: RunningBridge;
let browser: Browser;

beforeAll(async () => {
  [bridge, browser] = await Promise.all([
    startBridge({
      library: {
        tracks: [
          track("glow.mp3", { title: SHORT, artist: "Marea Baja", seconds: 12 }),
          track("long.mp3", {
            title: LONG,
            artist: "The Paper Lanterns",
            seconds: 12,
            cover: { style: "sunset", hue: 200, format: "jpeg" },
          }),
          track("third.flac", { title: "Third Song", seconds: 6 }),
        ],
      },
    }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await bridge?.stop();
});

declare const window: Window & { positionsSet: number[] };

/** The pages a test opened; each test ends by finding no failure in them. */
const opened: Page[] = [];

afterEach(() => {
  for (const page of opened.splice(0)) expect(pageErrors(page)).toEqual([]);
});

/**
 * A fresh profile on Playwright's clock whose audio elements record every position the app sets
 * (and are kept for `playedMedia`), and whose library cache already holds the folder, with `title` as the song saved at its last run (in repeat mode
 * "all", so that next and previous always move).
 */
async function openWithSavedSong(
  pick: string | ((listed: string[]) => string),
  viewport = phone,
): Promise<{ context: BrowserContext; page: Page; songs: Song[]; title: string }> {
  const context = await browser.newContext({ viewport });
  await context.clock.install();
  await keepPlayedMedia(context);
  await context.addInitScript(() => {
    const positions: number[] = [];
    window.positionsSet = positions;
    const property = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "currentTime")!;
    Object.defineProperty(HTMLMediaElement.prototype, "currentTime", {
      ...property,
      set(this: HTMLMediaElement, value: number) {
        positions.push(value);
        property.set!.call(this, value);
      },
    });
  });
  const page = await context.newPage();
  trackPageErrors(page);
  opened.push(page);
  const loads = watchLibraryLoads(page);
  await page.goto(bridge.url);
  await runDeferredLoad(page, loads);
  await expect.poll(() => hasLibraryCache(page)).toBe(true);
  const songs = await page.evaluate(async () => {
    const token = document.querySelector<HTMLMetaElement>('meta[name="lirra-token"]')!.content;
    const answer = await fetch("/api/songs", { headers: { "X-Lirra-Token": token } });
    return ((await answer.json()) as { songs: Song[] }).songs;
  });
  // The songs tab lists the library in the order the restored queue takes.
  const rows = page.locator(".song-row .title");
  await expect.poll(() => rows.count()).toBe(songs.length);
  const title = typeof pick === "string" ? pick : pick(await rows.allTextContents());
  const saved = songs.find((song) => song.title === title)!;
  await page.evaluate((id) => {
    localStorage.setItem(
      "player_state",
      JSON.stringify({ trackId: id, position: 2, timestamp: Date.now(), mode: "all" }),
    );
  }, saved.id);
  await page.reload();
  await expectPlayerSong(page, title);
  return { context, page, songs, title };
}

function hasLibraryCache(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle("data");
      await data.getFileHandle("biblioteca_cache_v2.json");
      return true;
    } catch {
      return false;
    }
  });
}

const miniPlayer = (page: Page) => page.getByRole("region", { name: "Player" });
const seekBar = (page: Page) => miniPlayer(page).getByRole("slider", { name: "Song position" });
/** The cover's text alternative is the song's title. */
const cover = (page: Page) => miniPlayer(page).getByRole("img");

async function expectPlayerSong(page: Page, title: string): Promise<void> {
  await expect.poll(() => cover(page).getAttribute("alt")).toBe(title);
}

async function position(page: Page): Promise<number> {
  return Number(await seekBar(page).inputValue());
}

/** The page position of a share of the seek bar's width. */
async function pointOnSeekBar(page: Page, share: number): Promise<{ x: number; y: number }> {
  const box = (await seekBar(page).boundingBox())!;
  return { x: box.x + box.width * share, y: box.y + box.height / 2 };
}

describe("mini player", () => {
  it("shows the saved song paused, plays and pauses, and seeks once, on release", async () => {
    const { context, page } = await openWithSavedSong(SHORT);
    try {
      const player = miniPlayer(page);
      await expect.poll(() => position(page)).toBeCloseTo(2, 0);
      await player.getByText("Marea Baja").waitFor();
      await page.screenshot({ path: "build/screens/shell-player-paused.png" });

      await player.getByRole("button", { name: "Play", exact: true }).click();
      await player.getByRole("button", { name: "Pause", exact: true }).waitFor();
      await expect.poll(() => position(page)).toBeGreaterThan(2.5);

      await player.getByRole("button", { name: "Pause", exact: true }).click();
      await player.getByRole("button", { name: "Play", exact: true }).waitFor();
      // The sound stops, and its last progress report (it may come just after the pause) is in.
      await expect
        .poll(async () => {
          const sound = await playedMedia(page);
          return sound.paused && sound.position === (await position(page));
        })
        .toBe(true);
      const pausedAt = await position(page);
      await page.clock.runFor(700);
      expect(await position(page)).toBeCloseTo(pausedAt, 1);

      // Playing again, drag from a quarter to three quarters and hold there.
      await player.getByRole("button", { name: "Play", exact: true }).click();
      await page.evaluate(() => (window.positionsSet.length = 0));
      const from = await pointOnSeekBar(page, 0.25);
      const to = await pointOnSeekBar(page, 0.75);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 8 });
      // Held there while the song plays on for half a second.
      const heldAt = (await playedMedia(page)).position!;
      await expect
        .poll(async () => (await playedMedia(page)).position)
        .toBeGreaterThan(heldAt + 0.5);
      // The bar follows the finger, not the playback, and the sound has not jumped.
      expect(await position(page)).toBeCloseTo(9, 0);
      expect(await page.evaluate(() => window.positionsSet)).toEqual([]);

      await page.mouse.up();
      await expect.poll(() => page.evaluate(() => window.positionsSet.length)).toBe(1);
      expect((await page.evaluate(() => window.positionsSet))[0]).toBeCloseTo(9, 0);
      await expect.poll(() => position(page)).toBeGreaterThan(9);
    } finally {
      await context.close();
    }
  });

  it("goes to the next song and, within its first seconds, back to the previous one", async () => {
    // The first song of the queue, so that next does not wrap around.
    const { context, page, songs, title } = await openWithSavedSong((listed) => listed[0]);
    try {
      const player = miniPlayer(page);
      await player.getByRole("button", { name: "Next" }).click();
      await expect.poll(() => cover(page).getAttribute("alt")).not.toBe(title);
      const next = await cover(page).getAttribute("alt");
      expect(songs.map((song) => song.title)).toContain(next);
      await player.getByRole("button", { name: "Pause", exact: true }).waitFor();

      await player.getByRole("button", { name: "Previous" }).click();
      await expectPlayerSong(page, title);
      await player.getByRole("button", { name: "Pause", exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("scrolls a title that does not fit in a seamless loop, and keeps one that fits still", async () => {
    const { context, page } = await openWithSavedSong(LONG);
    try {
      const title = miniPlayer(page).locator(".title");
      const copies = title.locator(".copy");
      await expect.poll(() => copies.count()).toBe(2);
      expect(await copies.nth(1).getAttribute("aria-hidden")).toBe("true");
      const [first, second] = await Promise.all([copies.nth(0), copies.nth(1)].map(widthOf));
      expect(second).toBeCloseTo(first, 0);
      const moving = title.locator(".track");
      expect(await moving.evaluate((el) => getComputedStyle(el).animationDuration)).toBe("30s");
      const shift = () => moving.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e);
      const before = await shift();
      await expect.poll(shift).toBeLessThan(before);
      await page.screenshot({ path: "build/screens/shell-player-long-title.png" });

      await miniPlayer(page).getByRole("button", { name: "Next" }).click();
      await expect.poll(() => cover(page).getAttribute("alt")).not.toBe(LONG);
      await expect.poll(() => copies.count()).toBe(0);
      expect(await title.textContent()).toContain(await cover(page).getAttribute("alt"));
    } finally {
      await context.close();
    }
  });

  it("shows the default cover when the song's own picture fails to load", async () => {
    const { context: opened, page } = await openWithSavedSong(LONG, desktop);
    try {
      await page.route("**/media/art/**", (route) => route.fulfill({ status: 404 }));
      await page.reload();
      await expectPlayerSong(page, LONG);
      await expect
        .poll(() => cover(page).evaluate((img: HTMLImageElement) => new URL(img.src).pathname))
        .toBe("/default-cover.png");
      await expect
        .poll(() => cover(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      // Wide windows keep a compact band with the times beside the bar.
      await miniPlayer(page).getByText("00:12").waitFor();
      await page.screenshot({ path: "build/screens/shell-player-wide.png" });
    } finally {
      await opened.close();
    }
  });
});

function widthOf(locator: Locator): Promise<number> {
  return locator.evaluate((el) => el.getBoundingClientRect().width);
}

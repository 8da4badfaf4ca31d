// What a user does and sees on the home screen, for the browser tests of the home test page
// (`home.html`) served by a real bridge.
import { mkdir } from "node:fs/promises";
import type { Browser, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { RunningBridge } from "../support/bridge";
import { phone, trackPageErrors } from "../support/browser";
import { DEFERRED_LOAD_DELAY_MS, withClockStopped } from "../support/clock";
// The page's `window.home`.
import type {} from "./home";

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** The browser's language, such as "es-AR". */
  locale?: string;
  /** The address the app starts at. */
  route?: string;
  /** "player" adds the full player's header with the current song's menu. */
  view?: string;
  /** Do not start the app: the test seeds storage first, then calls `startApp`. */
  manual?: boolean;
  /** Wait for this many songs in the list. */
  songs?: number;
  /** Touch input, as on a phone. */
  touch?: boolean;
}

/**
 * A fresh browser profile with the home test page open and the app started, its deferred library
 * load run at once: the page's clock is Playwright's, and jumps over the load's delay.
 */
export async function openHome(
  browser: Browser,
  bridge: RunningBridge,
  options: OpenOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    locale: options.locale,
    hasTouch: options.touch,
  });
  await context.clock.install();
  const page = await context.newPage();
  trackPageErrors(page);
  // The page waits to be started, so that the test knows when the deferred load is armed.
  const query = new URLSearchParams({ manual: "" });
  if (options.route) query.set("route", options.route);
  if (options.view) query.set("view", options.view);
  await page.goto(`${bridge.url}home.html?${query}`);
  if (!options.manual) await startApp(page, options.songs);
  return page;
}

/** Starts the app of a page opened with `manual`, and runs its deferred library load at once. */
export async function startApp(page: Page, songs?: number): Promise<void> {
  // Resolves once the mount sequence has armed the deferred load.
  await page.evaluate(() => window.home.start());
  await page.clock.fastForward(DEFERRED_LOAD_DELAY_MS);
  await waitForApp(page, songs);
}

async function waitForApp(page: Page, songs?: number): Promise<void> {
  await page
    .locator(
      ".home-frame, .detail-frame, .search-screen, .playlist-detail, .settings-screen, .instructions-screen, [data-testid=elsewhere], [data-testid=other-tab]",
    )
    .first()
    .waitFor();
  if (songs !== undefined) await expect.poll(() => listedSongs(page)).toBe(songs);
}

/**
 * Writes a fresh library cache of `count` generated songs into the page's private file system,
 * as the app would have saved it after a scan: the app then starts with them and scans nothing.
 * The songs fall into `albums` albums by `artists` artists (2000 and 400 unless told).
 */
export async function seedLibraryCache(
  page: Page,
  count: number,
  shape: { albums?: number; artists?: number } = {},
): Promise<void> {
  const albums = shape.albums ?? 2000;
  const artists = shape.artists ?? 400;
  await page.evaluate(
    async ([total, albumCount, artistCount]) => {
      const songs = Array.from({ length: total }, (_, i) => ({
        id: String(100_000 + i),
        uri: `/music/Artist ${(i % albumCount) % artistCount}/Album ${i % albumCount}/Song ${i}.mp3`,
        title: `Song ${String(i).padStart(5, "0")}`,
        artist: `Artist ${(i % albumCount) % artistCount}`,
        album: `Album ${i % albumCount}`,
        duration: 60_000 + ((i * 7919) % 240_000),
        dateAdded: 1_700_000_000_000 - i * 1000,
        displayName: `Song ${i}.mp3`,
      }));
      const root = await navigator.storage.getDirectory();
      const data = await root.getDirectoryHandle("data", { create: true });
      // No helper functions in here: the bench's loader would wrap them in a name helper that the
      // page does not have.
      for (const [name, text] of [
        ["biblioteca_cache_v2.json", JSON.stringify(songs)],
        ["biblioteca_cache_timestamp_v2.json", String(Date.now())],
      ]) {
        const writable = await (await data.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      }
    },
    [count, albums, artists],
  );
}

/** Saves a screenshot under build/screens/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir("build/screens", { recursive: true });
  await page.screenshot({ path: `build/screens/home-${name}.png` });
}

/** The number of songs the songs list holds (its rows exist only near the visible part). */
export async function listedSongs(page: Page): Promise<number> {
  const first = page.locator(".virtual-list [role=listitem]").first();
  return (await first.count()) === 0 ? 0 : Number(await first.getAttribute("aria-setsize"));
}

/** The titles of the song rows that exist, top to bottom. */
export function rowTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".virtual-list [role=listitem]")]
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((holder) => holder.querySelector(".title")?.textContent ?? ""),
  );
}

/** The row showing the song titled `title`. */
export function songRow(page: Page, title: string): Locator {
  return page
    .locator(".song-row")
    .filter({ has: page.locator(".title", { hasText: new RegExp(`^${escape(title)}$`) }) });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The id of the song a row shows. */
export async function songIdOf(page: Page, title: string): Promise<string> {
  return (await songRow(page, title).getAttribute("data-song-id"))!;
}

/** Taps a song row (on its title, not its options button). */
export async function tapSong(page: Page, title: string): Promise<void> {
  await songRow(page, title).locator(".title").click();
}

/**
 * Presses a song row with the mouse for `holdMs` of the page's time, moving `movePx` to the right
 * on the way, and lets go.
 */
export async function longPress(
  page: Page,
  title: string,
  { holdMs = 700, movePx = 0 } = {},
): Promise<void> {
  const box = (await songRow(page, title).locator(".title").boundingBox())!;
  const x = box.x + 10;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await withClockStopped(page, async () => {
    await page.mouse.down();
    if (movePx > 0) await page.mouse.move(x + movePx, y, { steps: 4 });
    await page.clock.runFor(holdMs);
    await page.mouse.up();
  });
}

/**
 * Holds a finger on `target` for 600 ms of the page's time and lifts it: a long press by touch
 * (the page's context must have touch input).
 */
export async function longPressByTouch(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const touch = await page.context().newCDPSession(page);
  const point = [{ x: box.x + 40, y: box.y + box.height / 2 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
  await page.clock.runFor(600);
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Whether the app in `page` has saved its library cache in the browser's private files. */
export function hasLibraryCache(page: Page): Promise<boolean> {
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

/** The selection bar, while a selection is active. */
export function selectionBar(page: Page): Locator {
  return page.getByRole("toolbar");
}

/** What the player band shows: the song's title (or "No Song") and "playing" or "paused". */
export async function playerBand(page: Page): Promise<string> {
  const stand = page.getByTestId("player-band");
  if ((await stand.count()) > 0) return (await stand.innerText()).replace(/\s+/g, " ").trim();
  const player = page.locator(".mini-player");
  const title = player.locator(".title .single, .title .copy").first();
  const shown = (await title.count()) > 0 ? title : player.locator(".no-song");
  const text = ((await shown.textContent()) ?? "").trim();
  const toggle = await player.locator(".toggle").getAttribute("aria-label");
  return `${text} ${toggle === "Pause" || toggle === "Pausar" ? "playing" : "paused"}`;
}

/** The label of a row's play indicator ("Pausar" while it plays, else "Reproducir"). */
export function indicatorOf(page: Page, title: string): Promise<string | null> {
  return songRow(page, title).getByRole("img").getAttribute("aria-label");
}

/** Opens the title bar's options menu and the sort panel in it. */
export async function openSortPanel(
  page: Page,
  texts = { more: "More options", sortBy: "Sort By:" },
) {
  await page.getByRole("button", { name: texts.more }).click();
  await page.getByRole("button", { name: texts.sortBy }).click();
  await page.locator(".sort-panel").waitFor();
}

/** The labels of the checked radios of the sort panel. */
export function checkedSortRadios(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>(".sort-panel input:checked")].map(
      (input) => input.closest("label")?.textContent?.trim() ?? "",
    ),
  );
}

/** Ticks (or unticks) a playlist in the add-to-playlists dialog. */
export async function tickPlaylist(page: Page, name: string): Promise<void> {
  await page.locator(".choices label").filter({ hasText: name }).click();
}

/** A stored preference of the app. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** The address the app shows. */
export function appPath(page: Page): Promise<string> {
  return page.evaluate(() => location.pathname);
}

/** Waits until the test page's dialog host shows nothing. */
export async function expectNoDialog(page: Page): Promise<void> {
  await expect.poll(() => page.locator(".overlay").count()).toBe(0);
}

// What a user does and sees on the playlists tab, a playlist's page, the backup dialog, the
// settings and the instructions, for the browser tests of the whole app on the home test page
// (`home.html`) served by a real bridge.
import { mkdir } from "node:fs/promises";
import type { Browser, BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { animationsDone } from "../support/axe";
import {
  apiGetter,
  startBridge,
  type RunningBridge,
  type StartBridgeOptions,
} from "../support/bridge";
import { launchBrowser, pageErrors, phone, trackPageErrors } from "../support/browser";
// The page's `window.home`.
import type {} from "./home";

export interface AppOptions extends Pick<BrowserContextOptions, "locale" | "permissions"> {
  viewport?: { width: number; height: number };
  /** The address the app starts at. */
  route?: string;
  /** Wait for this many songs in the library. */
  songs?: number;
}

/**
 * A browser and a bridge serving the home test page for the tests of one file: started before
 * them and stopped after them. Every page `open` gives is a fresh profile, expected to have
 * raised no failure and closed after its test; `defaults` are its options unless a test says
 * otherwise.
 */
export function appSession(bridgeOptions: StartBridgeOptions = {}, defaults: AppOptions = {}) {
  let browser: Browser;
  let bridge: RunningBridge;
  let songs = 0;
  const pages: Page[] = [];
  beforeAll(async () => {
    [browser, bridge] = await Promise.all([
      launchBrowser(),
      startBridge({ appDir: "build/harness", ...bridgeOptions }),
    ]);
    const get = await apiGetter(bridge);
    songs = (await get("/api/songs")).json<{ songs: unknown[] }>().songs.length;
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) {
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    }
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), bridge?.stop()]);
  });
  return {
    /** How many songs the bridge's library holds. */
    get songs() {
      return songs;
    },
    open: async (options: AppOptions = {}): Promise<Page> => {
      const page = await openApp(browser, bridge, { ...defaults, ...options });
      pages.push(page);
      return page;
    },
  };
}

/**
 * A fresh browser profile, with touch input and Playwright's clock, showing the app at `route`.
 * Time flows as usual until a test moves the clock on.
 */
export async function openApp(
  browser: Browser,
  bridge: RunningBridge,
  options: AppOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    hasTouch: true,
    locale: options.locale,
    permissions: options.permissions,
  });
  const page = await context.newPage();
  trackPageErrors(page);
  await page.clock.install();
  await page.goto(`${bridge.url}home.html?route=${encodeURIComponent(options.route ?? "/")}`);
  await page
    .locator(".home-frame, .playlist-detail, .settings-screen, .instructions-screen")
    .first()
    .waitFor();
  if (options.songs !== undefined) await waitForLibrary(page, options.songs);
  return page;
}

/** Moves the clock past the deferred library load and waits until the library holds `songs`. */
export async function waitForLibrary(page: Page, songs: number): Promise<void> {
  await page.clock.fastForward(2500);
  await expect
    .poll(() => page.evaluate(() => window.home.services?.biblioteca.songs.length), {
      timeout: 20_000,
    })
    .toBe(songs);
}

/** Saves a screenshot under build/screens/ for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  await mkdir("build/screens", { recursive: true });
  await animationsDone(page);
  await page.screenshot({ path: `build/screens/playlists-${name}.png` });
}

/** The playlists tab's rows, top to bottom: each name with its count text. */
export function playlistRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".playlists-screen [role=listitem]")]
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((row) => {
        const name = row.querySelector(".name")?.textContent ?? "";
        return `${name} · ${row.querySelector(".count")?.textContent ?? ""}`;
      }),
  );
}

/** The favourites entry of the playlists tab, as it reads. */
export async function favouritesEntry(page: Page): Promise<string> {
  const entry = page.locator(".playlists-screen .favourites");
  return (await entry.innerText()).replace(/\s+/g, " ").trim();
}

/** The row of the playlist named `name` on the playlists tab. */
export function playlistRow(page: Page, name: string): Locator {
  return page
    .locator(".playlist-row")
    .filter({ has: page.locator(".name", { hasText: new RegExp(`^${escape(name)}$`) }) });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Creates a playlist with the floating plus button and the create form. */
export async function createPlaylist(page: Page, name: string, texts = english): Promise<void> {
  await page.getByRole("button", { name: texts.newPlaylist }).click();
  await page.getByPlaceholder(texts.playlistName).fill(name);
  await page.getByRole("button", { name: texts.create }).click();
  await playlistRow(page, name.trim()).waitFor();
}

const english = { newPlaylist: "New Playlist", playlistName: "Playlist Name", create: "Create" };

/** Opens the add-to-playlists dialog from the options of the first row showing `title`. */
export async function openAddToPlaylists(page: Page, title: string): Promise<void> {
  const row = page.locator(".song-row").filter({ hasText: title }).first();
  await row.getByRole("button", { name: "Song options" }).click();
  await page
    .getByRole("dialog", { name: "Song options" })
    .getByRole("button", { name: "Add to Playlists" })
    .click();
}

/** Adds a song to playlists through its row's options and the add-to-playlists dialog. */
export async function addToPlaylists(page: Page, title: string, labels: string[]): Promise<void> {
  await openAddToPlaylists(page, title);
  for (const label of labels) {
    await page
      .locator(".choices label")
      .filter({ has: page.getByText(label, { exact: true }) })
      .click();
  }
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect.poll(() => page.locator(".overlay").count()).toBe(0);
}

/** Holds a finger on `target` for as long as a long press takes, and lifts it. */
export async function touchLongPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.clock.fastForward(600);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The titles of the song rows on a playlist's page, top to bottom. */
export function pageSongTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".playlist-detail [role=listitem]")]
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((holder) => holder.querySelector(".song-row .title")?.textContent)
      .filter((title): title is string => title !== undefined && title !== null),
  );
}

/** The header line of a playlist's page: the count and the total time. */
export async function pageFacts(page: Page): Promise<string> {
  return (await page.locator(".playlist-detail .facts").innerText()).replace(/\s+/g, " ").trim();
}

/** Every stored playlist with its entries' song ids, read from the app's database. */
export function storedPlaylists(page: Page): Promise<{ name: string; songIds: string[] }[]> {
  return page.evaluate(async () => {
    const { playlistRepository } = window.home.services!;
    const summaries = await playlistRepository.listPlaylists();
    return Promise.all(
      summaries.map(async ({ id, name }) => ({
        name,
        songIds:
          (await playlistRepository.getPlaylistWithSongs(id))?.playlistsSongs.map(
            (entry) => entry.songId,
          ) ?? [],
      })),
    );
  });
}

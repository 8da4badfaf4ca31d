// What a user does and sees on the playlists tab, a playlist's page, the backup dialog, the
// settings and the instructions, for the browser tests of the whole app on the home test page
// (`home.html`) served by a real bridge.
import { mkdir } from "node:fs/promises";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { seriousViolations } from "../support/accessibility";
import { animationsDone } from "../support/browser";
import { withClockStopped } from "../support/clock";
import { homeSuite } from "../support/home-suite";
import type { OpenOptions } from "./home.user";
// The page's `window.home`.
import type {} from "./home";

/**
 * The home test page's suite for one test file, with touch input, opening at `defaults.route`;
 * `permissions` are granted to each page as it opens.
 */
export function playlistsSuite(defaults: OpenOptions & { permissions?: string[] } = {}) {
  const suite = homeSuite();
  return {
    get demoSongs() {
      return suite.demoSongs;
    },
    open: async (options: OpenOptions = {}): Promise<Page> => {
      const { permissions, ...rest } = defaults;
      const page = await suite.open({ touch: true, ...rest, ...options });
      if (permissions) await page.context().grantPermissions(permissions);
      return page;
    },
  };
}

/** Expects what the page shows, once at rest, to have no serious accessibility violation. */
export async function expectAccessible(page: Page): Promise<void> {
  await animationsDone(page.locator("body"));
  expect(await seriousViolations(page)).toEqual([]);
}

/** Saves a screenshot under build/screens/ for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  await mkdir("build/screens", { recursive: true });
  await animationsDone(page.locator("body"));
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

/** Holds a finger on `target` for as long as a long press takes, on the page's clock, and lifts it. */
export async function touchLongPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await withClockStopped(page, async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.clock.runFor(600);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  });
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

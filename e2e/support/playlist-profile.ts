// What the playlist database's test files share: one bridge serving the test pages, a fresh
// browser profile folder per test whose browser runs on Playwright's clock (the tests jump over
// the pauses between attempts to open the database), and the test page's database opened,
// filled and read back.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
// The test page's `window.harness`.
import type {} from "../harness/playlists";
import { startBridge, type RunningBridge } from "./bridge";
import { launchPersistentBrowser, openTestPage, waitForTestPage } from "./browser";
import { settleWithClock } from "./clock";

export interface PlaylistProfile {
  readonly server: RunningBridge;
  /** The browser opened last on this test's profile, until the test ends. */
  readonly context: BrowserContext | undefined;
  /** Launches a browser on this test's profile folder. */
  openBrowser(): Promise<BrowserContext>;
  /** Opens the test page in a new tab and opens the database; gives the tab and the outcome. */
  openTab(browser: BrowserContext): Promise<{ page: Page; failure?: string }>;
}

/** Sets up the hooks of a playlist database test file. */
export function playlistProfile(): PlaylistProfile {
  let server: RunningBridge;
  let profile: string;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    // The page's playlists store lists no songs: an empty music folder will do.
    server = await startBridge({ library: { tracks: [] }, appDir: "build/harness" });
  });
  afterAll(async () => {
    await server?.stop();
  });
  beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), "lirra-playlists-"));
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await rm(profile, { recursive: true, force: true });
  });

  return {
    get server() {
      return server;
    },
    get context() {
      return context;
    },
    async openBrowser() {
      context = await launchPersistentBrowser(profile);
      await context.clock.install();
      return context;
    },
    async openTab(browser) {
      const page = await browser.newPage();
      await openTestPage(page, `${server.url}playlists.html`);
      return { page, failure: await start(page) };
    },
  };
}

/** Opens the database in a tab: the outcome of the test page's `start`, its retries driven. */
export function start(page: Page): Promise<string | undefined> {
  return settleWithClock(
    page,
    page.evaluate(() => window.harness.start()),
  );
}

/** Reloads the tab and opens the database again. */
export async function reopen(page: Page): Promise<string | undefined> {
  await page.reload();
  await waitForTestPage(page);
  return start(page);
}

/** Every playlist with its song ids, as the page reads them from the database. */
export const contents = (page: Page) => page.evaluate(() => window.harness.contents());

/** Adds two playlists and a few entries, for `FILLED`. */
export async function fillPlaylists(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { store, repository } = window.harness;
    await store.add("  Road trip ");
    await store.add("Canción ñ");
    const idOf = (name: string) => store.playlists.find((p) => p.name === name)!.id;
    await store.addManySongs(idOf("Canción ñ"), ["3", "1", "3"]);
    await store.addSong(idOf("Road trip"), "7");
    await repository.addSongToPlaylist(1, "9");
  });
}

/** The database's contents after `fillPlaylists`. */
export const FILLED = [
  { id: 1, name: "favoritos", songIds: ["9"] },
  { id: 2, name: "Road trip", songIds: ["7"] },
  { id: 3, name: "Canción ñ", songIds: ["3", "1", "3"] },
];

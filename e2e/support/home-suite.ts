// What the home screen's test files share: one Chromium and one bridge over the run's demo
// library per file, the home test page on a fresh browser profile per test, and each page found
// free of failures once its test is over.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { openHome, type OpenOptions } from "../harness/home.user";
import { apiGetter, startBridge, type RunningBridge } from "./bridge";
import { launchBrowser, pageErrors } from "./browser";

export interface HomeSuite {
  readonly browser: Browser;
  readonly bridge: RunningBridge;
  /** How many songs the demo library holds. */
  readonly demoSongs: number;
  /** Opens the app on a fresh profile (over `bridge`, else the suite's own). */
  open(options?: OpenOptions, bridge?: RunningBridge): Promise<Page>;
  /** Opens the app and waits for the whole demo library in the list. */
  openWithSongs(options?: OpenOptions): Promise<Page>;
}

/** Sets up the hooks of a home test file; the suite's members are there once it has begun. */
export function homeSuite(): HomeSuite {
  let browser: Browser;
  let bridge: RunningBridge;
  let demoSongs: number;
  const pages: Page[] = [];

  beforeAll(async () => {
    [browser, bridge] = await Promise.all([
      launchBrowser(),
      startBridge({ demoLibrary: "shared", appDir: "build/harness" }),
    ]);
    const get = await apiGetter(bridge);
    demoSongs = (await get("/api/songs")).json<{ songs: unknown[] }>().songs.length;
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

  const suite: HomeSuite = {
    get browser() {
      return browser;
    },
    get bridge() {
      return bridge;
    },
    get demoSongs() {
      return demoSongs;
    },
    async open(options = {}, over = bridge) {
      const page = await openHome(browser, over, options);
      pages.push(page);
      return page;
    },
    openWithSongs: (options = {}) => suite.open({ songs: demoSongs, ...options }),
  };
  return suite;
}

/** The app's own song list, as raw records. */
export function librarySongs(page: Page) {
  return page.evaluate(() =>
    window.home.services!.biblioteca.songs.map(({ id, title, dateAdded }) => ({
      id,
      title: title ?? "",
      dateAdded: dateAdded ?? 0,
    })),
  );
}

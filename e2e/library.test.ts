import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rename } from "node:fs/promises";
import { desktop, launchBrowser, phone } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { runDeferredLoad, watchLibraryLoads, type LibraryLoads } from "./support/clock";
import { track, writeLibrary } from "./support/music";

// The app as a user starts it: the built app served by a real bridge over a copy of the run's
// demo library (a test adds a file to it), in Chromium. Each test gets a fresh browser profile
// (its own private files and preferences), whose clock the test drives.

const LIST = "biblioteca_cache_v2.json";
const STAMP = "biblioteca_cache_timestamp_v2.json";
const HOUR = 3_600_000;

let browser: Browser;
let bridge: RunningBridge;

beforeAll(async () => {
  [browser, bridge] = await Promise.all([launchBrowser(), startBridge({ demoLibrary: "copy" })]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), bridge?.stop()]);
});

interface Watched {
  context: BrowserContext;
  page: Page;
  /** `/api/songs` requests that reached the network. */
  songRequests: string[];
  /** The library loads the app logged. */
  loads: LibraryLoads;
}

/**
 * A fresh profile on Playwright's clock that counts the page requests, the library loads and the
 * cache files the app writes.
 */
async function openProfile(): Promise<Watched> {
  // Tall enough for every row of the generated library to exist at once.
  const context = await browser.newContext({ viewport: { width: 390, height: 3000 } });
  await context.clock.install();
  await context.addInitScript(() => {
    const writes: string[] = [];
    (window as unknown as { cacheWrites: string[] }).cacheWrites = writes;
    const prototype = FileSystemFileHandle.prototype;
    const original = Object.getOwnPropertyDescriptor(prototype, "createWritable")!
      .value as typeof prototype.createWritable;
    prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
      writes.push(this.name);
      return original.apply(this, args);
    };
  });
  const page = await context.newPage();
  const songRequests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/songs") songRequests.push(request.url());
  });
  return { context, page, songRequests, loads: watchLibraryLoads(page) };
}

/** The library cache files written, in order (cover thumbnails are written beside them). */
async function cacheWrites(page: Page): Promise<string[]> {
  const names = await page.evaluate(
    () => (window as unknown as { cacheWrites: string[] }).cacheWrites,
  );
  return names.filter((name) => name === LIST || name === STAMP);
}

/** The titles of the song rows on screen, in order. */
function songTitles(page: Page): Promise<string[]> {
  return page.locator(".song-row .title").allTextContents();
}

/** The number of songs the list holds (its rows exist only near the visible part). */
async function listedSongs(page: Page): Promise<number> {
  const first = page.getByRole("listitem").first();
  return (await first.count()) === 0 ? 0 : Number(await first.getAttribute("aria-setsize"));
}

async function expectSongRows(page: Page, count: number): Promise<void> {
  await expect.poll(() => listedSongs(page)).toBe(count);
}

/** The songs as the bridge lists them (newest first), with the titles the app shows. */
async function bridgeTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const token = document.querySelector<HTMLMetaElement>('meta[name="lirra-token"]')!.content;
    const response = await fetch("/api/songs", { headers: { "X-Lirra-Token": token } });
    const { songs } = (await response.json()) as {
      songs: { title?: string; displayName?: string }[];
    };
    return songs.map((song) => {
      const title = (song.title ?? "").trim();
      if (title !== "" && title.toLowerCase() !== "unknown") return title;
      return (song.displayName ?? "").trim() || "Untitled";
    });
  });
}

/** Writes a file of the app's data folder, as a page of the app's origin can. */
async function writeDataFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ file, content }) => {
      const root = await navigator.storage.getDirectory();
      const data = await root.getDirectoryHandle("data", { create: true });
      const writable = await (await data.getFileHandle(file, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    { file: name, content: text },
  );
}

describe("library start-up", () => {
  it("first start: the scanning text, then the songs newest first, the cache written once", async () => {
    const { context, page, loads } = await openProfile();
    try {
      // Hold the first page back until the scanning state has been seen.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route("**/api/songs*", async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(bridge.url);
      await expectSongRows(page, 0);
      await runDeferredLoad(page, loads);
      await page.getByRole("status").filter({ hasText: "Scanning Library..." }).waitFor();
      await page.screenshot({ path: "build/screens/library-scanning.png" });
      release();
      await page.unrouteAll({ behavior: "wait" });

      const expected = await bridgeTitles(page);
      expect(expected.length).toBeGreaterThan(10);
      await expectSongRows(page, expected.length);
      expect(await songTitles(page)).toEqual(expected);
      await expect.poll(() => cacheWrites(page)).toEqual([LIST, STAMP]);
      await page.setViewportSize(phone);
      await page.screenshot({ path: "build/screens/library-songs.png" });

      // Nothing more is written once the scan has ended, for as long as 2.5 s of the page's time.
      await expect.poll(() => loads.loaded).toBe(1);
      await page.clock.runFor(2500);
      expect(await cacheWrites(page)).toEqual([LIST, STAMP]);
    } finally {
      await context.close();
    }
  });

  it("a reload within 24 hours shows the cached songs at once and asks the bridge for nothing", async () => {
    const { context, page, songRequests, loads } = await openProfile();
    try {
      await page.goto(bridge.url);
      const expected = await bridgeTitles(page);
      await runDeferredLoad(page, loads);
      await expect.poll(() => cacheWrites(page)).toEqual([LIST, STAMP]);
      songRequests.length = 0;

      await page.reload();
      await expectSongRows(page, expected.length);
      expect(await songTitles(page)).toEqual(expected);
      // Past the deferred load's 2 s, the load over: still no page request, no write.
      await runDeferredLoad(page, loads, { loaded: true });
      await page.clock.runFor(1500);
      expect(songRequests).toEqual([]);
      expect(await cacheWrites(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a stale cache shows the cached songs at once, then the scan adds the new files", async () => {
    const { context, page, loads } = await openProfile();
    try {
      await page.goto(bridge.url);
      const before = await bridgeTitles(page);
      await runDeferredLoad(page, loads);
      await expect.poll(() => cacheWrites(page)).toEqual([LIST, STAMP]);

      const now = await page.evaluate(() => Date.now());
      await writeDataFile(page, STAMP, String(now - 25 * HOUR));
      await writeLibrary(bridge.musicDir, [track("Added later/Brand New Tune.mp3")]);
      await page.reload();
      await expectSongRows(page, before.length);
      expect(await songTitles(page)).toEqual(before);
      await runDeferredLoad(page, loads);
      await expectSongRows(page, before.length + 1);
      // Newest first: the file the bridge saw last.
      expect((await songTitles(page))[0]).toBe("Brand New Tune");
      await expect.poll(() => cacheWrites(page)).toEqual([LIST, STAMP]);
    } finally {
      await context.close();
    }
  });
});

describe("an unplugged music drive", () => {
  let unplugged: RunningBridge;

  beforeAll(async () => {
    unplugged = await startBridge({
      library: { tracks: [track("Kept/One.mp3"), track("Kept/Two.flac"), track("Kept/Three.mp3")] },
    });
  });

  afterAll(async () => {
    await unplugged?.stop();
  });

  it("keeps the cached songs and says why they could not be read again, in either language", async () => {
    const { context, page } = await openProfile();
    const shots = "/work/notes/shots/bridge-index";
    try {
      await page.goto(unplugged.url);
      await expectSongRows(page, 3);
      const titles = await songTitles(page);
      await expect.poll(() => cacheWrites(page), { timeout: 15_000 }).toEqual([LIST, STAMP]);

      await rename(unplugged.musicDir, `${unplugged.musicDir}.away`);
      await writeDataFile(page, STAMP, String(Date.now() - 25 * HOUR));
      await page.reload();
      const notice = page
        .getByRole("status")
        .filter({ hasText: "The music folder cannot be reached: is its drive unplugged?" });
      await notice.waitFor({ timeout: 10_000 });
      expect(await songTitles(page)).toEqual(titles);

      // Retry (a refresh) while it is still away: the list stays.
      await notice.getByRole("button", { name: "Retry" }).click();
      await notice.waitFor({ timeout: 10_000 });
      expect(await songTitles(page)).toEqual(titles);
      for (const [size, name] of [
        [phone, "phone"],
        [desktop, "desktop"],
      ] as const) {
        await page.setViewportSize(size);
        await page.screenshot({ path: `${shots}/unavailable-en-${name}.png` });
      }
      // The language choice of the settings, as the app stores it.
      await page.evaluate(() => localStorage.setItem("language_preference", "es"));
      await writeDataFile(page, STAMP, String(Date.now() - 25 * HOUR));
      await page.reload();
      await page
        .getByRole("status")
        .filter({ hasText: "No se puede acceder a la carpeta de música" })
        .waitFor({ timeout: 10_000 });
      for (const [size, name] of [
        [phone, "phone"],
        [desktop, "desktop"],
      ] as const) {
        await page.setViewportSize(size);
        await page.screenshot({ path: `${shots}/unavailable-es-${name}.png` });
      }

      await rename(`${unplugged.musicDir}.away`, unplugged.musicDir);
      await page.getByRole("button", { name: "Reintentar" }).click();
      await expect
        .poll(() =>
          page
            .getByRole("status")
            .filter({ hasText: "No se puede acceder a la carpeta de música" })
            .count(),
        )
        .toBe(0);
      await expect.poll(() => listedSongs(page)).toBe(3);
    } finally {
      await context.close();
    }
  });
});

describe("refused permission", () => {
  let denying: RunningBridge;

  beforeAll(async () => {
    // One song, so that listing none shows the refusal rather than an empty folder.
    denying = await startBridge({
      library: { tracks: [track("Kept out.mp3")] },
      args: ["--deny-permission"],
    });
  });

  afterAll(async () => {
    await denying?.stop();
  });

  it("the scan fails too: the permission text and Retry, which asks again", async () => {
    const { context, page, songRequests, loads } = await openProfile();
    try {
      await page.goto(denying.url);
      await runDeferredLoad(page, loads);
      const explanation = page.getByText(
        "❌ Music and audio permissions are required → Open Settings. Once you've done that, come back and press retry",
      );
      await explanation.waitFor();
      await page.screenshot({ path: "build/screens/library-permission.png" });
      expect(songRequests).toHaveLength(1);

      await page.getByRole("button", { name: "Retry" }).click();
      await expect.poll(() => songRequests.length).toBe(2);
      await explanation.waitFor();
      expect(await listedSongs(page)).toBe(0);
    } finally {
      await context.close();
    }
  });
});

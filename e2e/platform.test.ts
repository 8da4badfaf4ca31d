/*
 * Checks media listing, media addresses, deletion, private files, preferences and browser services
 * by calling them inside a page and asserting on the results in Node. One browser and one bridge
 * serve all the tests, while each test gets a browser context of its own: browser storage starts
 * empty every time, but a file deleted through the bridge stays deleted for later tests. Functions
 * given to `page.evaluate` run in the page and cannot use variables of this module unless passed
 * as arguments. They reduce their results to plain data, because functions and class identity do
 * not survive the way back.
 */
import { readdir } from "node:fs/promises";
import { basename, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import type { PlatformTestPage } from "./harness/platform";
import { launchBrowser } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";

// The web platform in Chromium against a real bridge over a copy of the run's demo library (a test
// deletes a file of it): the test page exposes it as `lirraTest`.

let browser: Browser;
let bridge: RunningBridge;
let context: BrowserContext;
let page: Page;

/**
 * Types only, for the callbacks that run in the page; the value itself is set by the page that
 * `openTestPage` loads.
 */
declare global {
  interface Window {
    lirraTest: PlatformTestPage;
  }
}

/**
 * Replaces the shared `context` and `page` without closing the former ones, so a test that calls
 * it again must close its context first. The wait for `data-ready` is needed because `goto` ends
 * at the load event, which does not cover asynchronous setup in the page.
 */
async function openTestPage(locale = "en-US"): Promise<void> {
  context = await browser.newContext({ locale });
  page = await context.newPage();
  await page.goto(new URL("/platform.html", bridge.url).href);
  await page.locator("body[data-ready]").waitFor();
}

beforeAll(async () => {
  // Both variables are assigned only once both starts succeed. If either fails, both stay
  // undefined, which is why the teardown uses optional calls.
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startBridge({ demoLibrary: "copy", appDir: "build/harness" }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), bridge?.stop()]);
});

// The arrow function keeps Vitest's hook argument away from `openTestPage`, which would take it
// for the locale.
beforeEach(() => openTestPage());
// Closing the context discards its storage, so files and preferences written by one test cannot
// reach the next.
afterEach(() => context?.close());

describe("media store", () => {
  it("answers the permission and reads pages, newest first, cut from one order", async () => {
    const result = await page.evaluate(async () => {
      const store = window.lirraTest.platform.mediaStore;
      const permission = await store.requestAudioPermission();
      const all = await store.queryAudio({});
      const first = await store.queryAudio({ limit: 5 });
      // The two windows cover positions 0 to 4 and 5 to 9. Joined, they must equal the first ten
      // ids of the full list, so an overlap, a gap or a different order between calls fails the
      // test.
      const second = await store.queryAudio({ limit: 5, offset: 5 });
      return { permission, all, pages: [...first, ...second] };
    });
    expect(result.permission).toEqual({ audio: "granted" });
    expect(result.all.length).toBeGreaterThan(10);
    expect(result.pages.map((s) => s.id)).toEqual(result.all.slice(0, 10).map((s) => s.id));
    const dates = result.all.map((s) => s.dateAdded ?? 0);
    // The copy matters: `sort` works in place, and without it the array would be compared with
    // itself and pass in any order. Equal dates may stand in either order, and a song without a
    // date counts as 0, so it belongs at the end.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    for (const song of result.all) {
      expect(typeof song.id).toBe("string");
      expect(typeof song.uri).toBe("string");
    }
  });

  it("is refused without the page's secret", async () => {
    // The rejection becomes a plain object inside the page so that `name` and `status` reach Node.
    // An unexpected success gives null, which fails the comparison.
    const failure = await page.evaluate(() =>
      window.lirraTest.storeWithoutSecret.queryAudio({ limit: 1 }).then(
        () => null,
        (error: { name: string; status: number }) => ({ name: error.name, status: error.status }),
      ),
    );
    expect(failure).toEqual({ name: "BridgeError", status: 401 });
  });
});

describe("media addresses and files", () => {
  it("loads a song's audio and its cover through the addresses the platform gives", async () => {
    const result = await page.evaluate(async () => {
      const { platform } = window.lirraTest;
      const songs = await platform.mediaStore.queryAudio({});
      const withCover = songs.find((s) => s.albumArtUri);
      // Asks for the first 16 bytes only. The expected status 206 shows that the range was
      // honoured; a whole file would come with 200.
      const audio = await fetch(platform.mediaUrls.audioUrl(songs[0]), {
        headers: { Range: "bytes=0-15" },
      });
      const art = await fetch(platform.mediaUrls.imageUrl(withCover!.albumArtUri!));
      // Takes the cover's own location, whereas the `fetch` above needs the address built from it
      // by `imageUrl`.
      const bytes = await platform.deviceFiles.readBytes(withCover!.albumArtUri!);
      return {
        audio: [audio.status, audio.headers.get("Content-Type")],
        art: [art.status, art.headers.get("Content-Type")],
        artBytes: bytes.length,
      };
    });
    expect(result.audio[0]).toBe(206);
    expect(result.audio[1]).toMatch(/^audio\//);
    expect(result.art).toEqual([200, expect.stringMatching(/^image\//)]);
    expect(result.artBytes).toBeGreaterThan(100);
  });

  it("reads the app's own files by application path", async () => {
    const bytes = await page.evaluate(async () =>
      Array.from(
        (await window.lirraTest.platform.appFiles.readBytes("/default-cover.png")).slice(0, 4),
      ),
    );
    // The four bytes with which every PNG file begins.
    expect(bytes).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe("media deletion", () => {
  it("moves a file to the trash, after which the bridge no longer lists it", async () => {
    const result = await page.evaluate(async () => {
      const { platform } = window.lirraTest;
      const [victim, ...rest] = await platform.mediaStore.queryAudio({});
      // One known and one unknown location in the same call: the known file is still deleted, yet
      // `success` is false because one failed, and only the failed location is listed.
      const answer = await platform.mediaDeletion.deleteFiles([victim.uri, "/nowhere/a.mp3"]);
      const after = await platform.mediaStore.queryAudio({});
      return { answer, victim: victim.uri, listed: after.map((s) => s.uri), rest: rest.length };
    });
    expect(result.answer).toEqual({
      success: false,
      deletedCount: 1,
      failedCount: 1,
      failedFiles: ["/nowhere/a.mp3"],
    });
    expect(result.listed).not.toContain(result.victim);
    expect(result.listed).toHaveLength(result.rest);
    // Looks at the disk directly, so a file that was merely dropped from the listing would not
    // pass. It must also keep its base name in the trash.
    const trashed = await readdir(join(bridge.dataHome, "Trash", "files"));
    expect(trashed).toContain(basename(result.victim));
  });

  it("answers a single location the bridge does not know as not deleted", async () => {
    const answer = await page.evaluate(() =>
      window.lirraTest.platform.mediaDeletion.deleteFile("/nowhere/b.mp3"),
    );
    // An unknown location resolves with a plain negative answer; a rejection would fail the test
    // at the `evaluate` call.
    expect(answer).toEqual({ success: false });
  });
});

describe("private files", () => {
  it("keeps text files across a reload, replacing them whole", async () => {
    // Three million characters of two UTF-8 bytes each, so about 6 MB when encoded; confusing
    // characters with bytes would change the text read back.
    const big = "é".repeat(3_000_000);
    await page.evaluate(async (text) => {
      const files = window.lirraTest.platform.dataDirectory;
      await files.writeText("a.json", "old content that is longer");
      await files.writeText("a.json", text);
    }, big);
    // The reload clears the page's memory but keeps the context's storage, so the text read next
    // must have been stored.
    await page.reload();
    await page.locator("body[data-ready]").waitFor();
    const read = await page.evaluate(() =>
      window.lirraTest.platform.dataDirectory.readText("a.json"),
    );
    // Comparing to a boolean keeps a failure from printing millions of characters.
    expect(read === big).toBe(true);
  });

  it("fails with FileNotFoundError for a missing file, and refuses paths that leave the folder", async () => {
    const result = await page.evaluate(async () => {
      const { platform, FileNotFoundError } = window.lirraTest;
      // Turns each promise into a short string. The `instanceof` check has to happen here, where
      // the error still has its class.
      const outcome = (work: Promise<unknown>) =>
        work.then(
          () => "ok",
          (error: Error) => (error instanceof FileNotFoundError ? "missing" : error.message),
        );
      return {
        missing: await outcome(platform.dataDirectory.readText("none.json")),
        up: await outcome(platform.dataDirectory.writeText("../x", "")),
        nested: await outcome(platform.dataDirectory.writeText("a/b", "")),
        cacheUp: await outcome(platform.cacheDirectory.writeBytes("art/../../x", new Uint8Array())),
      };
    });
    expect(result.missing).toBe("missing");
    expect(result.up).toMatch(/no válid/);
    expect(result.nested).toMatch(/no válid/);
    expect(result.cacheUp).toMatch(/no válid/);
  });

  it("writes a large JSON list on its worker, read back as the text JSON.stringify gives", async () => {
    const same = await page.evaluate(async () => {
      const { platform } = window.lirraTest;
      // Accents, quotes, fractions and booleans exercise encoding and escaping: record 1 has the
      // title `Canción 1 "ñ"`, duration 1.5 and `isExternal` false.
      const records = Array.from({ length: 5_000 }, (_, i) => ({
        id: String(i),
        title: `Canción ${i} "ñ"`,
        duration: i * 1.5,
        isExternal: i % 2 === 0,
      }));
      // Puts a file in place first, so the list writer has to replace existing content.
      await platform.dataDirectory.writeText("list.json", "old");
      await platform.dataListWriter!.writeJsonList("list.json", records);
      return (await platform.dataDirectory.readText("list.json")) === JSON.stringify(records);
    });
    expect(same).toBe(true);
  });

  it("writes binary cache files only into folders that exist", async () => {
    const result = await page.evaluate(async () => {
      const { platform, FileNotFoundError } = window.lirraTest;
      const cache = platform.cacheDirectory;
      // Includes 0xff and 0x00; 0xff is never valid in UTF-8, so passing the bytes through text
      // would damage them.
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
      const before = await cache.writeBytes("art/0b885c8b.jpg", bytes).then(
        () => "written",
        (error: Error) => (error instanceof FileNotFoundError ? "no folder" : error.message),
      );
      await cache.makeDirectory("art");
      // The second call checks that making a folder that already exists does not fail.
      await cache.makeDirectory("art");
      await cache.writeBytes("art/0b885c8b.jpg", bytes);
      return { before, read: Array.from(await cache.readBytes("art/0b885c8b.jpg")) };
    });
    expect(result).toEqual({ before: "no folder", read: [0xff, 0xd8, 0xff, 0x00, 0x10] });
  });
});

describe("preferences and the locale record", () => {
  it("keep their values across a reload; the record only for its lifetime", async () => {
    await page.evaluate(async () => {
      const { platform } = window.lirraTest;
      await platform.preferences.set("OrderByKey-songs", '{"parameter":"title","orderDir":"Asc"}');
      // A lifetime of 400 days in seconds, 34,560,000.
      platform.localeRecord.write("es", 400 * 24 * 3600);
    });
    await page.reload();
    await page.locator("body[data-ready]").waitFor();
    const result = await page.evaluate(async () => {
      const { platform } = window.lirraTest;
      const kept = [
        await platform.preferences.get("OrderByKey-songs"),
        platform.localeRecord.read(),
      ];
      // A negative lifetime has already run out, so the read that follows gives null, and the
      // earlier "es" is gone too. `kept` was read before this.
      platform.localeRecord.write("en", -1);
      return { kept, expired: platform.localeRecord.read() };
    });
    expect(result).toEqual({
      kept: ['{"parameter":"title","orderDir":"Asc"}', "es"],
      expired: null,
    });
  });
});

describe("device and lifecycle", () => {
  it("gives the browser's language tag", async () => {
    // The context from `beforeEach` must be closed here, since `openTestPage` overwrites the
    // variable and `afterEach` closes only the newer one.
    await context.close();
    await openTestPage("es-AR");
    expect(await page.evaluate(() => window.lirraTest.platform.deviceInfo.getLanguageTag())).toBe(
      "es-AR",
    );
  });

  it("reports going to the background once, from hiding and leaving the page", async () => {
    const pauses = await page.evaluate(() => {
      // An own property on `document` hides the browser's real `visibilityState`. It must be
      // configurable, or the later redefinitions would throw.
      const hidden = { configurable: true, get: () => "hidden" };
      Object.defineProperty(document, "visibilityState", hidden);
      document.dispatchEvent(new Event("visibilitychange"));
      window.dispatchEvent(new PageTransitionEvent("pagehide"));
      // Hiding and then `pagehide` count as one departure, so this is 1. Becoming visible again
      // allows the next hiding to count, which brings the total to 2.
      const once = window.lirraTest.pauses;
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => "visible",
      });
      document.dispatchEvent(new Event("visibilitychange"));
      Object.defineProperty(document, "visibilityState", hidden);
      document.dispatchEvent(new Event("visibilitychange"));
      return [once, window.lirraTest.pauses];
    });
    expect(pauses).toEqual([1, 2]);
  });

  it("keeps the session history's positions and reports every back step", async () => {
    const steps = await page.evaluate(async () => {
      const { navigation } = window.lirraTest.platform;
      const start = navigation.index;
      navigation.push("/album/AC%2FDC%20Live", false);
      // Pushes the same path again, so the index goes from 1 to 2 while the path stays. After the
      // back step only the index, 1, shows that a step was taken. The encoded slash must stay
      // encoded, or it would read as a path separator.
      navigation.push(navigation.path, true);
      const pushed = { path: navigation.path, index: navigation.index - start };
      // The listener is registered before `back()`, whose pop arrives later, and removes itself at
      // the first one.
      const popped = new Promise<string>((resolve) => {
        const stop = navigation.onPop(() => {
          stop();
          resolve(navigation.path);
        });
      });
      navigation.back();
      return { pushed, afterBack: await popped, index: navigation.index - start };
    });
    expect(steps).toEqual({
      pushed: { path: "/album/AC%2FDC%20Live", index: 2 },
      afterBack: "/album/AC%2FDC%20Live",
      index: 1,
    });
  });

  it("offers the media session and the thumbnail worker, and no back button", async () => {
    // Functions and platform objects cannot be returned from the page, so only their presence or
    // type is. Here `backButton: true` means that there is none.
    const result = await page.evaluate(() => {
      const { platform } = window.lirraTest;
      return {
        mediaSession: platform.mediaSession !== undefined,
        worker: typeof platform.createThumbnailWorker,
        backButton: platform.lifecycle.backButton === undefined,
      };
    });
    expect(result).toEqual({ mediaSession: true, worker: "function", backButton: true });
  });
});

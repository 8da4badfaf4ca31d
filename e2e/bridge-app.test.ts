import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Song } from "../src/library/song";
import { createMessages } from "../src/l10n/messages";
import { LOCALE_RECORD_KEY } from "../src/platform/web/local-storage";
import { homeTabs } from "../src/ui/screens/home/home-tabs";
import { launchBrowser, trackPageErrors } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { track } from "./support/music";

let bridge: RunningBridge;
let browser: Browser;

beforeAll(async () => {
  [bridge, browser] = await Promise.all([
    startBridge({
      library: {
        tracks: [
          track("a.mp3", { seconds: 3, cover: { style: "sunset", hue: 40, format: "png" } }),
          track("b.flac", { seconds: 2 }),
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

describe("the app served by the bridge", () => {
  it("loads in Chromium, and its page can list, play and show what the bridge serves", async () => {
    const page = await browser.newPage();
    const errors = trackPageErrors(page);
    await page.goto(bridge.url);
    expect(await page.title()).toBe("Lirra");
    await page.waitForFunction(() => (document.getElementById("app")?.childElementCount ?? 0) > 0);

    // What the platform layer does: the header for the API, the cookie for <audio> and <img>.
    const seen = await page.evaluate(async () => {
      const token =
        document.querySelector<HTMLMetaElement>('meta[name="lirra-token"]')?.content ?? "";
      const answer = await fetch("/api/songs", { headers: { "X-Lirra-Token": token } });
      const { songs } = (await answer.json()) as { songs: Song[] };
      const durations: Record<string, number> = {};
      for (const song of songs) {
        const audio = new Audio(`/media/audio/${song.id}`);
        durations[song.displayName ?? ""] = await new Promise<number>((resolve, reject) => {
          audio.onloadedmetadata = () => resolve(audio.duration);
          audio.onerror = () => reject(new Error(`${song.displayName} does not play`));
        });
      }
      const cover = songs.find((song) => song.albumArtUri)?.albumArtUri ?? "";
      const image = new Image();
      image.src = `/media/art/${cover.slice("lirra-art:".length)}`;
      await image.decode();
      return {
        count: songs.length,
        durations,
        width: image.naturalWidth,
        cookieHidden: !document.cookie.includes("lirra_"),
      };
    });
    expect(seen.count).toBe(2);
    expect(seen.durations["a.mp3"]).toBeCloseTo(3, 0);
    expect(seen.durations["b.flac"]).toBeCloseTo(2, 1);
    expect(seen.width).toBe(320);
    expect(seen.cookieHidden).toBe(true);
    expect(errors).toEqual([]);
    await page.screenshot({ path: "build/screens/bridge-app.png" });
  });

  it("paints the home frame's title bar and tabs before its code runs, then gives way to it", async () => {
    const tabs = (locale: "en" | "es") =>
      homeTabs.map((tab) => tab.label(createMessages(() => locale)));
    const shellOf = async (options: { locale?: string; path?: string; record?: string }) => {
      const context = await browser.newContext({ locale: options.locale });
      if (options.record) {
        await context.addInitScript(
          ([key, value]) => localStorage.setItem(key, value),
          [LOCALE_RECORD_KEY, options.record],
        );
      }
      const page = await context.newPage();
      // Without the app's code, the page shows what it draws by itself.
      await page.route("**/assets/*.js", (route) => route.abort());
      await page.goto(new URL(options.path ?? "/", bridge.url).href);
      const shell = await page.evaluate(() => ({
        title: document.querySelector("#shell .shell-title")?.textContent,
        tabs: [...document.querySelectorAll("#shell [data-path]")].map((tab) => tab.textContent),
        active: document.querySelector("#shell .active")?.textContent,
      }));
      await context.close();
      return shell;
    };
    const record = (value: string) => JSON.stringify({ value, expiresAt: Date.now() + 60_000 });

    expect(await shellOf({ locale: "en-US" })).toEqual({
      title: "Lirra",
      tabs: tabs("en"),
      active: tabs("en")[0],
    });
    expect(await shellOf({ locale: "es-AR", path: "/albums" })).toEqual({
      title: "Lirra",
      tabs: tabs("es"),
      active: tabs("es")[1],
    });
    // The language the app last used wins over the browser's.
    expect((await shellOf({ locale: "es-AR", record: record("en") })).tabs).toEqual(tabs("en"));
    expect((await shellOf({ locale: "en-US", record: record("es") })).tabs).toEqual(tabs("es"));
    // Other screens draw their own headers.
    expect((await shellOf({ path: "/album/Blue" })).tabs).toEqual([]);

    const page = await browser.newPage();
    await page.goto(bridge.url);
    await page.locator(".home-frame").waitFor();
    expect(await page.locator("#shell").count()).toBe(0);
    await page.close();
  });
});

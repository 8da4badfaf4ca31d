import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Song } from "../src/library/song";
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
});

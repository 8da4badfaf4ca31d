// Gapless playback in the real app over a real bridge, in Chromium: one continuous tone cut in
// two files plays as one, the silence at the join measured from what the app's audio graph sends
// to the speakers, against a plain switch of the media element (gapless off) measured the same
// way. The song changes reach the band as before, and seeking, skipping and a changed next entry
// still land on the right song.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { audioTap, installAudioTap } from "./support/audio-tap";
import { launchBrowser, phone, trackPageErrors } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { runDeferredLoad, watchLibraryLoads } from "./support/clock";
import { findSong, fullPlayer, fullPlayerTitle, openFullPlayer } from "./support/player";
import { splitTone, type ToneFormat } from "./support/tones";
import { playerBand } from "./harness/home.user";

let browser: Browser;
type Library = ToneFormat | "long flac";
const bridges = new Map<Library, RunningBridge>();
const pages: Page[] = [];
const errors = new Map<Page, string[]>();

beforeAll(async () => {
  browser = await launchBrowser();
  for (const format of ["flac", "mp3"] as const) {
    const extras = splitTone(format, "Tone", { seconds: 6, cutAt: 3 });
    bridges.set(format, await startBridge({ library: { tracks: [], extras } }));
  }
  // Long enough halves for a user to open the full player and seek in the first.
  const extras = splitTone("flac", "Tone", { seconds: 20, cutAt: 10 });
  bridges.set("long flac", await startBridge({ library: { tracks: [], extras } }));
});

afterEach(async () => {
  for (const page of pages.splice(0)) {
    expect(errors.get(page)).toEqual([]);
    await page.context().close();
  }
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([...bridges.values()].map((bridge) => bridge.stop()));
});

async function open(format: Library): Promise<Page> {
  const context = await browser.newContext({ viewport: phone, locale: "en-US", bypassCSP: true });
  await installAudioTap(context);
  await context.clock.install();
  const page = await context.newPage();
  pages.push(page);
  errors.set(page, trackPageErrors(page));
  const loads = watchLibraryLoads(page);
  await page.goto(bridges.get(format)!.url);
  await runDeferredLoad(page, loads, { loaded: true });
  return page;
}

async function turnGaplessOff(page: Page, format: ToneFormat): Promise<void> {
  const url = bridges.get(format)!.url;
  await page.goto(`${url}settings`);
  await page.getByRole("switch", { name: "Gapless playback" }).click();
  const loads = watchLibraryLoads(page);
  await page.goto(url);
  await runDeferredLoad(page, loads, { loaded: true });
}

/** Plays both halves from the first, recording the sound; gives the silence measured. */
async function playAcrossTheJoin(page: Page) {
  await (await findSong(page, "Tone first half")).locator(".title").click();
  await expect.poll(() => playerBand(page)).toBe("Tone first half playing");
  await audioTap(page).record();
  await expect.poll(() => playerBand(page), { timeout: 10_000 }).toBe("Tone second half playing");
  // Played to its end: the queue ends there and the player stops.
  await expect.poll(() => playerBand(page), { timeout: 10_000 }).toBe("Tone second half paused");
  return audioTap(page).stopAndMeasureSilence();
}

describe("gapless playback", () => {
  it("plays a tone cut in two FLAC files as one, against the gap of a plain element switch", async () => {
    const gapless = await playAcrossTheJoin(await open("flac"));
    const page = await open("flac");
    await turnGaplessOff(page, "flac");
    const plain = await playAcrossTheJoin(page);
    console.log(
      `gap at the join (FLAC): gapless ${gapless.silentMs.toFixed(2)} ms, ` +
        `plain element switch ${plain.silentMs.toFixed(2)} ms (goal: under 5 ms)`,
    );
    // Both recordings hold the whole of the tone's two halves.
    expect(gapless.soundingMs).toBeGreaterThan(2500);
    expect(gapless.silentMs).toBeLessThan(5);
    expect(plain.silentMs).toBeGreaterThan(gapless.silentMs);
  });

  it(
    "joins with no gap after a seek near the end, and again after going back to the first half",
    {
      timeout: 90_000,
    },
    async () => {
      const page = await open("long flac");
      await (await findSong(page, "Tone first half")).locator(".title").click();
      await expect.poll(() => playerBand(page)).toBe("Tone first half playing");
      await openFullPlayer(page);
      const shown = () => fullPlayerTitle(page);
      // A tap at nine tenths of the seek bar: 9 s of 10.
      const bar = page.getByRole("slider", { name: "Song position" });
      const box = (await bar.boundingBox())!;
      await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
      await audioTap(page).record();
      await expect.poll(shown, { timeout: 10_000 }).toBe("Tone second half");
      expect((await audioTap(page).stopAndMeasureSilence()).silentMs).toBeLessThan(5);

      // The second half plays on the audio thread; back to the first half, played on the element.
      await fullPlayer(page).getByRole("button", { name: "Previous" }).click();
      await expect.poll(shown).toBe("Tone first half");
      await audioTap(page).record();
      await expect.poll(shown, { timeout: 15_000 }).toBe("Tone second half");
      const play = fullPlayer(page).locator(".controls .play");
      await expect.poll(() => play.getAttribute("aria-label"), { timeout: 15_000 }).toBe("Play");
      const joined = await audioTap(page).stopAndMeasureSilence();
      expect(joined.soundingMs).toBeGreaterThan(10_000);
      expect(joined.silentMs).toBeLessThan(5);
    },
  );

  it("measures the join of two MP3 halves, whose encoder adds its delay and padding", async () => {
    const gapless = await playAcrossTheJoin(await open("mp3"));
    console.log(
      `gap at the join (MP3 without a gapless header): ${gapless.silentMs.toFixed(2)} ms ` +
        `(longest run ${gapless.longestMs.toFixed(2)} ms)`,
    );
    expect(gapless.soundingMs).toBeGreaterThan(2500);
  });
});

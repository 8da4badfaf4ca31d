// Playback of the demo library through the real device bridge, in Chromium, on the app's own web
// platform: a song loads, plays, pauses, seeks, ends and the next one starts; the system media
// session shows the song with its cover thumbnail; the thumbnail is made by the worker, kept in
// the origin's private file system, and read from there after a reload.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { Song } from "../src/library/song";
import {
  keepPlayedMedia,
  launchBrowser,
  openTestPage,
  playedMedia,
  trackPageErrors,
  waitForTestPage,
} from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import type { PlaybackHarness } from "./harness/playback";

declare const window: Window & { lirra: PlaybackHarness };

let bridge: RunningBridge;
let browser: Browser;

beforeAll(async () => {
  [bridge, browser] = await Promise.all([
    startBridge({ demoLibrary: "shared", appDir: "build/harness" }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await bridge?.stop();
});

async function openPlayer(page: Page): Promise<Song[]> {
  await openTestPage(page, `${bridge.url}playback.html`);
  return page.evaluate(() => window.lirra.startBridgePlayer());
}

const state = (page: Page) => page.evaluate(() => window.lirra.playerState());

describe("playback through the bridge", () => {
  it("plays a demo song, pauses, seeks to its end and goes on with the next, on the media session", async () => {
    const context = await browser.newContext();
    await context.clock.install();
    await keepPlayedMedia(context);
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    const songs = await openPlayer(page);
    const index = songs.findIndex((song) => song.albumArtUri && (song.duration ?? 0) > 8000);
    expect(index).toBeGreaterThanOrEqual(0);
    const song = songs[index];
    const following = songs[index + 1];

    await page.evaluate((i) => {
      const player = window.lirra.player();
      player.setSong(player.queue[i]);
    }, index);
    await page.waitForFunction(() => window.lirra.playerState().currentTime > 0.5);
    expect(await state(page)).toMatchObject({
      song: song.id,
      isPlaying: true,
      playbackState: "playing",
    });
    expect((await state(page)).duration).toBeCloseTo((song.duration ?? 0) / 1000, 0);

    // The system session shows the song, with its cover as a JPEG thumbnail of at most 512 px.
    await page.waitForFunction(() =>
      window.lirra.playerState().metadata?.artwork[0]?.src.startsWith("data:image/jpeg;base64,"),
    );
    const shown = (await state(page)).metadata!;
    expect(shown).toMatchObject({ title: song.title, artist: song.artist, album: song.album });
    const info = await page.evaluate((src) => window.lirra.imageInfo(src), shown.artwork[0].src);
    expect(Math.max(info.width, info.height)).toBeLessThanOrEqual(512);

    await page.evaluate(() => window.lirra.player().pause());
    // The sound stops; then for 500 ms of the page's time nothing moves.
    await expect
      .poll(async () => {
        const sound = await playedMedia(page);
        // Its last position report is in too.
        return sound.paused && sound.position === (await state(page)).currentTime;
      })
      .toBe(true);
    const pausedAt = (await state(page)).currentTime;
    await page.clock.runFor(500);
    expect(await state(page)).toMatchObject({ isPlaying: false, playbackState: "paused" });
    expect((await state(page)).currentTime).toBeCloseTo(pausedAt, 1);

    const nearEnd = (song.duration ?? 0) / 1000 - 1.5;
    await page.evaluate((seconds) => window.lirra.player().seekTo(seconds), nearEnd);
    await page.waitForFunction(
      (seconds) => Math.abs(window.lirra.playerState().currentTime - seconds) < 0.3,
      nearEnd,
    );
    await page.evaluate(() => window.lirra.player().play());
    await page.waitForFunction((id) => window.lirra.playerState().song === id, following.id);
    await page.waitForFunction(() => window.lirra.playerState().currentTime > 0.3);
    expect(await state(page)).toMatchObject({ index: index + 1, isPlaying: true });
    await page.waitForFunction(
      (title) => window.lirra.playerState().metadata?.title === title,
      following.title ?? "",
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("makes a cover's thumbnail in the worker, stores it, and reads it back after a reload", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const songs = await openPlayer(page);
    const cover = songs.find((song) => song.albumArtUri)!.albumArtUri!;

    const made = await page.evaluate((source) => window.lirra.bridgeThumbnail(source), cover);
    expect(made).toMatchObject({ deviceReads: 1, workersCreated: 1, decodes: 0 });
    expect(made.thumbnail.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(made.stored).toBe(made.thumbnail);

    await page.reload();
    await waitForTestPage(page);
    await page.evaluate(() => window.lirra.startBridgePlayer());
    const read = await page.evaluate((source) => window.lirra.bridgeThumbnail(source), cover);
    expect(read).toEqual({ ...made, deviceReads: 0, workersCreated: 0, decodes: 0 });
    await context.close();
  });
});

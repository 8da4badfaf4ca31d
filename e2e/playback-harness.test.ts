// Playback's web platform in a real Chromium, on a test page with made-up songs and covers: the
// thumbnail worker and image codec, the thumbnail cache over them, and the player driving the
// browser's audio element and media session.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { keepPlayedMedia, launchBrowser, openTestPage, playedMedia } from "./support/browser";
import { serveStatic, type StaticServer } from "./harness/widgets.server";
import type { PlaybackHarness } from "./harness/playback";

/**
 * A type declaration only: the callbacks given to `page.evaluate` and `page.waitForFunction` run
 * inside the page, where `lirra` exists. The test's own process has no such object.
 */
declare const window: Window & { lirra: PlaybackHarness };

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  // Started one after the other, so `server` is already set if the browser fails to launch, and
  // the optional calls in `afterAll` can still close it.
  server = await serveStatic();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens the test page; with `driven`, on Playwright's clock and keeping the media elements it
 * plays, for `playedMedia`.
 */
async function openPage({ driven = false } = {}): Promise<Page> {
  // `browser.newPage()` gives each page a browser context of its own, so stored thumbnails do not
  // carry over from one case to the next. Closing the page closes that context too.
  const page = await browser.newPage();
  if (driven) {
    // Both steps come before the page is opened, so that its scripts start with the controlled
    // clock and the media hook already in place.
    await page.clock.install();
    await keepPlayedMedia(page.context());
  }
  await openTestPage(page, `${server.url}/playback.html`);
  return page;
}

describe("thumbnail worker", () => {
  // The longer side is brought down to 512 and the other follows: 1000 x 500 becomes 512 x 256. A
  // smaller picture keeps its size, and a side never falls below one pixel: 1 x 10000 would scale
  // to a width of about 0.05, yet 1 is expected.
  it.each([
    [1000, 500, "image/jpeg", 512, 256],
    [300, 200, "image/png", 300, 200],
    [1, 10000, "image/png", 1, 512],
  ] as const)(
    "answers a %i x %i %s cover with a %i x %i JPEG",
    async (width, height, type, w, h) => {
      const page = await openPage();
      // The callback cannot see the test's variables, so size and type travel as a serialised
      // argument.
      const answer = await page.evaluate(
        async ([width, height, type]) => {
          const reply = await window.lirra.askWorker(
            await window.lirra.makeImage(width, height, type),
            7,
          );
          // Without a `dataUrl`, `info` comes out empty and the comparison below fails, rather
          // than `imageInfo` being called with nothing.
          return {
            id: reply.id,
            info: reply.dataUrl && (await window.lirra.imageInfo(reply.dataUrl)),
          };
        },
        [width, height, type] as const,
      );
      expect(answer).toEqual({ id: 7, info: { width: w, height: h, type: "image/jpeg" } });
      await page.close();
    },
  );

  it("answers bytes that are no image without a thumbnail", async () => {
    const page = await openPage();
    // `btoa` makes valid base64, so it is the picture decoding that fails, not the reading of the
    // text.
    const reply = await page.evaluate(() => window.lirra.askWorker(btoa("not an image"), 3));
    // The id must still come back, and any further field with a value, such as a `dataUrl`, fails
    // the match.
    expect(reply).toEqual({ id: 3 });
    await page.close();
  });
});

describe("thumbnail cache in the browser", () => {
  it.each([
    ["the worker", true],
    ["the interface thread", false],
  ])("makes and stores a 512 px JPEG with %s", async (_case, worker) => {
    const page = await openPage();
    const result = await page.evaluate(async (worker) => {
      await window.lirra.addCover("cover:big", 2000, 1500);
      const cache = window.lirra.thumbnailCache(worker);
      const thumbnail = await cache.getThumbnail("cover:big");
      // The strings are compared inside the page, so only the picture's details, two booleans and
      // a count come back.
      return {
        info: thumbnail && (await window.lirra.imageInfo(thumbnail)),
        remembered: cache.thumbnailMemory.get("cover:big") === thumbnail,
        stored: window.lirra.storedThumbnail("cover:big") === thumbnail,
        mainThreadDecodes: window.lirra.codecDecodes(),
      };
    }, worker);
    // 2000 x 1500 shrinks by 512 / 2000 = 0.256, which gives 512 x 384. The decode count tells the
    // two paths apart: none on the interface thread when the worker did the job, one when it did
    // not.
    expect(result).toEqual({
      info: { width: 512, height: 384, type: "image/jpeg" },
      remembered: true,
      stored: true,
      mainThreadDecodes: worker ? 0 : 1,
    });
    await page.close();
  });

  it("fails on an undecodable cover after the worker answers without an image", async () => {
    const page = await openPage();
    const message = await page.evaluate(async () => {
      window.lirra.addBrokenCover("cover:broken");
      // Both outcomes become a string, so an unexpected success returns text that cannot match the
      // pattern below.
      return window.lirra
        .thumbnailCache(true)
        .getThumbnail("cover:broken")
        .then(
          () => "made a thumbnail",
          (error: unknown) => (error instanceof Error ? error.name : String(error)),
        );
    });
    // Chromium names a picture it cannot decode "InvalidStateError".
    expect(message).toMatch(/Error$/);
    await page.close();
  });
});

describe("player in the browser", () => {
  it("loads, plays, pauses, seeks, ends, plays the next song and shows it on the media session", async () => {
    const page = await openPage({ driven: true });
    await page.evaluate(async () => {
      await window.lirra.addCover("cover:two", 800, 800);
      window.lirra.startPlayer([
        { id: "one", title: "First Tone", seconds: 3 },
        { id: "two", title: "Second Tone", seconds: 2, cover: "cover:two" },
      ]);
      const player = window.lirra.player();
      // No `play()` follows: choosing a song is expected to start it, as the next wait shows.
      player.setSong(player.queue[0]);
    });
    const state = () => page.evaluate(() => window.lirra.playerState());

    await page.waitForFunction(() => window.lirra.playerState().currentTime > 0.3);
    expect(await state()).toMatchObject({
      song: "one",
      isPlaying: true,
      duration: 3,
      playbackState: "playing",
      metadata: { title: "First Tone", artist: "Test Artist", album: "Test Album" },
    });

    await page.evaluate(() => window.lirra.player().pause());
    // The sound stops; then for 400 ms of the page's time nothing moves.
    await expect
      .poll(async () => {
        // Sound and player state are read in two separate calls, so they can disagree for a
        // moment; the poll repeats until they match.
        const sound = await playedMedia(page);
        // Its last position report is in too.
        return sound.paused && sound.position === (await state()).currentTime;
      })
      .toBe(true);
    // Taken only once both agree, since a late position report would otherwise look like movement
    // after the pause.
    const pausedAt = (await state()).currentTime;
    await page.clock.runFor(400);
    expect(await state()).toMatchObject({ isPlaying: false, playbackState: "paused" });
    expect((await state()).currentTime).toBeCloseTo(pausedAt, 1);

    // Seeking while paused keeps the position still long enough to be checked within 0.05 s. It
    // leaves half a second of the 3-second song, so its end comes soon after `play()`.
    await page.evaluate(() => window.lirra.player().seekTo(2.5));
    await page.waitForFunction(() => Math.abs(window.lirra.playerState().currentTime - 2.5) < 0.05);
    await page.evaluate(() => window.lirra.player().play());

    // Nothing here selects the second song; the player must reach it by itself when the first
    // ends.
    await page.waitForFunction(() => window.lirra.playerState().song === "two");
    await page.waitForFunction(() => window.lirra.playerState().currentTime > 0.2);
    await page.waitForFunction(() =>
      window.lirra.playerState().metadata?.artwork[0]?.src.startsWith("data:image/jpeg"),
    );
    // This snapshot has to fall within the second song's 2 seconds, while `isPlaying` still holds.
    expect(await state()).toMatchObject({
      song: "two",
      index: 1,
      isPlaying: true,
      metadata: { title: "Second Tone" },
    });
    const artwork = (await state()).metadata!.artwork[0];
    expect(artwork.sizes).toBe("512x512");
    expect(await page.evaluate((src) => window.lirra.imageInfo(src), artwork.src)).toEqual({
      width: 512,
      height: 512,
      type: "image/jpeg",
    });

    // The last song ends in mode "off": the player stops there.
    await page.waitForFunction(() => !window.lirra.playerState().isPlaying);
    expect(await state()).toMatchObject({ song: "two", playbackState: "paused" });
    await page.close();
  });

  it("turns the system's buttons into player requests", async () => {
    const page = await openPage();
    await page.evaluate(() => {
      window.lirra.startPlayer([
        { id: "a", title: "A", seconds: 5 },
        { id: "b", title: "B", seconds: 5 },
      ]);
      const player = window.lirra.player();
      player.setSong(player.queue[0]);
    });
    await page.waitForFunction(() => window.lirra.playerState().currentTime > 0.1);
    await page.evaluate(() => window.lirra.pressMediaButton("nexttrack"));
    await page.waitForFunction(() => window.lirra.playerState().song === "b");
    await page.evaluate(() => window.lirra.pressMediaButton("seekto", 3));
    await page.waitForFunction(() => window.lirra.playerState().currentTime >= 3);
    await page.evaluate(() => window.lirra.pressMediaButton("stop"));
    // Read without waiting, so the stop must already show in the player's state by the next call.
    // The song stays selected.
    expect(await page.evaluate(() => window.lirra.playerState())).toMatchObject({
      song: "b",
      isPlaying: false,
      playbackState: "paused",
    });
    await page.close();
  });
});

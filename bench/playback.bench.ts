// Playback figures, measured in Chromium on the playback test page: a 3000 x 3000 JPEG cover's
// thumbnail made by the worker and on the interface thread (time, and the interface thread's
// longest busy stretch meanwhile, which should stay under a 16 ms frame with the worker), and the
// queue's setContext with shuffle on and moveInQueue over a 50,000-song library.
// The test page's types reach the app's rune modules, which need Svelte's rune declarations.
/// <reference types="svelte" />
import { launchBrowser, openTestPage } from "../e2e/support/browser";
import { serveStatic } from "../e2e/harness/widgets.server";
import type { PlaybackHarness } from "../e2e/harness/playback";
import { median, ms } from "./figures";

declare const window: Window & { lirra: PlaybackHarness };

const COVER_SIZE = 3000;
const THUMBNAIL_RUNS = 6;
const LIBRARY_SIZE = 50_000;
const QUEUE_RUNS = 7;

const server = await serveStatic();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await openTestPage(page, `${server.url}/playback.html`);

  for (const worker of [true, false]) {
    const { coverBytes, runs } = await page.evaluate(
      ([worker, size, count]) => window.lirra.timeThumbnails(worker, size, count),
      [worker, COVER_SIZE, THUMBNAIL_RUNS] as const,
    );
    // The first run includes starting the worker and warming the decoder.
    const warm = runs.slice(1);
    console.log(
      `thumbnail of a ${COVER_SIZE} x ${COVER_SIZE} JPEG (${(coverBytes / 1e6).toFixed(2)} MB), ` +
        `${worker ? "worker" : "interface thread"}: ` +
        `first ${ms(runs[0].totalMs)}, then median ${ms(median(warm.map((r) => r.totalMs)))}; ` +
        `interface thread's longest stretch: median ${ms(median(warm.map((r) => r.longestMs)))}, ` +
        `worst ${ms(Math.max(...runs.map((r) => r.longestMs)))}`,
    );
  }

  const timings = [];
  for (let i = 0; i < QUEUE_RUNS; i++) {
    timings.push(await page.evaluate((count) => window.lirra.timeQueue(count), LIBRARY_SIZE));
  }
  console.log(
    `queue of ${LIBRARY_SIZE.toLocaleString("en")} songs: setContext with shuffle on ` +
      `median ${ms(median(timings.map((t) => t.setContextShuffled)))}, ` +
      `moveInQueue median ${ms(median(timings.map((t) => t.moveInQueue)))}`,
  );
} finally {
  await browser.close();
  await server.close();
}

// The full player and its play queue with a queue of 50,000 songs, in Chromium, on the app's
// home test page over a real bridge: opening the full player to its first frame (phone and
// desktop); the queue sheet's expand animation; a row dragged to the list's edge until the list
// has scrolled 1,000 rows by itself (longest frame, row elements alive); and moveInQueue at both
// ends of the queue. Each figure stands beside a bare baseline measured in the same run.
import type { Page } from "playwright-core";
import { desktop, launchBrowser, phone } from "../e2e/support/browser";
import { startBridge } from "../e2e/support/bridge";
import { seedLibraryCache } from "../e2e/harness/home.user";
// The page's `window.home` and `window.meterFrames`.
import type {} from "../e2e/harness/home";
import { median, ms } from "./figures";

const SONGS = 50_000;
const OPENS = 7;
const ROWS_TO_SCROLL = 1000;
const ROW = 54;

const summary = (values: number[]) =>
  `median ${ms(median(values))}, longest ${ms(Math.max(...values))} (${values.length} runs)`;

/** The home page with the library cache holding `SONGS` songs, the whole library as the queue. */
async function openWithQueue(page: Page, url: string): Promise<void> {
  await page.goto(`${url}home.html?manual`);
  await seedLibraryCache(page, SONGS);
  await page.goto(`${url}home.html`);
  await page.waitForFunction(
    (count) => window.home?.services?.biblioteca.songs.length === count,
    SONGS,
    { timeout: 60_000 },
  );
  // A current song in the middle of the queue, loaded but not played (the files do not exist).
  await page.evaluate(() => {
    const player = window.home.services!.player;
    player.setContext("biblioteca");
    player.queueManager.setCurrentSong(player.queue[25_000]);
  });
}

/** Opens and closes the full player `OPENS` times, timing each open to its first frame. */
async function timeOpening(page: Page): Promise<{ open: number[]; bare: number[] }> {
  const open: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run <= OPENS; run++) {
    const opened = await page.evaluate(() =>
      window.home.timeToFrame(
        () => (window.home.services!.appState.playerIsOpen = true),
        () => document.querySelector(".full-player") !== null,
      ),
    );
    // A frame that only changes an attribute: what any frame costs.
    const frame = await page.evaluate(() =>
      window.home.timeToFrame(
        () => (document.body.dataset.bench = String(Math.random())),
        () => true,
      ),
    );
    await page.evaluate(() => (window.home.services!.appState.playerIsOpen = false));
    await page.waitForTimeout(500);
    // The first run warms the page's code; it is not counted.
    if (run > 0) {
      open.push(opened);
      bare.push(frame);
    }
  }
  return { open, bare };
}

const bridge = await startBridge({ library: { tracks: [] }, appDir: "build/harness" });
const browser = await launchBrowser();
try {
  for (const [name, viewport] of [
    ["phone 390 x 844", phone],
    ["desktop 1280 x 800", desktop],
  ] as const) {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await openWithQueue(page, bridge.url);
    const { open, bare } = await timeOpening(page);
    console.log(
      [
        `full player, queue of ${SONGS} songs, ${name}:`,
        `  opening to its first frame: ${summary(open)}`,
        `  bare frame (an attribute changed), same page: ${summary(bare)}`,
      ].join("\n"),
    );
    if (viewport === phone) await queueFigures(page);
    await context.close();
  }

  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  await openWithQueue(page, bridge.url);
  // No helper functions in the page's code: the loader would wrap them in a helper the page lacks.
  const moves = await page.evaluate((runs) => {
    const player = window.home.services!.player;
    const last = player.queue.length - 1;
    const times: Record<"firstToLast" | "lastToFirst" | "bareCopy", number[]> = {
      firstToLast: [],
      lastToFirst: [],
      bareCopy: [],
    };
    let copies = 0;
    for (let i = 0; i < runs; i++) {
      let started = performance.now();
      player.moveInQueue(0, last);
      times.firstToLast.push(performance.now() - started);
      started = performance.now();
      player.moveInQueue(last, 0);
      times.lastToFirst.push(performance.now() - started);
      started = performance.now();
      copies += player.queue.slice().length;
      times.bareCopy.push(performance.now() - started);
    }
    for (const list of Object.values(times)) list.sort((a, b) => a - b);
    return {
      firstToLast: times.firstToLast[runs >> 1],
      lastToFirst: times.lastToFirst[runs >> 1],
      bareCopy: times.bareCopy[runs >> 1],
      copies,
    };
  }, 21);
  console.log(
    [
      `moveInQueue, queue of ${SONGS} songs (median of 21):`,
      `  first entry to the end: ${ms(moves.firstToLast)}`,
      `  last entry to the front: ${ms(moves.lastToFirst)}`,
      `  bare copy of the queue (slice), same page: ${ms(moves.bareCopy)}`,
    ].join("\n"),
  );
  await context.close();
} finally {
  await browser.close();
  await bridge.stop();
}

/** The sheet's expand animation and a row dragged to the list's edge, on the open full player. */
async function queueFigures(page: Page): Promise<void> {
  await page.evaluate(() => (window.home.services!.appState.playerIsOpen = true));
  await page.locator(".full-player").waitFor();
  await page.waitForTimeout(500);

  // The expand animation: the frames from the tap on the handle until the list has faded in.
  const idle = await page.evaluate(() => window.meterFrames(30));
  await page.locator(".handle-strip").focus();
  const [expand] = await Promise.all([
    page.evaluate(() => window.meterFrames(30)),
    page.keyboard.press("Enter"),
  ]);
  await page.locator(".queue-row").first().waitFor();
  await page.waitForTimeout(300);
  console.log(
    [
      `  queue sheet's expand animation (300 ms), 30 frames from the tap:`,
      `    longest frame: ${ms(expand.longestWork)} (frame budget: 16 ms), median ${ms(expand.medianWork)}, longest time between frames ${ms(expand.longestInterval)}`,
      `    bare: 30 idle frames before it: longest ${ms(idle.longestWork)}, median ${ms(idle.medianWork)}, longest between ${ms(idle.longestInterval)}`,
    ].join("\n"),
  );

  // A row held past the list's bottom edge until the list has scrolled 1,000 rows.
  const list = page.locator(".queue-panel .virtual-list");
  const box = (await list.boundingBox())!;
  const start = await list.evaluate((element) => element.scrollTop);
  // The handle of the third row in view (rows are kept in the page in no particular order).
  const handle = (await page.locator(".queue-panel .queue-row .handle").first().boundingBox())!;
  handle.y = box.y + 2 * ROW + (ROW - handle.height) / 2;
  const idleExpanded = await page.evaluate((count) => window.meterFrames(count), 120);
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // 2 px inside the list's bottom edge: 21 px a frame.
  await page.mouse.move(handle.x + handle.width / 2, box.y + box.height - 2, { steps: 10 });
  const drag = await page.evaluate(
    ([from, distance]) =>
      window.meterFrames(
        4000,
        () => document.querySelector(".queue-panel .virtual-list")!.scrollTop - from >= distance,
        () => document.querySelectorAll(".queue-panel [role=listitem]").length,
      ),
    [start, ROWS_TO_SCROLL * ROW] as const,
  );
  await page.mouse.up();
  const scrolled = (await list.evaluate((element) => element.scrollTop)) - start;
  console.log(
    [
      `  a dragged row held at the list's edge until ${Math.round(scrolled / ROW)} rows went by (${drag.frames} frames):`,
      `    longest frame: ${ms(drag.longestWork)} (goal: none over 16 ms), median ${ms(drag.medianWork)}, longest time between frames ${ms(drag.longestInterval)}`,
      `    row elements alive, at most: ${drag.maxCount} (goal: about 40 at most)`,
      `    bare: 120 idle frames of the open queue: longest ${ms(idleExpanded.longestWork)}, median ${ms(idleExpanded.medianWork)}`,
    ].join("\n"),
  );
  await page.evaluate(() => (window.home.services!.appState.playerIsOpen = false));
  await page.waitForTimeout(500);
}

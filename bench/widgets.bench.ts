// Scrolls a 50,000-row virtual list by one screen per frame for 300 frames in Chromium, at a
// phone and a desktop size, and prints the row elements alive and the longest frame.
import { desktop, launchBrowser, phone } from "../e2e/support/browser";
import { serveStatic } from "../e2e/harness/widgets.server";
// The page's `window.scrollBench`.
import type {} from "../e2e/harness/widgets.bench-page";

const rows = 50_000;
const frames = 300;

const server = await serveStatic();
const browser = await launchBrowser();
try {
  for (const [name, viewport] of [
    ["phone 390 x 844", phone],
    ["desktop 1280 x 800", desktop],
  ] as const) {
    const page = await browser.newPage({ viewport });
    await page.goto(`${server.url}/widgets.html?view=list&rows=${rows}`);
    await page.waitForFunction(() => typeof window.scrollBench === "function");
    // A short warm-up, so that the figures show steady scrolling rather than the first compile.
    await page.evaluate(() => window.scrollBench!(20));
    await page.evaluate(() => {
      document.querySelector(".virtual-list")!.scrollTop = 0;
    });
    const result = await page.evaluate((count) => window.scrollBench!(count), frames);
    console.log(
      [
        `virtual list, ${rows} rows, ${name}, one screen per frame for ${result.frames} frames:`,
        `  row elements alive, at most: ${result.maxRows} (goal: about 40)`,
        `  longest frame (scroll event to painted): ${result.longestWork.toFixed(1)} ms (goal: 16 ms)`,
        `  median frame: ${result.medianWork.toFixed(1)} ms`,
        `  longest time between frames: ${result.longestInterval.toFixed(1)} ms`,
        `  scrolled to: ${Math.round(result.scrollTop)} px`,
      ].join("\n"),
    );
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}

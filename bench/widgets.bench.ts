// Scrolls a 50,000-row virtual list by one screen per frame for 300 frames in Chromium, at a
// phone and a desktop size, and prints the row elements alive and the longest frame.
import { desktop, launchBrowser, phone } from "../e2e/support/browser";
import { serveStatic } from "../e2e/harness/widgets.server";
import { scrollingLines, timeScrolling } from "./scrolling";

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
    const result = await timeScrolling(page, frames);
    console.log(
      [
        `virtual list, ${rows} rows, ${name}, one screen per frame for ${result.frames} frames:`,
        ...scrollingLines(result, "  "),
        `  scrolled to: ${Math.round(result.scrollTop)} px`,
      ].join("\n"),
    );
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}

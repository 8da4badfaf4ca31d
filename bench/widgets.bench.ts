// Scrolls a 50,000-row virtual list by one screen per frame for 300 frames in Chromium, at a
// phone and a desktop size, beside a bare list of plain elements with the same rows.
import type { Page } from "playwright-core";
import { desktop, launchBrowser, phone } from "../e2e/support/browser";
import type { ScrollBenchResult } from "../e2e/harness/widgets.bench-page";
import { serveStatic } from "../e2e/harness/widgets.server";
import { scrollingComparison, timeScrolling } from "./scrolling";

const rows = 50_000;
const frames = 300;
const runs = 3;

async function scrollRuns(page: Page, address: string, area: string) {
  await page.goto(address);
  await page.waitForFunction(() => typeof window.scrollBench === "function");
  const results: ScrollBenchResult[] = [];
  for (let run = 0; run < runs; run++) results.push(await timeScrolling(page, frames, area));
  return results;
}

const server = await serveStatic();
const browser = await launchBrowser();
try {
  for (const [name, viewport] of [
    ["phone 390 x 844", phone],
    ["desktop 1280 x 800", desktop],
  ] as const) {
    const page = await browser.newPage({ viewport });
    const list = await scrollRuns(
      page,
      `${server.url}/widgets.html?view=list&rows=${rows}`,
      ".virtual-list",
    );
    const bare = await scrollRuns(page, `${server.url}/bare-list.html?rows=${rows}`, ".bare-list");
    console.log(
      [
        `virtual list, ${rows} rows, ${name}, one screen per frame for ${frames} frames:`,
        ...scrollingComparison(list, bare, "  "),
      ].join("\n"),
    );
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}

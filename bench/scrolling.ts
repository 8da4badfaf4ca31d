// The scrolling run of a virtual list, as the home and widgets benchmarks drive and report it.
import type { Page } from "playwright-core";
import type { ScrollBenchResult } from "../e2e/harness/widgets.bench-page";
import { ms } from "./figures";

/**
 * Scrolls the page's list by one screen per frame for `frames` frames with its
 * `window.scrollBench`, after a short warm-up and a jump back to the top, so that the figures show
 * steady scrolling rather than the first compile.
 */
export async function timeScrolling(page: Page, frames: number): Promise<ScrollBenchResult> {
  await page.evaluate(() => window.scrollBench!(20));
  await page.evaluate(() => {
    document.querySelector(".virtual-list")!.scrollTop = 0;
  });
  return page.evaluate((count) => window.scrollBench!(count), frames);
}

/** The report of a scrolling run, a line per figure, each line begun with `indent`. */
export function scrollingLines(result: ScrollBenchResult, indent: string): string[] {
  return [
    `row elements alive, at most: ${result.maxRows} (goal: about 40)`,
    `longest frame (scroll event to painted): ${ms(result.longestWork)} (goal: 16 ms)`,
    `median frame: ${ms(result.medianWork)}`,
    `longest time between frames: ${ms(result.longestInterval)}`,
  ].map((line) => indent + line);
}

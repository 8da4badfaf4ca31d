// The scrolling run of a virtual list, as the home and widgets benchmarks drive and report it.
import type { Page } from "playwright-core";
import type { ScrollBenchResult } from "../e2e/harness/widgets.bench-page";
import { median, ms } from "./figures";

/**
 * Scrolls the page's list by one screen per frame for `frames` frames with its
 * `window.scrollBench`, after a short warm-up and a jump back to the top, so that the figures show
 * steady scrolling rather than the first compile.
 */
export async function timeScrolling(
  page: Page,
  frames: number,
  area = ".virtual-list",
): Promise<ScrollBenchResult> {
  await page.evaluate(() => window.scrollBench!(20));
  await page.evaluate((selector) => {
    document.querySelector(selector)!.scrollTop = 0;
  }, area);
  return page.evaluate((count) => window.scrollBench!(count), frames);
}

/**
 * The report of several scrolling runs of a list beside as many of a bare list: the frames over
 * 16 ms in each run (the goal: none in any), the longest and median frames and the rows alive.
 */
export function scrollingComparison(
  runs: readonly ScrollBenchResult[],
  bare: readonly ScrollBenchResult[],
  indent: string,
): string[] {
  const over = (list: readonly ScrollBenchResult[]) => list.map((r) => r.framesOver16).join(", ");
  const longest = (list: readonly ScrollBenchResult[]) =>
    ms(Math.max(...list.map((r) => r.longestWork)));
  const middle = (list: readonly ScrollBenchResult[]) => ms(median(list.map((r) => r.medianWork)));
  const met = runs.every((r) => r.framesOver16 === 0);
  return [
    `frames over 16 ms in each of ${runs.length} runs: ${over(runs)}; bare ${over(bare)} (goal: none in every run) ${met ? "met" : "NOT MET"}`,
    `longest frame: ${longest(runs)}; bare ${longest(bare)}`,
    `median frame: ${middle(runs)}; bare ${middle(bare)}`,
    `row elements alive, at most: ${Math.max(...runs.map((r) => r.maxRows))}; bare ${Math.max(...bare.map((r) => r.maxRows))}`,
  ].map((line) => indent + line);
}

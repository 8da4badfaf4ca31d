// What the benchmarks on the home test page (`e2e/harness/home.html`) share: timing a step to the
// frame that shows it, and summing the runs up.
import type { Page } from "playwright-core";
// The page's `window.home`.
import type {} from "../e2e/harness/home";
import { median, ms } from "./figures";

/** The median and the longest of `values`, and how many runs they come from. */
export const summary = (values: number[]) =>
  `median ${ms(median(values))}, longest ${ms(Math.max(...values))} (${values.length} runs)`;

/** Times `act` in the page to the first frame drawn once `done` (a page expression) holds. */
export function toFrame(page: Page, act: string, done: string): Promise<number> {
  // Passed as text: the bundler's helpers do not exist in the page.
  return page.evaluate<number>(`window.home.timeToFrame(() => { ${act} }, () => Boolean(${done}))`);
}

/** The page expression that goes to `path` in the app. */
export const goto = (path: string) =>
  `window.home.services.navigation.goto(${JSON.stringify(path)})`;

/** The figures of `count` runs of `run`, one after another. */
export async function times(count: number, run: () => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let i = 0; i < count; i++) values.push(await run());
  return values;
}

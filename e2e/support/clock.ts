// Time in the browser tests is driven, not waited for: a page's timers run on Playwright's clock
// (installed on its context before the page loads), which the tests move on. Between those moves
// the clock runs at the speed of real time, so that the app starts and draws as usual.
import type { Clock, Page } from "playwright-core";
import { expect } from "vitest";
import { DEFERRED_LOAD_DELAY_MS } from "../../src/app/startup";

export { DEFERRED_LOAD_DELAY_MS };

/** What the app logs as its deferred library load starts, and once it has loaded. */
const LOAD_STARTED = "📀 Iniciando carga de biblioteca...";
const LOADED = /^📀 Biblioteca cargada: \d+ canciones$/;

/** How many library loads the app in a page's current document has logged, started and ended. */
export interface LibraryLoads {
  started: number;
  loaded: number;
}

/** Counts the library loads the app of `page` logs, afresh in each document it loads. */
export function watchLibraryLoads(page: Page): LibraryLoads {
  const loads = { started: 0, loaded: 0 };
  // A new document starts with a request for it (a step inside the app's history does not).
  page.on("request", (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      loads.started = loads.loaded = 0;
    }
  });
  page.on("console", (message) => {
    const text = message.text();
    if (text === LOAD_STARTED) loads.started++;
    else if (LOADED.test(text)) loads.loaded++;
  });
  return loads;
}

/**
 * Moves the page's clock on by `stepMs` at a time until `done` holds: for a timer armed at a
 * moment the test cannot see, such as the deferred library load of the real app.
 */
export async function passTimeUntil(
  page: { clock: Clock },
  done: () => boolean | Promise<boolean>,
  { stepMs = DEFERRED_LOAD_DELAY_MS, timeout = 30_000, interval = 50 } = {},
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.fastForward(stepMs);
        return done();
      },
      { timeout, interval },
    )
    .toBe(true);
}

/**
 * Lets the deferred library load of the app in the page's current document start, and with
 * `loaded` end too: the clock jumps over its delay until the app logs it.
 */
export async function runDeferredLoad(
  page: Page,
  loads: LibraryLoads,
  { loaded = false } = {},
): Promise<void> {
  await passTimeUntil(page, () => loads.started > 0);
  if (loaded) await expect.poll(() => loads.loaded, { timeout: 30_000 }).toBeGreaterThan(0);
}

/**
 * Runs `act` with the page's clock stopped, so that its timers fire only as `act` moves the
 * clock on (`page.clock.runFor`): a gesture then lasts exactly as long as it says, however slow
 * the machine. The clock first jumps a little ahead, to a moment it cannot have passed yet.
 */
export async function withClockStopped(page: Page, act: () => Promise<void>): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 5000);
  try {
    await act();
  } finally {
    await page.clock.resume();
  }
}

/**
 * Waits for `work` to settle, moving the clock of `page` (or of a whole context) on by `stepMs`
 * whenever it has not yet: for work that pauses between attempts.
 */
export async function settleWithClock<T>(
  page: { clock: Clock },
  work: Promise<T>,
  stepMs = 1000,
): Promise<T> {
  let settled = false;
  const watched = work.finally(() => (settled = true));
  // Its outcome is the caller's; meanwhile a failure is not one nobody handles.
  watched.catch(() => undefined);
  await passTimeUntil(page, () => settled, { stepMs, interval: 10 });
  return watched;
}

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Locator,
  type Page,
  type Request,
} from "playwright-core";
import { expect } from "vitest";

type PersistentOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/** The Chromium to drive: `CHROMIUM_PATH`, else the first known name found on `PATH`. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    "No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH",
  );
}

const isRoot = process.getuid?.() === 0;

/**
 * Launches headless Chromium for tests. Its background networking is off (this machine has no
 * network), and autoplay needs no gesture, which only tests want.
 */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    ...options,
    args: [...TEST_ARGS, ...(options.args ?? [])],
  });
}

/**
 * Launches headless Chromium on a profile kept in `userDataDir`, for tests whose storage must
 * outlive a page (reloads, a second tab) or the browser itself (a restart on the same folder).
 */
export async function launchPersistentBrowser(
  userDataDir: string,
  options: PersistentOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    ...options,
    args: [...TEST_ARGS, ...(options.args ?? [])],
  });
}

const TEST_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

/** The window sizes the tests look at the app in. */
export const phone = { width: 390, height: 844 };
export const desktop = { width: 1280, height: 800 };

const pageErrorLists = new WeakMap<Page, string[]>();

/**
 * Tracks the page's requests from now on, and gives a wait for the network to be quiet: no
 * request under way for 500 ms but the change feed's, whose answer stays open while the app
 * runs (so that Playwright's "networkidle" never comes).
 */
export function quietNetwork(page: Page): () => Promise<void> {
  const open = new Set<Request>();
  let since = Date.now();
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/changes") return;
    open.add(request);
    since = Date.now();
  });
  const done = (request: Request) => {
    if (open.delete(request)) since = Date.now();
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return () =>
    expect.poll(() => open.size === 0 && Date.now() - since >= 500, { timeout: 30_000 }).toBe(true);
}

/** Starts collecting the failures `page` raises that no code of it catches; gives the list. */
export function trackPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  pageErrorLists.set(page, errors);
  return errors;
}

/** The failures collected so far on a page given to `trackPageErrors`. */
export function pageErrors(page: Page): string[] {
  return pageErrorLists.get(page) ?? [];
}

/**
 * Runs `run` on a page of a fresh context (phone-sized unless `options` say otherwise), expects
 * that page to have raised no failure, and closes the context.
 */
export async function withPage(
  browser: Browser,
  run: (page: Page, context: BrowserContext) => Promise<void>,
  options: BrowserContextOptions = {},
): Promise<void> {
  const context = await browser.newContext({ viewport: phone, ...options });
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  try {
    await run(page, context);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

/** Waits until a test page of build/harness says "ready" in its #status: its script has run. */
export async function waitForTestPage(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
}

/** Opens the test page at `url` and waits until it is ready. */
export async function openTestPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForTestPage(page);
}

/**
 * Waits until the animations and transitions on `locator` and inside it have finished (those that
 * never end, such as a spinner's, aside): what it shows has come to rest.
 */
export async function animationsDone(locator: Locator): Promise<void> {
  await locator.evaluate(async (element) => {
    // An animation that is due starts by the next frame.
    await new Promise(requestAnimationFrame);
    await Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        // A cancelled animation has come to rest too.
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
}

/**
 * Records, in every document of `context` from now on, each call its scripts make on the session
 * history (`pushState`, `replaceState`, `back`, `forward`, `go`), for `historyCalls`.
 */
export async function recordHistoryCalls(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const calls: string[] = [];
    Object.defineProperty(window, "lirraHistoryCalls", { value: calls });
    for (const name of ["pushState", "replaceState", "back", "forward", "go"] as const) {
      const original = Object.getOwnPropertyDescriptor(History.prototype, name)!.value as (
        this: History,
        ...args: unknown[]
      ) => void;
      Object.defineProperty(History.prototype, name, {
        configurable: true,
        writable: true,
        value(this: History, ...args: unknown[]) {
          calls.push(name);
          original.apply(this, args);
        },
      });
    }
  });
}

/** The session history calls the current document of `page` has made, in order. */
export function historyCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { lirraHistoryCalls: string[] }).lirraHistoryCalls,
  ]);
}

/** Keeps, in every document of `context` from now on, each media element its scripts play. */
export async function keepPlayedMedia(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const played = new Set<HTMLMediaElement>();
    Object.defineProperty(window, "lirraPlayedMedia", { value: played });
    const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "play")!
      .value as HTMLMediaElement["play"];
    Object.defineProperty(HTMLMediaElement.prototype, "play", {
      configurable: true,
      writable: true,
      value(this: HTMLMediaElement) {
        played.add(this);
        return play.call(this);
      },
    });
  });
}

/**
 * Where the sound of the current document of `page` stands: whether every media element it has
 * played is paused, and the position of the one it played last (`undefined` before any).
 */
export function playedMedia(page: Page): Promise<{ paused: boolean; position?: number }> {
  return page.evaluate(() => {
    const played = [
      ...(window as unknown as { lirraPlayedMedia: Set<HTMLMediaElement> }).lirraPlayedMedia,
    ];
    return { paused: played.every((media) => media.paused), position: played.at(-1)?.currentTime };
  });
}

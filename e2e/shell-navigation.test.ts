// The root view's screens in the real app, over a real bridge and the run's demo library, in
// Chromium: detail addresses whose names carry slashes, per cent signs and dots, the 404 screen and
// its way home, and the error screen of a start-up that fails.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { albumPath, artistPath } from "../src/app/navigation/routes";
import {
  desktop,
  historyCalls,
  launchBrowser,
  recordHistoryCalls,
  withPage,
} from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { passTimeUntil } from "./support/clock";

let bridge: RunningBridge;
let browser: Browser;

beforeAll(async () => {
  [bridge, browser] = await Promise.all([startBridge({ demoLibrary: "shared" }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await bridge?.stop();
});

const at = (path: string) => new URL(path, bridge.url).href;
const pathOf = (page: Page) => new URL(page.url()).pathname;

const notFound = (page: Page) => page.getByRole("heading", { name: "We couldn't find this view" });

/**
 * Clicks the back control of a screen with nothing to go back to, and expects it to ask the
 * session history for nothing (its click is handled by the time the click is done).
 */
async function expectBackToStay(page: Page): Promise<void> {
  const before = (await historyCalls(page)).length;
  await page.getByRole("button", { name: "Back" }).click();
  expect((await historyCalls(page)).slice(before)).toEqual([]);
}

/** A tab of the home screen is up at `path`: no other screen over it, the player under it. */
async function expectHome(page: Page, path = "/"): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe(path);
  await page.getByRole("region", { name: "Player" }).waitFor();
  await expect.poll(() => page.locator(".error-screen").count()).toBe(0);
}

/** The page of an album or artist named `name`: its region and its heading. */
async function expectDetailScreen(page: Page, name: string): Promise<void> {
  await page
    .getByRole("region", { name, exact: true })
    .getByRole("heading", { level: 1, name, exact: true })
    .waitFor();
}

describe("detail addresses", () => {
  it.each([
    ["album", "Night / Day", albumPath],
    ["album", "100% Sunshine", albumPath],
    ["album", "..", albumPath],
    ["artist", "AC/DC 100% ¿Live? #1", artistPath],
    ["artist", ".", artistPath],
  ])(
    "the %s page named %j opens, again after a reload, and back returns",
    async (_, name, path) => {
      await withPage(browser, async (page, context) => {
        await recordHistoryCalls(context);
        await page.goto(bridge.url);
        await expectHome(page);
        await page.goto(at(path(name)));
        await expectDetailScreen(page, name);
        // Nothing to go back to inside the app: the arrow stays on the screen.
        await expectBackToStay(page);
        await expectDetailScreen(page, name);

        await page.reload();
        await expectDetailScreen(page, name);
        expect(pathOf(page)).toBe(path(name));
        await page.goBack();
        await expectHome(page);
      });
    },
  );

  it("the search screen's back arrow stays when nothing comes before it", async () => {
    await withPage(browser, async (page, context) => {
      await recordHistoryCalls(context);
      await page.goto(at("/search"));
      const field = page.getByRole("searchbox", { name: "Search songs, albums and artists" });
      await field.waitFor();
      await expectBackToStay(page);
      expect(pathOf(page)).toBe("/search");
      await field.waitFor();
    });
  });
});

describe("unknown addresses", () => {
  it("show the 404 screen, whose Back to home opens the songs tab; a back step shows it again", async () => {
    await withPage(browser, async (page) => {
      await page.goto(at("/nowhere/at/all"));
      await notFound(page).waitFor();
      await page.getByText("The page you're looking for doesn't exist or was moved.").waitFor();
      expect(await page.getByRole("img", { name: "404" }).count()).toBe(1);
      await page.screenshot({ path: "build/screens/shell-404.png" });

      await page.getByRole("button", { name: "Back to home" }).click();
      await expectHome(page);
      await page.goBack();
      await notFound(page).waitFor();
      expect(pathOf(page)).toBe("/nowhere/at/all");
      // The floating arrow does the same.
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expectHome(page);
    });
  });

  it("Retry starts the whole interface again on the same address", async () => {
    await withPage(
      browser,
      async (page) => {
        // Each start asks for the permission once.
        const starts: string[] = [];
        page.on("request", (request) => {
          if (request.url().endsWith("/api/permission")) starts.push(request.url());
        });
        await page.goto(at("/albums/"));
        await notFound(page).waitFor();
        await expect.poll(() => starts.length).toBe(1);
        await page.getByRole("button", { name: "Retry" }).click();
        await expect.poll(() => starts.length).toBe(2);
        await notFound(page).waitFor();
        expect(pathOf(page)).toBe("/albums/");
      },
      { viewport: desktop },
    );
  });
});

describe("start-up failure", () => {
  it("tells a second tab that another holds the app, and Use here starts it once free", async () => {
    await withPage(browser, async (first, context) => {
      await context.clock.install();
      await first.goto(bridge.url);
      await expectHome(first);
      const second = await context.newPage();
      await second.goto(bridge.url);
      // Three attempts, a second and two seconds apart: the clock jumps over the pauses.
      const notice = second.getByRole("heading", { name: "Lirra is open in another tab" });
      await passTimeUntil(second, async () => (await notice.count()) > 0, { stepMs: 1000 });
      expect(await second.getByRole("heading", { name: "The music stopped" }).count()).toBe(0);
      await second.screenshot({ path: "build/screens/shell-startup-failure.png" });

      await first.close();
      await second.getByRole("button", { name: "Use here" }).click();
      // No tab is left to answer: once the request has waited its time, the app starts here.
      const player = second.getByRole("region", { name: "Player" });
      await passTimeUntil(second, async () => (await player.count()) > 0, { stepMs: 1000 });
      expect(await notice.count()).toBe(0);
    });
  });
});

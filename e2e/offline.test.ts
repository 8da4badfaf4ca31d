// The installable app and its starts without the bridge: the built app over a real bridge in
// Chromium, its manifest checked by Chromium itself, then the bridge stopped and started again on
// the same port while one browser profile keeps the app (its service worker, its storage).
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/accessibility";
import {
  animationsDone,
  desktop,
  launchPersistentBrowser,
  phone,
  trackPageErrors,
} from "./support/browser";
import { readSecret, startBridge } from "./support/bridge";
import { passTimeUntil } from "./support/clock";
import { track, writeLibrary } from "./support/music";
import { hasLibraryCache, playerBand, songRow, tapSong } from "./harness/home.user";

const sun = { style: "sunset", hue: 40, format: "jpeg" } as const;
const tracks = [
  track("Sun/01 Rise.mp3", { album: "Sun", cover: sun, seconds: 4 }),
  track("Sun/02 Set.mp3", { album: "Sun", cover: sun }),
  track("Moon/Tide.flac", { album: "Moon", artist: "Other Artist" }),
];

let base: string;
let music: string;
let state: string;
let profile: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "lirra-offline-"));
  music = join(base, "music");
  state = join(base, "state");
  profile = join(base, "profile");
  await writeLibrary(music, tracks);
  await mkdir(profile);
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/** The bridge on the music folder of this file, with its one state folder, on `port` if given. */
const bridgeOn = (port?: number) =>
  startBridge({ music, state, args: port === undefined ? [] : ["--port", String(port)] });

/** What the console says about the content policy. */
function policyViolations(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on("console", (message) => {
    if (/Content.Security.Policy|violates/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

/** Opens the app at `url` and waits for its songs and for its service worker to hold the page. */
async function openOnline(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await songRow(page, "01 Rise").waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const notice = (page: Page, title = "Lirra's bridge is not running") =>
  page.getByRole("heading", { name: title });

/** A tab of the home screen, by its label. */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Library" }).getByRole("link", { name });

async function shoot(page: Page, name: string): Promise<void> {
  await animationsDone(page.locator(".offline-notice-area"));
  await animationsDone(page.locator(".tab-bar"));
  await page.screenshot({ path: `build/screens/offline/${name}.png` });
}

describe("the installable app", () => {
  it("has a manifest and a service worker that Chromium accepts for installing, under the page's policy", async () => {
    const bridge = await startBridge({ library: { tracks } });
    const context = await launchPersistentBrowser(join(base, "install-profile"));
    const violations = policyViolations(context);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openOnline(page, bridge.url);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as {
        url: string;
        errors: unknown[];
        parsed?: { name?: string; display?: string };
      };
      expect(manifest.url).toBe(`${bridge.url}manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      // The worker runs from the bridge under the same policy, and nothing was refused.
      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return { script: registration.active?.scriptURL, scope: registration.scope };
      });
      expect(worker).toEqual({ script: `${bridge.url}sw.js`, scope: bridge.url });
      expect(violations).toEqual([]);
      // The kept page holds no secret of the run.
      const kept = await page.evaluate(async () => {
        const names = await caches.keys();
        const page = await (await caches.open(names[0])).match("/");
        return { names, text: await page?.text() };
      });
      expect(kept.names).toHaveLength(1);
      expect(kept.text).toContain("<title>Lirra</title>");
      expect(kept.text).not.toContain(await readSecret(bridge));
      expect(kept.text).not.toContain("lirra-token");
    } finally {
      await context.close();
      await bridge.stop();
    }
  });
});

describe("the app without its bridge", () => {
  it("opens on its kept list and playlists with the notice, and recovers by itself when the bridge starts again", async () => {
    let bridge = await bridgeOn();
    const port = bridge.port;
    const context = await launchPersistentBrowser(profile, { viewport: phone });
    await context.clock.install();
    try {
      // A first visit while the bridge runs: the app keeps its list and a playlist.
      let page = context.pages()[0] ?? (await context.newPage());
      await openOnline(page, bridge.url);
      await expect.poll(() => hasLibraryCache(page)).toBe(true);
      await songRow(page, "Tide").getByRole("button", { name: "Song options" }).click();
      await page.getByRole("button", { name: "Add to Playlists" }).click();
      await page.getByRole("button", { name: "New Playlist" }).click();
      await page.getByLabel("Playlist Name").fill("Road trip");
      await page.getByRole("button", { name: "Create" }).click();
      await page.getByRole("checkbox", { name: /Road trip/ }).waitFor();
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "Add to Playlists" }).waitFor({ state: "detached" });
      await page.close();

      await bridge.stop();
      // A song copied in while the bridge is down, for the refresh after it is back.
      await writeLibrary(music, [track("Moon/New Moon.mp3", { album: "Moon" })]);

      page = await context.newPage();
      const errors = trackPageErrors(page);
      await page.goto(bridge.url);
      await notice(page).waitFor();
      await expect.poll(() => page.locator(".song-row").count()).toBe(3);
      expect(await page.getByText(/npm start/).count()).toBe(1);
      expect(await seriousViolations(page)).toEqual([]);
      await shoot(page, "phone-en-notice");

      // A refresh now keeps the list, in the interface's language.
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("button", { name: "Refresh Library" }).click();
      await expect.poll(() => page.locator(".song-row").count()).toBe(3);
      expect(await page.locator("body").innerText()).not.toMatch(/No se pudo|puente/);
      // The playlists kept in the browser are there.
      await tab(page, "Playlists").click();
      await page.getByText("Road trip").waitFor();
      await shoot(page, "phone-en-notice-playlists");
      await tab(page, "Songs").click();

      // Spanish, and a wide window.
      await page.evaluate(() => localStorage.setItem("language_preference", "es"));
      await page.reload();
      await notice(page, "El puente de Lirra no está en marcha").waitFor();
      expect(await page.getByText(/npm start/).count()).toBe(1);
      await shoot(page, "phone-es-notice");
      await page.setViewportSize(desktop);
      await shoot(page, "desktop-es-notice");
      await page.evaluate(() => localStorage.setItem("language_preference", "en"));
      await page.reload();
      await notice(page).waitFor();
      await shoot(page, "desktop-en-notice");
      await page.setViewportSize(phone);

      // The bridge starts again, on the same port, under a new secret: the app finds it alone.
      bridge = await bridgeOn(port);
      // Steps shorter than the 4 s that "connected again" shows.
      await passTimeUntil(page, async () => (await notice(page).count()) === 0, {
        stepMs: 1000,
      });
      await page.getByText("Connected to the bridge again.").waitFor();
      await shoot(page, "phone-en-back");
      await page.clock.fastForward(5000);
      await page.getByText("Connected to the bridge again.").waitFor({ state: "detached" });

      // Its calls and media work under the new secret: a refresh finds the new song, the covers
      // load at addresses signed anew, a song plays.
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("button", { name: "Refresh Library" }).click();
      await songRow(page, "New Moon").waitFor();
      await tab(page, "Albums").click();
      const cover = page.locator(".image-card", { hasText: "Sun" }).getByRole("img");
      await expect
        .poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0);
      await tab(page, "Songs").click();
      await tapSong(page, "01 Rise");
      await expect.poll(() => playerBand(page)).toBe("01 Rise playing");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await bridge.stop();
    }
  });
});

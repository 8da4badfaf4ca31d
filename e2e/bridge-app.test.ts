/*
 * Runs the app as the bridge delivers it in a real Chromium, to check what shows only with both
 * together: media playing from signed addresses, the frame painted before the code arrives, and
 * the database worker started by the page. One bridge with two generated tracks and one browser
 * are shared by the browser tests, which open their own pages or contexts. Two tests block scripts
 * by address to tell what the page does alone from what the app's code does. The last group
 * borrows the music folder for a second bridge, started as a child process.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Song } from "../src/library/song";
import { createMessages } from "../src/l10n/messages";
import { LOCALE_RECORD_KEY } from "../src/platform/web/local-storage";
import { homeTabs } from "../src/ui/screens/home/home-tabs";
import { bridgeMediaUrls } from "../src/platform/web/media-urls";
import { launchBrowser, trackPageErrors } from "./support/browser";
import { apiGetter, readSecret, startBridge, type RunningBridge } from "./support/bridge";
import { track } from "./support/music";

const repository = fileURLToPath(new URL("..", import.meta.url));
let bridge: RunningBridge;
let browser: Browser;

beforeAll(async () => {
  [bridge, browser] = await Promise.all([
    startBridge({
      library: {
        tracks: [
          track("a.mp3", { seconds: 3, cover: { style: "sunset", hue: 40, format: "png" } }),
          track("b.flac", { seconds: 2 }),
        ],
      },
    }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // Both variables are assigned together once both starts succeed, so after a failed start they
  // are still unset and the optional calls keep the teardown from hiding the first error.
  await browser?.close();
  await bridge?.stop();
});

describe("the app served by the bridge", () => {
  it("loads in Chromium, and its page can list, play and show what the bridge serves", async () => {
    const page = await browser.newPage();
    // Attached before the page loads, so errors during start-up are caught too.
    const errors = trackPageErrors(page);
    await page.goto(bridge.url);
    expect(await page.title()).toBe("Lirra");
    await page.waitForFunction(() => (document.getElementById("app")?.childElementCount ?? 0) > 0);

    // What the platform layer does: the header for the API, signed addresses for <audio> and
    // <img>, which carry no header.
    const { songs } = (await (await apiGetter(bridge))("/api/songs")).json<{ songs: Song[] }>();
    // The addresses come from the app's own function and the running bridge's secret, so signing
    // and checking are tested against each other.
    const urls = bridgeMediaUrls(await readSecret(bridge));
    const media = {
      audio: songs.map((song) => [song.displayName ?? "", urls.audioUrl(song)]),
      cover: urls.imageUrl(songs.find((song) => song.albumArtUri)?.albumArtUri ?? ""),
    };
    // Only plain data crosses into the page, which is why the addresses are worked out beforehand
    // and passed as an argument.
    const seen = await page.evaluate(async ({ audio, cover }) => {
      const durations: Record<string, number> = {};
      for (const [name, url] of audio) {
        const element = new Audio(url);
        // Metadata gives the duration without starting playback, so no user gesture is needed; a
        // file the browser cannot read rejects with its name.
        durations[name] = await new Promise<number>((resolve, reject) => {
          element.onloadedmetadata = () => resolve(element.duration);
          element.onerror = () => reject(new Error(`${name} does not play`));
        });
      }
      const image = new Image();
      image.src = cover;
      // `decode` rejects for a picture that cannot be shown, which fails the test before the width
      // is read.
      await image.decode();
      return { durations, width: image.naturalWidth, cookies: document.cookie };
    }, media);
    expect(songs).toHaveLength(2);
    // Zero digits allow a difference under 0.5 s and one digit under 0.05 s, so the MP3's length
    // is held less tightly than the FLAC's.
    expect(seen.durations["a.mp3"]).toBeCloseTo(3, 0);
    expect(seen.durations["b.flac"]).toBeCloseTo(2, 1);
    expect(seen.width).toBe(320);
    expect(seen.cookies).toBe("");
    expect(errors).toEqual([]);
    await page.screenshot({ path: "build/screens/bridge-app.png" });
  });

  it("paints the home frame's title bar and tabs before its code runs, then gives way to it", async () => {
    // The expected labels come from the app's own tabs and messages, so the static frame must
    // agree with them and a reworded label needs no change here.
    const tabs = (locale: "en" | "es") =>
      homeTabs.map((tab) => tab.label(createMessages(() => locale)));
    const shellOf = async (options: { locale?: string; path?: string; record?: string }) => {
      // A new context per call starts with empty storage and its own locale, so no language record
      // leaks from one case to the next.
      const context = await browser.newContext({ locale: options.locale });
      if (options.record) {
        // Init scripts run before the page's own, so the record is already stored when the frame
        // chooses its language.
        await context.addInitScript(
          ([key, value]) => localStorage.setItem(key, value),
          [LOCALE_RECORD_KEY, options.record],
        );
      }
      const page = await context.newPage();
      // Without the app's code, the page shows what it draws by itself.
      await page.route("**/assets/*.js", (route) => route.abort());
      await page.goto(new URL(options.path ?? "/", bridge.url).href);
      const shell = await page.evaluate(() => ({
        title: document.querySelector("#shell .shell-title")?.textContent,
        tabs: [...document.querySelectorAll("#shell [data-path]")].map((tab) => tab.textContent),
        active: document.querySelector("#shell .active")?.textContent,
      }));
      await context.close();
      return shell;
    };
    // Expires a minute from now, so the record is still current when the page reads it.
    const record = (value: string) => JSON.stringify({ value, expiresAt: Date.now() + 60_000 });

    expect(await shellOf({ locale: "en-US" })).toEqual({
      title: "Lirra",
      tabs: tabs("en"),
      active: tabs("en")[0],
    });
    expect(await shellOf({ locale: "es-AR", path: "/albums" })).toEqual({
      title: "Lirra",
      tabs: tabs("es"),
      active: tabs("es")[1],
    });
    // The language the app last used wins over the browser's.
    expect((await shellOf({ locale: "es-AR", record: record("en") })).tabs).toEqual(tabs("en"));
    // Tried in both directions, so a frame that was stuck in one language could not pass.
    expect((await shellOf({ locale: "en-US", record: record("es") })).tabs).toEqual(tabs("es"));
    // Other screens draw their own headers.
    expect((await shellOf({ path: "/album/Blue" })).tabs).toEqual([]);

    const page = await browser.newPage();
    await page.goto(bridge.url);
    await page.locator(".home-frame").waitFor();
    // With the app's code allowed to run, its own frame has replaced the static one rather than
    // been added beside it.
    expect(await page.locator("#shell").count()).toBe(0);
    await page.close();
  });

  it("starts the database worker with the page, and the app opens its playlists through it", async () => {
    const isDatabaseWorker = (url: string) => /\/assets\/sqlite-worker-[\w-]+\.js$/.test(url);
    // Without the app's code, the page starts the worker by itself.
    const bare = await browser.newPage();
    // Only the app's entry script is blocked here; the worker's script has another name and still
    // loads.
    await bare.route("**/assets/index-*.js", (route) => route.abort());
    const started = bare.waitForEvent("worker");
    await bare.goto(bridge.url);
    expect(isDatabaseWorker((await started).url())).toBe(true);
    await bare.close();

    // The app takes that one over: a second worker would find the storage held.
    const page = await browser.newPage();
    const errors = trackPageErrors(page);
    await page.goto(new URL("/playlist", bridge.url).href);
    await page.locator("a.favourites").waitFor();
    expect(page.workers().filter((worker) => isDatabaseWorker(worker.url()))).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("npm start", () => {
  it("runs the bridge as built JavaScript, without a TypeScript loader", async () => {
    const base = await mkdtemp(join(tmpdir(), "lirra-start-"));
    // Port 0 lets the system pick a free port, and the temporary state folder keeps this run apart
    // from the shared bridge.
    const start = spawn(
      process.execPath,
      [
        join(repository, "scripts", "start.mjs"),
        ...["--port", "0", "--no-open", "--state", base, "--music", bridge.musicDir],
      ],
      { cwd: repository, stdio: ["ignore", "pipe", "pipe"] },
    );
    try {
      let output = "";
      await new Promise<void>((resolve, reject) => {
        start.stdout.on("data", (chunk: Buffer) => {
          // The output is gathered because the ready line may arrive split over several chunks. An
          // exit before that line rejects with what was printed; an exit after it changes nothing,
          // as the promise is already settled.
          output += chunk.toString("utf8");
          if (/Lirra is ready at/.test(output)) resolve();
        });
        start.once("exit", (code) => reject(new Error(`npm start stopped (${code}): ${output}`)));
      });
      // The bridge is start.mjs's one child.
      const [child] = (
        await readFile(`/proc/${start.pid}/task/${start.pid}/children`, "utf8")
      ).split(" ");
      // Linux separates the arguments in `cmdline` with NUL bytes. Item 0 is the Node program, so
      // item 1 is the script it runs.
      const command = (await readFile(`/proc/${child}/cmdline`, "utf8")).split("\0");
      expect(command.slice(1, 2)).toEqual([join(repository, "build", "bridge", "cli.js")]);
      expect(command.join(" ")).not.toMatch(/tsx|--import|--loader/);
    } finally {
      start.kill("SIGTERM");
      // The state folder is removed only after the process has closed, so nothing is still writing
      // into it.
      await new Promise((resolve) => start.once("close", resolve));
      await rm(base, { recursive: true, force: true });
    }
  });
});

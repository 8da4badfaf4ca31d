// The browser keeps the app's playlists per address: the bridge started on another port than
// the last time says so in its output, naming both, and the app there, finding no playlists,
// explains where they are, with a link.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openHome } from "./harness/home.user";
import { expectAccessible } from "./harness/playlists.user";
import { startBridge } from "./support/bridge";
import { animationsDone, desktop, launchBrowser, phone } from "./support/browser";
import { track, writeLibrary } from "./support/music";

let base: string;
let browser: Browser;

beforeAll(async () => {
  // One folder holds both the music and the state for the whole test, so what the first bridge
  // leaves there is still present when the second starts.
  base = await mkdtemp(join(tmpdir(), "lirra-port-"));
  await writeLibrary(join(base, "music"), [track("Alpha.mp3")]);
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is launched last in the set-up, so it is still undefined here if an earlier step
  // failed.
  await browser?.close();
  await rm(base, { recursive: true, force: true });
});

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the system pick an unused port.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      // Resolves only once the server has closed, since the bridge could not listen on the port
      // while this one still held it. Nothing reserves it afterwards.
      server.close(() => resolve(port));
    });
  });
}

describe("another port", () => {
  it("is named beside the last one by the bridge, and the app says where the playlists are", async () => {
    const options = {
      music: join(base, "music"),
      state: join(base, "state"),
      appDir: "build/harness",
    };
    const port = await freePort();
    // `startBridge` already passes `--port 0`; these arguments come after it, and the next check
    // confirms that the later value wins.
    const first = await startBridge({ ...options, args: ["--port", String(port)] });
    expect(first.port).toBe(port);
    expect(first.output()).not.toMatch(/last served/);
    // Stopping removes only the bridge's own temporary folder; the state lies under `base` and
    // survives for the next start.
    await first.stop();

    // With no port argument this falls back to `--port 0`, so the system chooses the port.
    const second = await startBridge(options);
    try {
      expect(second.output()).toContain(
        `This state folder was last served at http://127.0.0.1:${port}/ and now at ${second.url}.`,
      );
      const page = await openHome(browser, second, { route: "/playlist" });
      const explanation = page.getByText("Looking for your playlists?");
      await explanation.waitFor();
      expect(await page.getByRole("link", { name: first.url }).getAttribute("href")).toBe(
        first.url,
      );
      await expectAccessible(page);
      await page.context().close();
      // Each pass opens the tab afresh and waits for the link, named by the same address in both
      // languages, before the screenshot.
      for (const [language, size, viewport] of [
        ["en", "phone", phone],
        ["es", "phone", phone],
        ["en", "desktop", desktop],
        ["es", "desktop", desktop],
      ] as const) {
        const locale = language === "es" ? "es-AR" : "en-US";
        const shown = await openHome(browser, second, { route: "/playlist", viewport, locale });
        await shown.getByRole("link", { name: first.url }).waitFor();
        await mkdir("build/screens/storage", { recursive: true });
        await animationsDone(shown.locator("body"));
        await shown.screenshot({
          path: `build/screens/storage/${size}-${language}-other-port.png`,
        });
        await shown.context().close();
      }
    } finally {
      // Runs even when a check above fails, as `afterAll` does not stop bridges.
      await second.stop();
    }
  });
});

// The playlist database in real Chromium on the Origin Private File System: it survives reloads
// and restarts, a second tab is refused without harm to the first, and a worker killed in the
// middle of a restore leaves a database that opens and reads back.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBridge, type RunningBridge } from "./support/bridge";
import { launchPersistentBrowser, openTestPage, waitForTestPage } from "./support/browser";
import { settleWithClock } from "./support/clock";

let server: RunningBridge;
let profile: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  // The page's playlists store lists no songs: an empty music folder will do.
  server = await startBridge({ library: { tracks: [] }, appDir: "build/harness" });
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), "lirra-playlists-"));
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await rm(profile, { recursive: true, force: true });
});

/** The browser on the profile, its clock Playwright's: the tests jump over the pauses between attempts to open the database. */
async function openBrowser(): Promise<BrowserContext> {
  context = await launchPersistentBrowser(profile);
  await context.clock.install();
  return context;
}

/** Opens the database in a tab: the outcome of the test page's `start`, its retries driven. */
function start(page: Page): Promise<string | undefined> {
  return settleWithClock(
    page,
    page.evaluate(() => window.harness.start()),
  );
}

/** Opens the test page in a new tab and opens the database; gives the tab and the outcome. */
async function openTab(browser: BrowserContext): Promise<{ page: Page; failure?: string }> {
  const page = await browser.newPage();
  await openTestPage(page, `${server.url}playlists.html`);
  return { page, failure: await start(page) };
}

async function reopen(page: Page): Promise<string | undefined> {
  await page.reload();
  await waitForTestPage(page);
  return start(page);
}

const contents = (page: Page) => page.evaluate(() => window.harness.contents());

async function fillPlaylists(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { store, repository } = window.harness;
    await store.add("  Road trip ");
    await store.add("Canción ñ");
    const idOf = (name: string) => store.playlists.find((p) => p.name === name)!.id;
    await store.addManySongs(idOf("Canción ñ"), ["3", "1", "3"]);
    await store.addSong(idOf("Road trip"), "7");
    await repository.addSongToPlaylist(1, "9");
  });
}

const FILLED = [
  { id: 1, name: "favoritos", songIds: ["9"] },
  { id: 2, name: "Road trip", songIds: ["7"] },
  { id: 3, name: "Canción ñ", songIds: ["3", "1", "3"] },
];

describe("the playlist database in the browser", () => {
  it("keeps playlists and entries across reloads and browser restarts", async () => {
    const first = await openTab(await openBrowser());
    expect(first.failure).toBeUndefined();
    await fillPlaylists(first.page);
    expect(await reopen(first.page)).toBeUndefined();
    expect(await contents(first.page)).toEqual(FILLED);
    await context!.close();

    const again = await openTab(await openBrowser());
    expect(again.failure).toBeUndefined();
    expect(await contents(again.page)).toEqual(FILLED);
    expect(await again.page.evaluate(() => window.harness.integrity())).toBe("ok");
  });

  it("refuses other tabs with a clear message and leaves the first tab's playlists intact", async () => {
    const browser = await openBrowser();
    const first = await openTab(browser);
    await fillPlaylists(first.page);

    // Several tabs at once, to give a failed install every chance to touch the files.
    const others = await Promise.all([openTab(browser), openTab(browser), openTab(browser)]);
    for (const other of others) {
      expect(other.failure).toBe(
        "No se pudo inicializar la base de datos tras 3 intentos: La base de datos está abierta " +
          "en otra pestaña o ventana de Lirra. Ciérrala y vuelve a cargar esta página.",
      );
    }
    expect(await contents(first.page)).toEqual(FILLED);
    await first.page.evaluate(() => window.harness.repository.addSongToPlaylist(2, "8"));

    // Once the first tab is gone, another one opens the same data.
    await first.page.close();
    const second = others[0].page;
    expect(await reopen(second)).toBeUndefined();
    expect((await contents(second))[1]).toEqual({ id: 2, name: "Road trip", songIds: ["7", "8"] });
  });

  it("keeps the playlists when a tab keeps trying while the other one lets go", async () => {
    // The moment of danger: a failed install in one tab while the other tab's files are being
    // released. Tab B tries without pause while tab A reloads; once B has the database it reads
    // it, then lets it go for A's next round. A reloads once B has failed a few times, a few more
    // each round, so that the rounds meet B at different points of its attempts.
    const browser = await openBrowser();
    const a = await openTab(browser);
    await fillPlaylists(a.page);
    const b = await browser.newPage();
    for (let round = 0; round < 15; round++) {
      await openTestPage(b, `${server.url}playlists.html`);
      const taking = b.evaluate(async () => {
        const attempts = { failed: 0 };
        (window as unknown as { attempts: typeof attempts }).attempts = attempts;
        for (;;) {
          try {
            await window.harness.sqlite.open("lirra_music_db");
            break;
          } catch {
            // still held by the other tab
            attempts.failed++;
          }
        }
        return (await window.harness.start()) ?? window.harness.contents();
      });
      // Its start may pause between attempts too.
      const taken = settleWithClock(b, taking);
      await b.waitForFunction(
        (count) => ((window as { attempts?: { failed: number } }).attempts?.failed ?? 0) >= count,
        1 + (round % 5),
      );
      await a.page.reload();
      expect(await taken).toEqual(FILLED);
      await b.goto("about:blank");
      await waitForTestPage(a.page);
      expect(await start(a.page)).toBeUndefined();
    }
  });

  it("opens and reads back after the worker is killed in the middle of a restore", async () => {
    const { page } = await openTab(await openBrowser());
    // The worker is stopped once the restore has sent it this many statements: near its start,
    // in its middle, and near its end (a restore of 200 playlists takes some 800).
    for (const killAfter of [2, 300, 700]) {
      const outcome = await page.evaluate(async (statements) => {
        const playlists = Array.from({ length: 200 }, (_, p) => ({
          name: `Playlist ${p}`,
          id: p + 2,
          songIds: Array.from({ length: 500 }, (_, s) => `${p}-${s}`),
        }));
        const text = JSON.stringify({ formatVersion: 1, exportedAt: "", playlists });
        const post = Object.getOwnPropertyDescriptor(Worker.prototype, "postMessage")!.value as (
          this: Worker,
          message: unknown,
        ) => void;
        let sent = 0;
        Worker.prototype.postMessage = function (this: Worker, message: { op?: string }) {
          post.call(this, message);
          // Stopped as it gets this statement, as a crash would.
          if (message.op === "execute" && ++sent === statements) window.harness.sqlite.terminate();
        };
        try {
          return await window.harness.backup.restorePlaylists(text).then(
            () => "finished",
            (error: Error) => error.message,
          );
        } finally {
          Worker.prototype.postMessage = post;
        }
      }, killAfter);
      // The restore fails with the message of the step the kill interrupted.
      expect([
        "finished",
        "El proceso de la base de datos se detuvo inesperadamente.",
        "ha habido un error al crear playlist",
      ]).toContain(outcome);

      expect(await reopen(page)).toBeUndefined();
      expect(await page.evaluate(() => window.harness.integrity())).toBe("ok");
      const restored = (await contents(page)).slice(1);
      // Each playlist was created by one statement and filled by one: all of it or none.
      restored.forEach((playlist, index) => {
        expect(playlist.name).toBe(`Playlist ${index}`);
        expect([0, 500]).toContain(playlist.songIds.length);
      });
    }
  });
});

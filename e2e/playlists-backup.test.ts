// Backup and restore in real Chromium: the export goes through the browser's clipboard, the
// browser's storage is cleared, and the pasted text brings the same playlists back.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBridge, type RunningBridge } from "./support/bridge";
import { launchPersistentBrowser, openTestPage } from "./support/browser";

/**
 * Both tests share one bridge server and one persistent Chromium profile, set up before the first
 * test and torn down after the last. Each test opens and closes its own tabs, so whatever one
 * leaves in the profile's storage or on the clipboard is still there for the next. The tests act
 * inside the page through `window.harness` and compare the results here in Node. The first runs a
 * full round of fill, export, clear and restore, and its order matters; the second needs only the
 * clipboard.
 */
let server: RunningBridge;
let profile: string;
let browser: BrowserContext;

beforeAll(async () => {
  // The page's playlists store lists no songs: an empty music folder will do.
  server = await startBridge({ library: { tracks: [] }, appDir: "build/harness" });
  profile = await mkdtemp(join(tmpdir(), "lirra-backup-"));
  browser = await launchPersistentBrowser(profile, {
    permissions: ["clipboard-read", "clipboard-write"],
  });
});
afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The browser closes
  // first, because it keeps files open in the profile folder that is removed last.
  await browser?.close();
  await server?.stop();
  await rm(profile, { recursive: true, force: true });
});

/** A tab with the test page; with `start`, the database opened too. */
async function openTab({ start = true } = {}): Promise<Page> {
  const page = await browser.newPage();
  await openTestPage(page, `${server.url}playlists.html`);
  // `start()` resolves to undefined when the database opened; any other value fails the test here,
  // before a later step can trip over it.
  if (start) expect(await page.evaluate(() => window.harness.start())).toBeUndefined();
  return page;
}

const contents = (page: Page) => page.evaluate(() => window.harness.contents());
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe("backup and restore in the browser", () => {
  it("brings the same playlists and entries back after the storage was cleared", async () => {
    const page = await openTab();
    // The favourites hold id 1, so the new playlists are addressed as 2, 3 and so on. Deleting 2
    // leaves a gap in the ids, and "Empty" covers a playlist without entries. The quote and the
    // SQL in a name must come through as plain text.
    await page.evaluate(async () => {
      const { store, repository } = window.harness;
      await store.add("Rock");
      await store.add("Música 🎵");
      await store.add("'); DROP TABLE playlists; --");
      await repository.addSongsToPlaylist(2, ["5", "3", "5"]);
      await repository.addSongsToPlaylist(3, ["ñ"]);
      await repository.addSongsToPlaylist(1, ["3"]);
      await store.delete(2);
      await store.add("Empty");
    });
    const before = await contents(page);

    // "Export": the text lands on the clipboard.
    const exported = await page.evaluate(async () => {
      const text = await window.harness.backup.exportPlaylists();
      await window.harness.copyToClipboard(text);
      return text;
    });
    expect(await clipboardText(page)).toBe(exported);

    // The user clears the site's data: every playlist is gone.
    await page.close();
    // Clearing needs a page to attach the DevTools session to. This one loads the index page,
    // after the tab that had the database open is closed.
    const cleaner = await browser.newPage();
    await cleaner.goto(`${server.url}index.html`);
    const cdp = await browser.newCDPSession(cleaner);
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(server.url).origin,
      storageTypes: "all",
    });
    await cleaner.close();
    const fresh = await openTab();
    // Only the favourites remain, and empty. Without this check the restore could appear to work
    // on playlists that were never cleared.
    expect(await contents(fresh)).toEqual([{ id: 1, name: "favoritos", songIds: [] }]);

    // "Restore" with the text pasted back from the clipboard.
    const count = await fresh.evaluate(async () =>
      window.harness.backup.restorePlaylists(await navigator.clipboard.readText()),
    );
    // The count includes the favourites, as `before` does.
    expect(count).toBe(before.length);
    const after = await contents(fresh);
    // Ids are left out of the comparison: only names, songs and their order have to match.
    expect(after.map(({ name, songIds }) => ({ name, songIds }))).toEqual(
      before.map(({ name, songIds }) => ({ name, songIds })),
    );
    // The store's list in memory must follow the restore too, not just the database.
    expect(await fresh.evaluate(() => window.harness.store.playlists.map((p) => p.name))).toEqual(
      after.map((playlist) => playlist.name),
    );
    await fresh.close();
  });

  it("copies with the copy command when the asynchronous clipboard refuses", async () => {
    const page = await openTab({ start: false });
    const copied = await page.evaluate(async () => {
      const refused = () =>
        Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
      // An own property on this page's clipboard object hides the built-in `writeText`; `readText`
      // keeps working for the check below.
      Object.defineProperty(navigator.clipboard, "writeText", { value: refused });
      await window.harness.copyToClipboard("copied by command ✓");
      return {
        fieldsLeft: document.querySelectorAll("textarea").length,
        warned: window.harness.logged.some((line) => line.includes("asíncrono")),
      };
    });
    expect(copied).toEqual({ fieldsLeft: 0, warned: true });
    expect(await clipboardText(page)).toBe("copied by command ✓");
    await page.close();
  });
});

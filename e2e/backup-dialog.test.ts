// The backup dialog as a user meets it, in the whole app on the home test page over a real
// bridge, in Chromium: "Export" to the real clipboard and to a downloaded file, "Restore" from
// pasted text and from a chosen file on fresh profiles, its refusals, and a large backup.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktop } from "./support/browser";
import {
  expectAccessible,
  playlistRows,
  playlistsSuite,
  shot,
  storedPlaylists,
} from "./harness/playlists.user";
import { bigBackupPlaylists } from "../bench/playlists-scenarios";

// Each profile may use the clipboard.
const app = playlistsSuite({
  route: "/playlist",
  permissions: ["clipboard-read", "clipboard-write"],
});
const open = app.open;
/**
 * Set once for the suite; files saved here outlive the browser profile that downloaded them, so
 * another profile can choose them.
 */
let downloads: string;

beforeAll(async () => {
  downloads = await mkdtemp(join(tmpdir(), "lirra-downloads-"));
});

afterAll(async () => {
  await rm(downloads, { recursive: true, force: true });
});

const dialog = (page: Page) => page.getByRole("dialog");
const statusLine = (page: Page) => dialog(page).locator(".status");

/**
 * `label` is the button's name in the page's language, so a page in another locale has to pass its
 * own. Waiting for the heading makes sure the dialog is open before a caller looks inside it.
 */
async function openBackup(page: Page, label = "Backup / restore playlists"): Promise<void> {
  await page.getByRole("button", { name: label }).click();
  await dialog(page).getByRole("heading", { name: "Playlists" }).waitFor();
}

/** Some playlists, with a song twice and names outside ASCII, made through the store. */
async function makePlaylists(page: Page): Promise<void> {
  // This function runs inside the page, so it can use the page's `window` but none of the test's
  // own variables.
  await page.evaluate(async () => {
    const { playlists } = window.home.services!;
    for (const name of ["Rock", "Música 🎵", "Empty"]) await playlists.add(name);
    // Ids are given out by the store, so they are looked up by name after the playlists exist.
    const id = (name: string) => playlists.playlists.find((p) => p.name === name)!.id;
    // "s5" comes twice on purpose: the row must later read "3 songs", which it would not if a
    // restore dropped the repeat.
    await playlists.addManySongs(id("Rock"), ["s5", "s3", "s5"]);
    await playlists.addManySongs(id("Música 🎵"), ["ñ-1"]);
    // This one goes into a playlist the app has from the start, which is why three playlists made
    // here are later counted as 4 restored.
    await playlists.addSong(1, "s3");
  });
}

describe("the backup dialog", () => {
  it("exports to the clipboard and a file; each restores every playlist on a fresh profile", async () => {
    const source = await open();
    await makePlaylists(source);
    // The yardstick for both restores below; it is read before the export so that nothing the
    // dialog does can slip into it.
    const before = await storedPlaylists(source);
    await openBackup(source);
    await shot(source, "backup");
    await expectAccessible(source);
    await dialog(source).getByRole("button", { name: "Export" }).click();
    await statusLine(source).getByText("Backup copied to clipboard.").waitFor();
    const copied = await source.evaluate(() => navigator.clipboard.readText());
    expect(JSON.parse(copied)).toMatchObject({ formatVersion: 1 });
    await shot(source, "backup-exported");

    // The wait begins before the click and is awaited after it, since a download that started at
    // once could otherwise be missed.
    const downloading = source.waitForEvent("download");
    await dialog(source).getByRole("button", { name: "Download as a file" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^lirra-playlists-\d{4}-\d\d-\d\d\.json$/);
    const file = join(downloads, download.suggestedFilename());
    await download.saveAs(file);
    // The file and the clipboard carry the same text, so the two restores below differ only in how
    // the text gets in.
    expect(await readFile(file, "utf8")).toBe(copied);

    // Pasted into a fresh profile.
    const pasted = await open({ viewport: desktop });
    await openBackup(pasted);
    // Without `exact`, Playwright matches part of a name in any letter case.
    const restore = dialog(pasted).getByRole("button", { name: "Restore", exact: true });
    expect(await restore.isDisabled()).toBe(true);
    await dialog(pasted).getByPlaceholder("Paste backup JSON...").fill(copied);
    await restore.click();
    await statusLine(pasted).getByText("4 Playlists restored").waitFor();
    // A restore that worked empties the field, while a refused one leaves the text in place.
    expect(await dialog(pasted).getByPlaceholder("Paste backup JSON...").inputValue()).toBe("");
    await shot(pasted, "backup-restored-desktop");
    await dialog(pasted).getByRole("button", { name: "Cancel" }).click();
    expect(await playlistRows(pasted)).toEqual([
      "Rock · 3 songs",
      "Música 🎵 · 1 song",
      "Empty · 0 songs",
    ]);
    expect(await storedPlaylists(pasted)).toEqual(before);

    // The downloaded file, chosen in another fresh profile.
    const chosen = await open();
    await openBackup(chosen);
    await dialog(chosen).locator("input[type=file]").setInputFiles(file);
    await statusLine(chosen).getByText("4 Playlists restored").waitFor();
    expect(await storedPlaylists(chosen)).toEqual(before);
    // The same file again adds nothing.
    await dialog(chosen).locator("input[type=file]").setInputFiles(file);
    // Polled rather than read once, as the status may be replaced while the second restore runs.
    await expect.poll(() => statusLine(chosen).count()).toBe(1);
    await statusLine(chosen).getByText("4 Playlists restored").waitFor();
    expect(await storedPlaylists(chosen)).toEqual(before);
  });

  // The first text has an unquoted key, so it fails as JSON. The two format cases parse well but
  // carry version 2 or the text "1" instead of the number 1, so the version has to match in type
  // too.
  it.each([
    ["en-US", "{ formatVersion: 1 }", "The text is not valid JSON."],
    ["en-US", JSON.stringify({ formatVersion: 2, playlists: [] }), "Invalid backup format."],
    ["es-AR", "no es un backup", "El texto no es un JSON válido."],
    ["es-AR", JSON.stringify({ formatVersion: "1", playlists: [] }), "Formato de backup inválido."],
  ])("in %s refuses %s with its message, changing nothing", async (locale, text, message) => {
    const page = await open({ locale });
    await makePlaylists(page);
    const before = await storedPlaylists(page);
    await openBackup(
      page,
      locale === "en-US" ? "Backup / restore playlists" : "Backup / restaurar playlists",
    );
    const field = dialog(page).locator("textarea");
    // Spaces and line breaks alone count as empty, so Restore stays disabled.
    await field.fill("   \n  ");
    const restore = dialog(page).getByRole("button", { name: /^(Restore|Restaurar)$/ });
    expect(await restore.isDisabled()).toBe(true);
    await field.fill(text);
    await restore.click();
    await statusLine(page).getByText(message, { exact: true }).waitFor();
    expect(await statusLine(page).getAttribute("class")).toContain("failure");
    // The refused text stays, so the user can correct it instead of pasting again.
    expect(await field.inputValue()).toBe(text);
    // The page already held playlists, so a restore that cleared them before checking the text
    // would be noticed here.
    expect(await storedPlaylists(page)).toEqual(before);
    await shot(page, `backup-refused-${locale}`);
  });

  it("copies a backup of 200 playlists of 500 songs though the browser refuses late writes", async () => {
    const page = await open();
    // The playlists are built in Node and passed as the second argument, because the function runs
    // in the page and cannot reach the test's imports.
    await page.evaluate(async (playlists) => {
      const { playlistBackup } = window.home.services!;
      // A restore is one transaction, with one commit.
      await playlistBackup.restorePlaylists(
        JSON.stringify({ formatVersion: 1, exportedAt: "", playlists }),
      );
      // As a browser does for a write that comes long after the tap.
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException("Document is not focused.", "NotAllowedError"));
    }, bigBackupPlaylists());
    await openBackup(page);
    await dialog(page).getByRole("button", { name: "Export" }).click();
    // The backup holds 200 × 500 = 100,000 song entries, hence the long timeout. `writeText` now
    // rejects, so the text read back below must have reached the clipboard another way.
    await statusLine(page).getByText("Backup copied to clipboard.").waitFor({ timeout: 30_000 });
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as {
      playlists: { songIds: string[] }[];
    };
    // 200 restored playlists and the one the app starts with make 201, so index 200 is the last;
    // its 500 songs show that the end of the backup was not cut off.
    expect(copied.playlists).toHaveLength(201);
    expect(copied.playlists[200].songIds).toHaveLength(500);
  });

  it("runs one restore at a time: reopened meanwhile, the dialog shows it running, then its outcome", async () => {
    const page = await open();
    // The restore waits, as a long one would, until the test lets it go on.
    await page.evaluate(() => {
      const { playlistRepository } = window.home.services!;
      // The original is bound and kept before it is replaced; the wrapper would otherwise call
      // itself.
      const inTransaction = playlistRepository.inTransaction.bind(playlistRepository);
      // `resolve` is hung on `window` so that a later `evaluate` can let the restore go on. Once
      // resolved the promise stays so, and the second restore passes without waiting.
      const held = new Promise<void>((resolve) => Object.assign(window, { release: resolve }));
      playlistRepository.inTransaction = async (work) => {
        await held;
        return inTransaction(work);
      };
    });
    const text = JSON.stringify({
      formatVersion: 1,
      exportedAt: "",
      playlists: bigBackupPlaylists().slice(0, 3),
    });
    await openBackup(page);
    await dialog(page).locator("textarea").fill(text);
    await dialog(page).getByRole("button", { name: "Restore", exact: true }).click();
    // Closes the dialog while the restore is still held, so what the reopened one shows must come
    // from state that outlives the dialog.
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await openBackup(page);
    await dialog(page).getByText("Restoring playlists…").waitFor();
    expect(await dialog(page).getByRole("button", { name: "Export" }).isDisabled()).toBe(true);
    // With text in the field, Restore can be disabled only because another restore is running, not
    // because the field is empty. The same text serves for the second go below.
    await dialog(page).locator("textarea").fill(text);
    expect(
      await dialog(page).getByRole("button", { name: "Restore", exact: true }).isDisabled(),
    ).toBe(true);
    await shot(page, "backup-restoring");
    await page.evaluate(() => (window as unknown as { release: () => void }).release());
    await statusLine(page).getByText("3 Playlists restored").waitFor();
    // A second go adds nothing and makes no playlist twice.
    await dialog(page).getByRole("button", { name: "Restore", exact: true }).click();
    await statusLine(page).getByText("3 Playlists restored").waitFor();
    // The same three playlists were restored twice, yet each name is there once, after the one the
    // app starts with.
    expect((await storedPlaylists(page)).map((p) => p.name)).toEqual([
      "favoritos",
      "Playlist 0",
      "Playlist 1",
      "Playlist 2",
    ]);
  });
});

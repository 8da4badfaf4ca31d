// A full disk in real Chromium: the origin's storage quota filled, on a persistent profile with
// the real OPFS engine. A create, an add and a restore are each refused, said so, and shown as
// not done; after a restart the playlists are exactly what the app showed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  createPlaylist,
  openAddToPlaylists,
  playlistRows,
  shot,
  storedPlaylists,
} from "./harness/playlists.user";
import { SONGS, fillStorage, storageProfile } from "./support/storage-profile";

const profile = storageProfile();

const FULL = "The browser's storage did not take the change: it may be full.";

async function showsError(page: Page, text: string, shown?: string): Promise<void> {
  await page.getByRole("dialog").getByText(`Error: ${text}`).waitFor();
  if (shown) await shot(page, shown);
  await page.getByRole("button", { name: "Accept" }).click();
  await expect.poll(() => page.locator(".overlay").count()).toBe(0);
}

const tab = (page: Page, name: string) =>
  page.locator(".tab-bar").getByRole("link", { name, exact: true }).click();

/** Ticks `playlist` in the add-to-playlists dialog of the first song, and presses "Add". */
async function addFirstSongTo(page: Page, playlist: string): Promise<void> {
  await openAddToPlaylists(page, SONGS[0]);
  await page.locator(".choices label").filter({ hasText: playlist }).click();
  await page.getByRole("button", { name: "Add", exact: true }).click();
}

describe("a full disk", () => {
  it("refuses a create, an add and a restore, says so, and a restart finds what was shown", async () => {
    const page = await profile.open();
    await tab(page, "Playlists");
    await createPlaylist(page, "Big");
    await fillStorage(page);
    // What the list shows, the rows the fill made included, read again from the database.
    await page.evaluate(() => window.home.services!.playlists.loadPlaylist());
    const shown = await playlistRows(page);
    const stored = await storedPlaylists(page);

    await page.getByRole("button", { name: "New Playlist" }).click();
    await page.getByPlaceholder("Playlist Name").fill("Road trip");
    await page.getByRole("button", { name: "Create" }).click();
    await showsError(page, `The playlist could not be created. ${FULL}`, "storage-full-create");
    expect(await playlistRows(page)).toEqual(shown);

    await tab(page, "Songs");
    await addFirstSongTo(page, "Big");
    await showsError(page, `The songs could not be added to the playlist. ${FULL}`);

    await tab(page, "Playlists");
    expect(await playlistRows(page)).toEqual(shown);
    await page.getByRole("button", { name: "Backup / restore playlists" }).click();
    const backup = { formatVersion: 1, playlists: [{ name: "Trip", id: 5, songIds: ["1", "2"] }] };
    await page.getByPlaceholder("Paste backup JSON...").fill(JSON.stringify(backup));
    await page.getByRole("button", { name: "Restore", exact: true }).click();
    await page.getByRole("dialog").getByText(`Nothing was restored. ${FULL}`).waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await playlistRows(page)).toEqual(shown);

    await profile.restart();
    const again = await profile.open({ route: "/playlist" });
    expect(await storedPlaylists(again)).toEqual(stored);
    // With room again, the playlist that was refused is made and takes songs: no id was kept
    // for a row that was never stored.
    await createPlaylist(again, "Road trip");
    await tab(again, "Songs");
    await addFirstSongTo(again, "Road trip");
    await expect.poll(() => again.locator(".overlay").count()).toBe(0);
    expect((await storedPlaylists(again)).at(-1)).toEqual({
      name: "Road trip",
      songIds: [expect.any(String) as string],
    });
  });
});

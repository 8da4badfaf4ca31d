// The app's storage at start-up and between tabs, in real Chromium on a persistent profile with
// the real OPFS engine: a library cache without one usable song is no cache; a second tab is
// told another holds the app, takes it over and gives it back, with nothing lost; a restore is
// all or nothing, and reads a backup that begins with a byte-order mark.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createPlaylist, playlistRows, storedPlaylists } from "./harness/playlists.user";
import { listedSongs, playerBand, startApp, tapSong } from "./harness/home.user";
import { keepPlayedMedia, playedMedia } from "./support/browser";
import { passTimeUntil } from "./support/clock";
import { SONGS, storageProfile } from "./support/storage-profile";

const profile = storageProfile();

/** Writes the library cache files as given, dated now, into the page's private file system. */
async function writeCache(page: Page, list: string): Promise<void> {
  await page.evaluate(async (text) => {
    const data = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("data", {
      create: true,
    });
    for (const [name, content] of [
      ["biblioteca_cache_v2.json", text],
      ["biblioteca_cache_timestamp_v2.json", String(Date.now())],
    ]) {
      const writable = await (await data.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    }
  }, list);
}

describe("a library cache without a usable song", () => {
  it.each([
    ["an empty list", "[]"],
    ["a list of numbers", "[1,2,3]"],
    ["deeply nested lists", "[".repeat(50_000) + "]".repeat(50_000)],
  ])("counts as no cache when it is %s: the songs are scanned and shown", async (_, list) => {
    const page = await profile.open({ manual: true });
    await writeCache(page, list);
    await startApp(page, SONGS.length);
    expect(await listedSongs(page)).toBe(SONGS.length);
  });
});

describe("two tabs", () => {
  it("the second is told and takes the app over; the first lets go of it and takes it back", async () => {
    // The media the first tab plays are kept from its first document on.
    await (await profile.open({ manual: true })).close();
    await keepPlayedMedia(profile.browser!);
    const first = await profile.open();
    await tapSong(first, SONGS[0]);
    await expect.poll(() => playerBand(first)).toBe(`${SONGS[0]} playing`);
    await first.locator(".tab-bar").getByRole("link", { name: "Playlists" }).click();
    await createPlaylist(first, "Road trip");

    const second = await profile.open({ manual: true });
    void second.evaluate(() => window.home.start());
    const elsewhere = second.getByRole("heading", { name: "Lirra is open in another tab" });
    // Three attempts to open the database, a second and two seconds apart.
    await passTimeUntil(second, async () => (await elsewhere.count()) > 0, { stepMs: 1000 });
    await second.getByRole("button", { name: "Use here" }).click();

    await first.getByRole("heading", { name: "Lirra is now open in another tab" }).waitFor();
    expect((await playedMedia(first)).paused).toBe(true);
    await second.locator(".tab-bar").getByRole("link", { name: "Playlists" }).click();
    expect(await playlistRows(second)).toEqual(["Road trip · 0 songs"]);

    await first.getByRole("button", { name: "Use here" }).click();
    await second.getByRole("heading", { name: "Lirra is now open in another tab" }).waitFor();
    await first.locator(".tab-bar").getByRole("link", { name: "Playlists" }).click();
    expect(await storedPlaylists(first)).toEqual([
      { name: "favoritos", songIds: [] },
      { name: "Road trip", songIds: [] },
    ]);
  });
});

describe("a restore", () => {
  const restore = async (page: Page, text: string) => {
    await page.getByRole("button", { name: "Backup / restore playlists" }).click();
    await page.getByPlaceholder("Paste backup JSON...").fill(text);
    await page.getByRole("button", { name: "Restore", exact: true }).click();
  };

  it("with a bad last playlist changes nothing; one that begins with a byte-order mark restores", async () => {
    const page = await profile.open({ route: "/playlist" });
    await createPlaylist(page, "Road trip");
    const before = await storedPlaylists(page);
    const playlists = [
      { name: "Road trip", id: 2, songIds: ["1"] },
      { name: "Rock", id: 3, songIds: ["2", "1"] },
      { name: "   ", id: 4, songIds: ["3"] },
    ];
    await restore(page, JSON.stringify({ formatVersion: 1, playlists }));
    await page
      .getByRole("dialog")
      .getByText("Invalid backup format. Playlist 3 of the backup has no name.")
      .waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await storedPlaylists(page)).toEqual(before);

    const good = JSON.stringify({ formatVersion: 1, playlists: playlists.slice(0, 2) }, null, 2);
    await restore(page, "\uFEFF" + good);
    await page.getByRole("dialog").getByText("2 Playlists restored").waitFor();
    expect(await storedPlaylists(page)).toEqual([
      { name: "favoritos", songIds: [] },
      { name: "Road trip", songIds: ["1"] },
      { name: "Rock", songIds: ["2", "1"] },
    ]);
  });
});

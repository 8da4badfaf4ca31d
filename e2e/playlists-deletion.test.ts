// Deleting songs from the device, as the app does it, over a real bridge and a real folder: the
// file goes to the desktop's trash and the song leaves the list, the library cache and every
// playlist; a file the device keeps keeps its place in the playlists.
import { access, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser, openTestPage } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { renderTrack, track } from "./support/music";

const FILES = ["a.mp3", "b.flac", "c.wav", "d.mp3", "e.mp3"];

let browser: Browser;
let bridge: RunningBridge;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  bridge = await startBridge({
    library: { tracks: FILES.map((file) => track(file)) },
    appDir: "build/harness",
  });
  page = await (await browser.newContext()).newPage();
  await openApp();
});
afterEach(async () => {
  await page.context().close();
  await bridge.stop();
});

/** Opens the test page and runs the app's start-up and a library load over the bridge. */
async function openApp(): Promise<void> {
  await openTestPage(page, `${bridge.url}playlists.html`);
  expect(await page.evaluate(() => window.harness.startApp())).toBeUndefined();
  await page.evaluate(async () => {
    const { biblioteca, libraryCache, favorites } = window.harness.app;
    if (await biblioteca.load()) await libraryCache.saveLibraryCache(biblioteca.songs);
    await favorites.loadFavoritesInfo();
  });
}

/** The file name of every song in the list, in list order. */
const listed = () =>
  page.evaluate(() =>
    window.harness.app.biblioteca.songs.map((song) => song.uri.split("/").pop()!).sort(),
  );

/** The file names in the cache file. */
const cached = () =>
  page.evaluate(async () => {
    const { platform } = window.harness.app;
    const text = await platform.dataDirectory.readText("biblioteca_cache_v2.json");
    const songs = JSON.parse(text) as { uri: string }[];
    return songs.map((song) => song.uri.split("/").pop()!).sort();
  });

/** The file names of the favourites and of "Rock", from the database. */
const inPlaylists = () =>
  page.evaluate(async () => {
    const { playlistRepository } = window.harness.app;
    const rock = await playlistRepository.findPlaylistByName("Rock");
    const names = new Map((window as unknown as { everySong: [string, string][] }).everySong ?? []);
    const read = async (id: number) =>
      ((await playlistRepository.getPlaylistWithSongs(id))?.playlistsSongs ?? [])
        .map((entry) => names.get(entry.songId) ?? entry.songId)
        .sort();
    return { favourites: await read(1), rock: await read(rock!.id) };
  });

/** Every song into "Rock", and the first three into the favourites. */
async function fillPlaylists(): Promise<void> {
  await page.evaluate(async () => {
    const { biblioteca, playlists, favorites } = window.harness.app;
    const songs = [...biblioteca.songs].sort((x, y) => x.uri.localeCompare(y.uri));
    (window as unknown as { everySong: [string, string][] }).everySong = songs.map((song) => [
      song.id,
      song.uri.split("/").pop()!,
    ]);
    await playlists.add("Rock");
    await playlists.addManySongs(
      playlists.playlists[0].id,
      songs.map((song) => song.id),
    );
    for (const song of songs.slice(0, 3)) await favorites.addSong(song.id);
  });
}

const inTrash = (name: string) =>
  access(join(bridge.dataHome, "Trash", "files", name)).then(
    () => true,
    () => false,
  );
const onDisk = (name: string) =>
  access(join(bridge.musicDir, name)).then(
    () => true,
    () => false,
  );

describe("sharing songs", () => {
  it("downloads the files where the browser cannot share files, as a desktop does", async () => {
    const canShareFiles = await page.evaluate(() => typeof navigator.canShare === "function");
    const downloads: string[] = [];
    page.on("download", (download) => downloads.push(download.suggestedFilename()));
    await page.evaluate(async () => {
      const { biblioteca, deviceMedia } = window.harness.app;
      const uris = biblioteca.songs
        .map((song) => song.uri)
        .filter((uri) => /\/(a\.mp3|c\.wav)$/.test(uri));
      await deviceMedia.shareMultiple(uris);
    });
    if (canShareFiles) return;
    await expect.poll(() => downloads.sort()).toEqual(["a.mp3", "c.wav"]);
  });
});

describe("deleting songs from the device", () => {
  it("moves the playing song's file to the trash and takes it out of the list, the cache and every playlist", async () => {
    await fillPlaylists();
    const outcome = await page.evaluate(async () => {
      const { biblioteca, platform } = window.harness.app;
      const song = biblioteca.songs.find((s) => s.uri.endsWith("/b.flac"))!;
      // The song is playing while it is deleted.
      const audio = new Audio(platform.mediaUrls.audioUrl(song));
      await audio.play();
      await biblioteca.deleteSong(song.id, song.uri);
      audio.pause();
      return window.harness.app.appState.activeDialog ?? "no dialog";
    });
    expect(outcome).toBe("no dialog");
    expect([await inTrash("b.flac"), await onDisk("b.flac")]).toEqual([true, false]);
    expect(await listed()).toEqual(["a.mp3", "c.wav", "d.mp3", "e.mp3"]);
    // The cache is written once the deletion is done.
    await expect.poll(cached).toEqual(["a.mp3", "c.wav", "d.mp3", "e.mp3"]);
    expect(await inPlaylists()).toEqual({
      favourites: ["a.mp3", "c.wav"],
      rock: ["a.mp3", "c.wav", "d.mp3", "e.mp3"],
    });

    // After a reload, and after a fresh scan of the device, it stays gone.
    await openApp();
    expect(await listed()).toEqual(["a.mp3", "c.wav", "d.mp3", "e.mp3"]);
    await page.evaluate(() => window.harness.app.biblioteca.refresh());
    expect(await listed()).toEqual(["a.mp3", "c.wav", "d.mp3", "e.mp3"]);
    expect(await page.evaluate(() => window.harness.app.favorites.songsIds.size)).toBe(2);
  });

  it("keeps a song the device could not delete in every playlist", async () => {
    await fillPlaylists();
    // The file at d.mp3 is replaced after the scan: the bridge refuses to delete what it did not
    // index.
    const music = bridge.musicDir;
    await writeFile(join(music, "d.new"), renderTrack(track("d.mp3", { title: "Other" })));
    await rename(join(music, "d.new"), join(music, "d.mp3"));
    await page.evaluate(async () => {
      const { biblioteca } = window.harness.app;
      const ids = biblioteca.songs.filter((s) => /\/(a|d|e)\.mp3$/.test(s.uri)).map((s) => s.id);
      await biblioteca.deleteManySongs(new Set(ids));
    });
    expect(await Promise.all(["a.mp3", "d.mp3", "e.mp3"].map(inTrash))).toEqual([
      true,
      false,
      true,
    ]);
    expect(await onDisk("d.mp3")).toBe(true);
    // All three leave the list until the next refresh...
    expect(await listed()).toEqual(["b.flac", "c.wav"]);
    // ...but only the two deleted ones leave the playlists.
    expect(await inPlaylists()).toEqual({
      favourites: ["b.flac", "c.wav"],
      rock: ["b.flac", "c.wav", "d.mp3"],
    });
  });
});

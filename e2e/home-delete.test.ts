// Deleting and sharing songs from the home screen as a user does it, over a real bridge and a
// real folder: the files go to the desktop's trash (or are downloaded, to share them) and the
// songs leave the list. Each test gets a fresh folder, bridge and browser profile.
import { access } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { animationsDone, launchBrowser, pageErrors } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { renderInParallel, track } from "./support/music";
import {
  expectNoDialog,
  longPress,
  openHome,
  playerBand,
  rowTitles,
  screenshot,
  selectionBar,
  songRow,
  tapSong,
} from "./harness/home.user";

/**
 * Kept in alphabetical order, because `rowsOnceThereAre` sorts the rows before they are compared
 * with this list. Each title also names its file, `${title}.mp3`, which is how `inTrash` and
 * `onDisk` look it up.
 */
const TITLES = ["Amber", "Birch", "Cedar", "Dune", "Elm"];

/**
 * The browser serves the whole file, while `bridge` and `page` are replaced for each test; the
 * helpers below use whichever are current when called.
 */
let browser: Browser;
let bridge: RunningBridge;
let page: Page;
/** The files by name, rendered once: long enough that no song ends while a test runs. */
let files: Record<string, Uint8Array>;

beforeAll(async () => {
  [browser, files] = await Promise.all([
    launchBrowser(),
    renderInParallel(TITLES.map((title) => track(`${title}.mp3`, { seconds: 60 }))),
  ]);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // Tests delete files from the bridge's folder, so each one needs a new bridge; the rendered
  // bytes in `files` are reused.
  bridge = await startBridge({ library: { tracks: [], extras: files }, appDir: "build/harness" });
});
afterEach(async () => {
  // Unset when the first test fails before `open` has assigned it; the bridge still has to be
  // stopped then.
  if (page) {
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }
  await bridge.stop();
});

async function open(view?: string): Promise<void> {
  page = await openHome(browser, bridge, { songs: TITLES.length, view });
}

/**
 * A failure of `access` for whatever reason, not just a missing file, reads as false. Taking only
 * a title lets it be passed straight to `map`.
 */
const inTrash = (title: string) =>
  access(join(bridge.dataHome, "Trash", "files", `${title}.mp3`)).then(
    () => true,
    () => false,
  );
const onDisk = (title: string) =>
  access(join(bridge.musicDir, `${title}.mp3`)).then(
    () => true,
    () => false,
  );

/** Answers "Delete" to the question asked before one song is deleted. */
async function confirmDeleteSong(page: Page): Promise<void> {
  // Picked by its question, because the song options dialog, which has a Delete button too, can
  // still be on the page at this point.
  await page
    .getByRole("dialog")
    .filter({ hasText: "Are you sure you want to delete this song?" })
    .getByRole("button", { name: "Delete" })
    .click();
}

/** The rows' titles, once the list holds `count` songs. */
async function rowsOnceThereAre(count: number): Promise<string[]> {
  // The count is polled first, so this also waits for a deletion to reach the list; sorting then
  // makes the result independent of the list's own order.
  await expect.poll(async () => (await rowTitles(page)).length).toBe(count);
  return (await rowTitles(page)).sort();
}

/** The song the player moves to after `title` in the queue the songs tab made. */
async function followingInQueue(title: string): Promise<string> {
  // Has to run while `title` is still listed and has a row below it. With rows Elm, Dune, Cedar,
  // Birch, Amber, "Cedar" is at index 2 and the result is "Birch".
  const titles = await rowTitles(page);
  return titles[titles.indexOf(title) + 1];
}

describe("deleting from a song's options", () => {
  it("asks first, and Cancel deletes nothing", async () => {
    await open();
    await songRow(page, "Elm").getByRole("button", { name: "Song options" }).click();
    await page
      .getByRole("dialog", { name: "Song options" })
      .getByRole("button", { name: "Delete" })
      .click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expectNoDialog(page);
    expect(await onDisk("Elm")).toBe(true);
    expect(await rowsOnceThereAre(5)).toEqual(TITLES);
  });

  it("moves the file to the trash, takes the song off the list, and moves the playing song on", async () => {
    await open();
    await tapSong(page, "Cedar");
    await expect.poll(() => playerBand(page)).toBe("Cedar playing");
    // Read before the deletion, since afterwards there is no Cedar row to count from.
    const next = await followingInQueue("Cedar");

    await songRow(page, "Cedar").getByRole("button", { name: "Song options" }).click();
    await page
      .getByRole("dialog", { name: "Song options" })
      .getByRole("button", { name: "Delete" })
      .click();
    // Nothing is deleted before the user says so.
    await page.getByText("Are you sure you want to delete this song?").waitFor();
    expect(await onDisk("Cedar")).toBe(true);
    await animationsDone(page.locator("body"));
    await screenshot(page, "confirm-delete-song");
    await confirmDeleteSong(page);
    // The player moves on at once.
    await expect.poll(() => playerBand(page)).toBe(`${next} playing`);
    expect(await rowsOnceThereAre(4)).toEqual(["Amber", "Birch", "Dune", "Elm"]);
    // Read once, after the list has shrunk. True then false shows a move: a copy would give true
    // twice, a plain deletion false twice.
    expect([await inTrash("Cedar"), await onDisk("Cedar")]).toEqual([true, false]);
    await page.getByRole("dialog", { name: "Song options" }).waitFor({ state: "detached" });
    await screenshot(page, "after-delete");
  });

  it("deleting from the current song's menu keeps the player on the song", async () => {
    await open("player");
    await tapSong(page, "Birch");
    await page.getByRole("button", { name: "Current song options" }).click();
    await page.getByRole("button", { name: "Delete" }).click();
    await confirmDeleteSong(page);
    expect(await rowsOnceThereAre(4)).toEqual(["Amber", "Cedar", "Dune", "Elm"]);
    expect(await inTrash("Birch")).toBe(true);
    // Only the title is fixed here, so "Birch playing" and "Birch paused" both pass. In the test
    // above, deleting from the row's options moved the player on instead.
    expect(await playerBand(page)).toMatch(/^Birch /);
  });
});

describe("deleting a selection", () => {
  it("Cancel deletes nothing and ends the selection", async () => {
    await open();
    await longPress(page, "Amber");
    await page.getByRole("button", { name: "Selection options" }).click();
    await page.getByRole("button", { name: "Delete" }).click();
    // A selection is asked about by count, even for one song, so `confirmDeleteSong` and its
    // question don't fit here.
    await page.getByText("Are you sure you want to delete 1 songs?").waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expectNoDialog(page);
    await selectionBar(page).waitFor({ state: "detached" });
    expect(await onDisk("Amber")).toBe(true);
    expect(await rowsOnceThereAre(5)).toEqual(TITLES);
  });

  it("Delete sends every selected file to the trash, the playing one taken from the player first", async () => {
    await open();
    await tapSong(page, "Dune");
    await longPress(page, "Dune");
    // The tap that started playback above now adds a song: the long press has put the list into
    // selection, and the question below counts two.
    await tapSong(page, "Amber");
    await page.getByRole("button", { name: "Selection options" }).click();
    await page.getByRole("button", { name: "Delete" }).click();
    await page.getByText("Are you sure you want to delete 2 songs?").waitFor();
    await screenshot(page, "confirm-delete");
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();

    await expectNoDialog(page);
    await selectionBar(page).waitFor({ state: "detached" });
    // Unlike deleting the playing song from its row, this leaves the player empty, not on the next
    // song.
    expect(await playerBand(page)).toBe("No Song paused");
    expect(await rowsOnceThereAre(3)).toEqual(["Birch", "Cedar", "Elm"]);
    expect(await Promise.all(["Amber", "Dune"].map(inTrash))).toEqual([true, true]);
    // The library cache holds what the list holds.
    const cached = await page.evaluate(async () => {
      // Runs inside the page, where the app's own storage is reachable, and hands back just the
      // sorted titles.
      const { platform } = window.home.services!;
      const text = await platform.dataDirectory.readText("biblioteca_cache_v2.json");
      return (JSON.parse(text) as { title: string }[]).map((song) => song.title).sort();
    });
    expect(cached).toEqual(["Birch", "Cedar", "Elm"]);
  });
});

describe("sharing a selection", () => {
  it("hands the selected files over (downloaded, on a desktop) and ends the selection", async () => {
    await open();
    const downloads: string[] = [];
    // Listening starts before Share is pressed, or an early download would go unnoticed.
    page.on("download", (download) => downloads.push(download.suggestedFilename()));
    await longPress(page, "Elm");
    await tapSong(page, "Birch");
    await page.getByRole("button", { name: "Share" }).click();
    await selectionBar(page).waitFor({ state: "detached" });
    const canShareFiles = await page.evaluate(() => typeof navigator.canShare === "function");
    // Where the browser can share files itself no download is expected, so only the end of the
    // selection is checked. Otherwise the downloads may arrive late and in either order, hence the
    // poll and the sort.
    if (!canShareFiles) await expect.poll(() => downloads.sort()).toEqual(["Birch.mp3", "Elm.mp3"]);
  });
});

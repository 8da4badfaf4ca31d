// The open app follows the music folder: files copied in, removed and renamed reach its list
// without a tap on anything, over a real bridge watching a folder of real tracks, in Chromium. The
// list the user reads does not move, and a renamed song keeps its id and its playlists.
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openHome, songRow, type OpenOptions } from "./harness/home.user";
import { animationsDone, desktop, launchBrowser, pageErrors } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { renderInParallel, track } from "./support/music";

let browser: Browser;
/** Tracks made once, copied into a test's folder as a user would copy files in. */
let made: Record<string, Uint8Array>;
const bridges: RunningBridge[] = [];
const pages: Page[] = [];

const extra = ["Aa 1", "Aa 2", "Aa 3", "Aa 4", "Aa 5"].map((title) =>
  track(`New/${title}.mp3`, { title }),
);

beforeAll(async () => {
  [browser, made] = await Promise.all([launchBrowser(), renderInParallel(extra)]);
});

afterEach(async () => {
  for (const page of pages.splice(0)) {
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }
  for (const bridge of bridges.splice(0)) await bridge.stop();
});

afterAll(async () => {
  await browser?.close();
});

/** The app open over a bridge of its own on `tracks`, once they are all in the list. */
async function openOn(
  tracks: ReturnType<typeof track>[],
  options: OpenOptions = {},
): Promise<{ page: Page; bridge: RunningBridge }> {
  const bridge = await startBridge({ library: { tracks }, appDir: "build/harness" });
  bridges.push(bridge);
  const page = await openHome(browser, bridge, { ...options, songs: tracks.length });
  pages.push(page);
  return { page, bridge };
}

/** Copies made tracks into the music folder, as a file manager would. */
async function copyIn(bridge: RunningBridge, files: string[]): Promise<void> {
  await mkdir(join(bridge.musicDir, "New"), { recursive: true });
  for (const file of files) await writeFile(join(bridge.musicDir, file), made[file]);
}

/** Saves a screenshot under build/screens/live/ for a person to look at. */
async function shot(page: Page, name: string): Promise<void> {
  await mkdir("build/screens/live", { recursive: true });
  await animationsDone(page.locator("body"));
  await page.screenshot({ path: `build/screens/live/${name}.png` });
}

const songOf = (page: Page, title: string) =>
  page.evaluate((wanted) => {
    const song = window.home.services!.biblioteca.songs.find((one) => one.title === wanted);
    return song && { id: song.id, uri: song.uri };
  }, title);

describe("the open app follows the music folder", () => {
  it("shows a file copied in, drops a removed one, and keeps a renamed one's id and playlists", async () => {
    const { page, bridge } = await openOn([track("Album/One.mp3"), track("Album/Two.mp3")], {
      locale: "es-AR",
      viewport: desktop,
    });
    const one = (await songOf(page, "One"))!;
    // "One" is in a playlist.
    await page.evaluate(async (id) => {
      const { playlists } = window.home.services!;
      await playlists.add("Road trip");
      const road = playlists.playlists.find((summary) => summary.name === "Road trip")!;
      await playlists.addSong(road.id, id);
    }, one.id);

    await copyIn(bridge, ["New/Aa 1.mp3"]);
    await songRow(page, "Aa 1").waitFor();
    await shot(page, "copied-in-es-AR-1280");

    await rm(join(bridge.musicDir, "Album", "Two.mp3"));
    await songRow(page, "Two").waitFor({ state: "detached" });

    const moved = join(bridge.musicDir, "New", "Uno.mp3");
    await rename(one.uri, moved);
    await expect.poll(() => songOf(page, "One")).toEqual({ id: one.id, uri: moved });
    // Its playlist still holds it, and plays it from where it is now.
    await page.getByRole("link", { name: "Playlists", exact: true }).click();
    await page.getByRole("link", { name: /^Road trip/ }).click();
    await songRow(page, "One").waitFor();
    expect(
      await page.evaluate(() =>
        window.home.services!.playlists.currentPlaylistSongs.map((s) => s.uri),
      ),
    ).toEqual([moved]);
  });

  it("keeps the row the user reads where it is while songs come in above it", async () => {
    const titles = Array.from({ length: 40 }, (_, i) => `M ${String(i).padStart(2, "0")}`);
    const { page, bridge } = await openOn(
      titles.map((title) => track(`Old/${title}.mp3`, { title })),
    );
    const list = page.locator(".songs-screen .virtual-list");
    await list.evaluate((element) => (element.scrollTop = 52 * 20 + 17));
    // The row in the middle of the list, whichever order it shows, once the list has drawn the
    // rows of where it was scrolled to (a frame or two later).
    const middleTitle = () =>
      list.evaluate(async (element) => {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const box = element.getBoundingClientRect();
        const middle = document
          .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          ?.closest(".song-row");
        return middle?.querySelector(".title")?.textContent ?? "";
      });
    await expect.poll(middleTitle).toMatch(/^M \d\d$/);
    const reading = await middleTitle();
    expect(reading).toMatch(/^M \d\d$/);
    // Where the row is on the screen, frame by frame, from now on.
    await page.evaluate((title) => {
      const tops: number[] = [];
      (window as unknown as { tops: number[] }).tops = tops;
      const sample = () => {
        const row = [...document.querySelectorAll(".song-row")].find(
          (element) => element.querySelector(".title")?.textContent === title,
        );
        tops.push(row ? Math.round(row.getBoundingClientRect().top) : -1);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    }, reading);
    const before = (await songRow(page, reading).boundingBox())!.y;

    await copyIn(
      bridge,
      extra.map((recipe) => recipe.file),
    );
    await expect
      .poll(() => page.evaluate(() => window.home.services!.biblioteca.songCount))
      .toBe(45);
    // A few frames drawn with the new list.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect((await songRow(page, reading).boundingBox())!.y).toBeCloseTo(before, 0);
    const tops = await page.evaluate(() => (window as unknown as { tops: number[] }).tops);
    expect(new Set(tops)).toEqual(new Set([Math.round(before)]));
    // The songs came in above it: scrolling up shows them.
    await list.evaluate((element) => (element.scrollTop = 0));
    await songRow(page, "Aa 1").waitFor();
    await shot(page, "copied-in-en-US-390");
  });
});

// The playlists screens in Chromium over a real bridge, at a phone and a desktop size, with a
// library of 10,000 songs: the tap on the Playlists tab to the frame that shows it, with 200
// playlists of 500 songs against the same tab holding only the favourites; and the tap on a
// playlist of 10,000 songs to the frame that shows its first rows, against an empty playlist.
import type { Page } from "playwright-core";
import { desktop, launchBrowser, phone } from "../e2e/support/browser";
import { startBridge } from "../e2e/support/bridge";
import { seedLibraryCache } from "../e2e/harness/home.user";
// The page's `window.home`.
import type {} from "../e2e/harness/home";
import { median, ms } from "./figures";

const librarySongs = 10_000;
const runs = 7;
const tabGoalMs = 100;
const openGoalMs = 200;

const summary = (values: number[]) =>
  `median ${ms(median(values))}, longest ${ms(Math.max(...values))} (${values.length} runs)`;
const verdict = (values: number[], goal: number) =>
  `(goal: under ${goal} ms) ${median(values) < goal ? "ok" : "OVER"}`;

/** Taps the link to `path` and answers the milliseconds to the frame where `shown` matches. */
function tapToFrame(page: Page, link: string, shown: string): Promise<number> {
  return page.evaluate(
    ([selector, ready]) =>
      window.home.timeToFrame(
        () => document.querySelector<HTMLElement>(selector)!.click(),
        () => document.querySelector(ready) !== null,
      ),
    [link, shown] as const,
  );
}

/** Goes to `path` and waits until `shown` is on screen. */
async function goTo(page: Page, path: string, shown: string): Promise<void> {
  await page.evaluate((to) => window.home.services!.navigation.goto(to), path);
  await page.locator(shown).first().waitFor();
}

/** The tap on the Playlists tab, from the songs tab, `runs` times. */
async function timeTab(page: Page, shown: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= runs; run++) {
    await goTo(page, "/", ".song-row");
    const time = await tapToFrame(page, '.tab-bar a[href="/playlist"]', shown);
    // The first switch compiles the screen's code; it is not counted.
    if (run > 0) times.push(time);
  }
  return times;
}

/**
 * The tap on a playlist's row, from the playlists tab, `runs` times; `other` is made the open
 * playlist before each, so that every tap reads the playlist afresh.
 */
async function timeOpen(page: Page, id: number, other: number, shown: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= runs; run++) {
    await page.evaluate((open) => window.home.services!.playlists.loadPlaylistSongs(open), other);
    await goTo(page, "/playlist", ".playlists-screen");
    const time = await tapToFrame(page, `.playlist-row a[href="/playlist/${id}"]`, shown);
    if (run > 0) times.push(time);
  }
  return times;
}

const bridge = await startBridge({ library: { tracks: [] }, appDir: "build/harness" });
const browser = await launchBrowser();
try {
  for (const [name, viewport] of [
    ["phone 390 x 844", phone],
    ["desktop 1280 x 800", desktop],
  ] as const) {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(`${bridge.url}home.html?manual`);
    await seedLibraryCache(page, librarySongs);
    await page.goto(`${bridge.url}home.html`);
    await page.waitForFunction(
      (count) => window.home?.services?.biblioteca.songs.length === count,
      librarySongs,
      { timeout: 60_000 },
    );

    const bareTab = await timeTab(page, ".playlists-screen .favourites");

    // One playlist of all 10,000 songs, an empty one, and 200 of 500 of the library's songs.
    const { big, empty } = await page.evaluate(async () => {
      const { playlistRepository, playlists, biblioteca } = window.home.services!;
      const ids = biblioteca.songs.map((song) => song.id);
      // First, so that their rows are at the top of the list.
      const all = await playlistRepository.createPlaylist("Every song");
      await playlistRepository.addSongsToPlaylist(all.id, ids);
      const none = await playlistRepository.createPlaylist("Nothing yet");
      for (let p = 0; p < 200; p++) {
        const { id } = await playlistRepository.createPlaylist(`Playlist ${p}`);
        await playlistRepository.addSongsToPlaylist(
          id,
          Array.from({ length: 500 }, (_, s) => ids[(p * 7919 + s * 104_729) % ids.length]),
        );
      }
      await playlists.loadPlaylist();
      return { big: all.id, empty: none.id };
    });

    const fullTab = await timeTab(page, ".playlists-screen .playlist-row");
    const openEmpty = await timeOpen(page, empty, big, ".playlist-detail .empty");
    const openBig = await timeOpen(page, big, empty, ".playlist-detail .song-row");

    console.log(
      [
        `playlists screens, ${librarySongs} songs in the library, ${name}:`,
        `  Playlists tab, 200 playlists of 500 songs, tap to the frame drawn: ${summary(fullTab)} ${verdict(fullTab, tabGoalMs)}`,
        `    bare baseline, the tab with the favourites only: ${summary(bareTab)}`,
        `  a playlist of 10,000 songs, tap to its first rows drawn: ${summary(openBig)} ${verdict(openBig, openGoalMs)}`,
        `    bare baseline, an empty playlist to its page drawn: ${summary(openEmpty)}`,
      ].join("\n"),
    );
    await context.close();
  }
} finally {
  await browser.close();
  await bridge.stop();
}

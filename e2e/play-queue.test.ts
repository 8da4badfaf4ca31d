import { writeFile } from "node:fs/promises";
import { join } from "node:path";
// The play queue in the full player of the real app, over a real bridge and a folder of real
// audio files, in Chromium with touch input: the sheet's snapping, reordering a row by its handle
// (also with the list scrolling by itself), a song queued twice, a file that cannot be played,
// and the player state saved while a song plays.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  animationsDone,
  launchBrowser,
  pageErrors,
  phone,
  trackPageErrors,
} from "./support/browser";
import { runDeferredLoad, watchLibraryLoads } from "./support/clock";
import { startBridge, type RunningBridge } from "./support/bridge";
import { renderTrack, track } from "./support/music";
import {
  centreOf,
  currentQueueRow,
  expectNotice,
  Finger,
  fullPlayer,
  openFullPlayer,
  playerBand,
  queuePanel,
  queueRow,
  queueTitles,
  sheetHeight,
  shot,
} from "./support/player";
import { rowTitles, songRow, tapSong } from "./harness/home.user";

const SHOTS = "build/screens/now-playing";
const COUNT = 36;
const TITLES = Array.from({ length: COUNT }, (_, i) => `Tune ${String(i + 1).padStart(2, "0")}`);

/** A file whose tags read well but whose audio is cut off after a few bytes. */
const brokenTrack = track("broken.mp3", { title: "Broken Song", seconds: 3 });

/** The broken song's file cut short after its tag, as a copy broken off part way leaves it. */
function truncatedFile(): Uint8Array {
  const whole = renderTrack(brokenTrack);
  // The ID3 tag's size is in its header, in 7-bit bytes.
  const tagSize = ((whole[6] << 21) | (whole[7] << 14) | (whole[8] << 7) | whole[9]) + 10;
  return whole.slice(0, tagSize + 64);
}

let bridge: RunningBridge;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [bridge, browser] = await Promise.all([
    startBridge({
      library: {
        tracks: TITLES.map((title) => track(`${title}.mp3`, { title, seconds: 8 })),
      },
    }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await bridge?.stop();
});

afterEach(async () => {
  for (const context of contexts.splice(0)) {
    for (const page of context.pages()) expect(pageErrors(page)).toEqual([]);
    await context.close();
  }
});

async function openApp(on: RunningBridge = bridge, locale = "en-US"): Promise<Page> {
  const context = await browser.newContext({ viewport: phone, locale, hasTouch: true });
  contexts.push(context);
  await context.clock.install();
  const page = await context.newPage();
  trackPageErrors(page);
  const loads = watchLibraryLoads(page);
  await page.goto(on.url);
  await runDeferredLoad(page, loads, { loaded: true });
  await expect.poll(async () => (await rowTitles(page)).length > 0, { timeout: 30_000 }).toBe(true);
  return page;
}

/** The titles of the songs tab, top to bottom (the queue a tap on a row makes). */
async function libraryOrder(page: Page): Promise<string[]> {
  const list = page.locator(".song-row");
  await expect.poll(() => list.count()).toBeGreaterThan(8);
  return rowTitles(page);
}

/** Plays `title`, opens the full player and drags its queue sheet open with a finger. */
async function openQueue(page: Page, title: string): Promise<Finger> {
  await tapSong(page, title);
  await expect.poll(() => playerBand(page).getByRole("img").getAttribute("alt")).toBe(title);
  await openFullPlayer(page);
  const finger = await Finger.on(page);
  const handle = await centreOf(queuePanel(page).locator(".handle-strip"));
  await finger.down(handle);
  await finger.move({ x: handle.x, y: handle.y - 500 });
  await finger.up();
  await queueRow(page, 0).waitFor();
  await animationsDone(queuePanel(page));
  // The list takes taps again a moment after the sheet has come to rest.
  await page.clock.runFor(150);
  return finger;
}

describe("the queue sheet", () => {
  it("falls back after a short drag, snaps open past half the window, and a tap toggles it", async () => {
    const page = await openApp();
    const [first] = await libraryOrder(page);
    await tapSong(page, first);
    await openFullPlayer(page);
    const finger = await Finger.on(page);
    const strip = queuePanel(page).locator(".handle-strip");
    const handle = await centreOf(strip);
    expect(await sheetHeight(page)).toBeCloseTo(74, 0);

    await finger.down(handle);
    await finger.move({ x: handle.x, y: handle.y - 20 }, 4);
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(94, 0);
    await finger.up();
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(74, 0);
    await queueRow(page, 0).waitFor({ state: "hidden" });

    const expanded = phone.height * 0.95;
    await finger.down(handle);
    await finger.move({ x: handle.x, y: handle.y - (phone.height / 2 - 74 + 10) }, 10);
    // It snaps open before the finger is lifted.
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(expanded, 0);
    await finger.up();
    await queueRow(page, 0).waitFor();
    await shot(page, SHOTS, "queue-open-phone-en");

    const top = await centreOf(strip);
    await finger.down(top);
    await finger.up();
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(74, 0);
    await finger.down(handle);
    await finger.up();
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(expanded, 0);

    // Down by 151 px from open: closed at once.
    const again = await centreOf(strip);
    await finger.down(again);
    await finger.move({ x: again.x, y: again.y + 151 }, 6);
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(74, 0);
    await finger.up();
  });

  it("reorders the third row to the top by its handle; the queue and what plays next follow", async () => {
    const page = await openApp();
    const order = await libraryOrder(page);
    // Playing the second song, next would be the third.
    const finger = await openQueue(page, order[1]);
    expect((await queueTitles(page)).slice(0, 4)).toEqual(order.slice(0, 4));
    expect(await currentQueueRow(page)).toBe(1);

    const grip = await centreOf(queueRow(page, 2).getByRole("button", { name: "Drag to reorder" }));
    const firstRow = (await queueRow(page, 0).boundingBox())!;
    await finger.down(grip);
    await finger.move({ x: grip.x, y: firstRow.y + 10 }, 12);
    await animationsDone(queuePanel(page));
    // A copy of the row follows the finger; the rows it passes make room.
    expect(await queuePanel(page).locator(".floating").textContent()).toContain(order[2]);
    await shot(page, SHOTS, "queue-drag-phone-en");
    await finger.up();

    await expect
      .poll(async () => (await queueTitles(page)).slice(0, 4))
      .toEqual([order[2], order[0], order[1], order[3]]);
    expect(await currentQueueRow(page)).toBe(2);
    // The sheet goes down for the controls under it.
    await queuePanel(page).locator(".handle-strip").click();
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(74, 0);
    await fullPlayer(page).getByRole("button", { name: "Next" }).click();
    await queuePanel(page).locator(".handle-strip").click();
    await expect.poll(() => currentQueueRow(page)).toBe(3);
    await expect
      .poll(() => fullPlayer(page).locator(".title .single, .title .copy").first().textContent())
      .toBe(order[3]);
  });

  it("does nothing when a handle is pressed and let go of without moving", async () => {
    const page = await openApp();
    const order = await libraryOrder(page);
    const finger = await openQueue(page, order[0]);
    const before = await queueTitles(page);
    await finger.down(await centreOf(queueRow(page, 3).locator(".handle")));
    await finger.up();
    await page.clock.runFor(200);
    expect(await queueTitles(page)).toEqual(before);
  });

  it("scrolls the list while a dragged row is held near its bottom edge", async () => {
    const page = await openApp();
    const order = await libraryOrder(page);
    const finger = await openQueue(page, order[0]);
    const list = queuePanel(page).locator(".virtual-list");
    const box = (await list.boundingBox())!;
    const grip = await centreOf(queueRow(page, 1).locator(".handle"));
    await finger.down(grip);
    await finger.move({ x: grip.x, y: box.y + box.height - 10 }, 10);
    const scrolled = () => list.evaluate((element) => element.scrollTop);
    await expect.poll(scrolled).toBeGreaterThan(500);
    // At about 18 px a frame the whole queue runs past; the row lands at the end.
    await expect.poll(scrolled).toBeGreaterThan(COUNT * 54 - box.height - 60);
    await finger.up();
    await expect.poll(async () => (await queueTitles(page)).at(-1)).toBe(order[1]);
  });
});

describe("in Spanish", () => {
  it("names the queue and its handles, open and while a row is dragged", async () => {
    const page = await openApp(bridge, "es-AR");
    const order = await libraryOrder(page);
    const finger = await openQueue(page, order[0]);
    await queuePanel(page).getByText("Cola de reproducción").first().waitFor();
    await shot(page, SHOTS, "queue-open-phone-es");
    const grip = await centreOf(
      queueRow(page, 3).getByRole("button", { name: "Arrastrar para reordenar" }),
    );
    await finger.down(grip);
    await finger.move({ x: grip.x, y: grip.y - 100 }, 8);
    await animationsDone(queuePanel(page));
    await shot(page, SHOTS, "queue-drag-phone-es");
    await finger.up();
    await expect.poll(async () => (await queueTitles(page))[1]).toBe(order[3]);
  });
});

describe("a song queued twice", () => {
  it("plays the occurrence tapped in the queue, and goes on from there", async () => {
    const page = await openApp();
    const order = await libraryOrder(page);
    await tapSong(page, order[0]);
    // Play Next puts order[3] a second time, right after the current song.
    await songRow(page, order[3]).getByRole("button", { name: "Song options" }).click();
    await page.getByRole("dialog", { name: "Song options" }).getByText("Play Next").click();
    await openFullPlayer(page);
    await queuePanel(page).locator(".handle-strip").click();
    await queueRow(page, 4).waitFor();
    expect((await queueTitles(page)).slice(0, 5)).toEqual([
      order[0],
      order[3],
      order[1],
      order[2],
      order[3],
    ]);
    await queueRow(page, 4).locator(".main").click();
    await expect.poll(() => currentQueueRow(page)).toBe(4);
    // The song goes on from the tapped entry: next is the entry after it.
    await page.keyboard.press("Shift+ArrowRight");
    await expect.poll(() => currentQueueRow(page)).toBe(5);
  });
});

describe("a file that cannot be played", () => {
  it("is named in a notice and the next song plays", async () => {
    const broken = await startBridge({
      library: {
        tracks: [
          ...["Before", "After"].map((title) => track(`${title}.mp3`, { title, seconds: 8 })),
          brokenTrack,
        ],
      },
    });
    try {
      const page = await openApp(broken);
      await expect.poll(async () => (await rowTitles(page)).length).toBe(3);
      // The file breaks once it is listed: a file that holds no audio is never listed at all.
      await writeFile(join(broken.musicDir, "broken.mp3"), truncatedFile());
      // Wherever the broken song stands, the player goes on to the entry after it, or stops
      // at the end of the queue.
      const order = await rowTitles(page);
      const following = order[order.indexOf("Broken Song") + 1];
      await tapSong(page, "Broken Song");
      await expectNotice(page, "Cannot play: Broken Song");
      await shot(page, SHOTS, "unplayable-notice-phone-en");
      await expect
        .poll(() => playerBand(page).getByRole("img").getAttribute("alt"), { timeout: 10_000 })
        .toBe(following ?? "Broken Song");
      await expect
        .poll(() => playerBand(page).locator(".toggle").getAttribute("aria-label"))
        .toBe(following ? "Pause" : "Play");
    } finally {
      await broken.stop();
    }
  });
});

describe("the saved player state", () => {
  it("is written on a change of song and every few seconds while playing, without leaving the page", async () => {
    const page = await openApp();
    const order = await libraryOrder(page);
    const saved = () =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem("player_state") ?? "{}") as Record<string, unknown>,
      );
    const ids = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".song-row")].map((row) => row.dataset.songId),
    );
    await tapSong(page, order[2]);
    await expect.poll(async () => (await saved()).trackId).toBe(ids[2]);
    // Once the song has played a little, the next few seconds save where it is.
    const bar = playerBand(page).getByRole("slider", { name: "Song position" });
    await expect.poll(async () => Number(await bar.inputValue())).toBeGreaterThan(0.5);
    await page.clock.runFor(5000);
    await expect.poll(async () => Number((await saved()).position)).toBeGreaterThan(0.5);
    await playerBand(page).getByRole("button", { name: "Next" }).click();
    await expect.poll(async () => (await saved()).trackId).toBe(ids[3]);
  });
});

// What a user does and sees of the player in the real app: the band, the full player, its queue
// sheet, the notice and the song information dialog.
import { mkdir } from "node:fs/promises";
import type { CDPSession, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { animationsDone } from "./browser";

/** The band at the bottom (the mini player). */
export const playerBand = (page: Page) =>
  page.getByRole("region", { name: /^(Player|Reproductor)$/ });
/** The full player, while it is open. */
export const fullPlayer = (page: Page) => page.locator(".full-player");
/** The queue's sheet (or column) in the full player. */
export const queuePanel = (page: Page) => page.locator(".queue-panel");
/** The app's short notice, while it shows (not while it fades out). */
export const notice = (page: Page) => page.locator(".toast:not([inert])");

/** Taps the band's song to open the full player, and waits until it has slid in. */
export async function openFullPlayer(page: Page): Promise<void> {
  await playerBand(page).locator(".open").click();
  await fullPlayer(page).waitFor();
  await animationsDone(fullPlayer(page));
}

/** The title the full player shows. */
export async function fullPlayerTitle(page: Page): Promise<string> {
  const title = fullPlayer(page).locator(".title .single, .title .copy").first();
  return ((await title.textContent()) ?? "").trim();
}

/** The titles of the queue rows that exist, top to bottom, by their position in the queue. */
export function queueTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".queue-panel [role=listitem]")]
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((holder) => holder.querySelector(".title")?.textContent ?? ""),
  );
}

/** The queue row at `index` (counted from 0). */
export function queueRow(page: Page, index: number): Locator {
  return queuePanel(page).locator(`[role=listitem][data-index="${index}"] .queue-row`);
}

/** The position of the row marked as current, or -1. */
export async function currentQueueRow(page: Page): Promise<number> {
  const holder = queuePanel(page).locator("[role=listitem]:has(.queue-row.current)");
  if ((await holder.count()) === 0) return -1;
  return Number(await holder.getAttribute("data-index"));
}

/** The queue sheet's height in pixels. */
export function sheetHeight(page: Page): Promise<number> {
  return queuePanel(page).evaluate((sheet) => sheet.getBoundingClientRect().height);
}

/** Centre of an element, in page coordinates. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger on a touch screen, driven through the browser's own touch input: `down`, any number of
 * `move`s, then `up` or `cancel` (the browser taking the touch away).
 */
export class Finger {
  readonly #cdp: CDPSession;
  #at = { x: 0, y: 0 };

  private constructor(cdp: CDPSession) {
    this.#cdp = cdp;
  }

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(at: { x: number; y: number }): Promise<void> {
    this.#at = at;
    await this.#send("touchStart", [at]);
  }

  /** Moves to `to` in `steps` events, one per frame or so. */
  async move(to: { x: number; y: number }, steps = 8): Promise<void> {
    const from = this.#at;
    for (let i = 1; i <= steps; i++) {
      this.#at = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await this.#send("touchMove", [this.#at]);
    }
  }

  async up(): Promise<void> {
    await this.#send("touchEnd", []);
  }

  async cancel(): Promise<void> {
    await this.#send("touchCancel", []);
  }

  #send(type: string, points: { x: number; y: number }[]) {
    return this.#cdp.send("Input.dispatchTouchEvent", {
      type: type as "touchStart",
      touchPoints: points.map(({ x, y }) => ({ x: Math.round(x), y: Math.round(y) })),
    });
  }
}

/** Saves a screenshot for a person to look at, under `folder` (created if need be). */
export async function shot(page: Page, folder: string, name: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/** Waits until the notice shows `text`. */
export async function expectNotice(page: Page, text: string): Promise<void> {
  await expect.poll(() => notice(page).textContent()).toBe(text);
}

/** Scrolls the songs tab until the row of `title` is in view, and gives it. */
export async function findSong(page: Page, title: string): Promise<Locator> {
  const row = page
    .locator(".song-row")
    .filter({ has: page.locator(".title").getByText(title, { exact: true }) });
  const list = page.locator(".virtual-list").first();
  for (let attempt = 0; attempt < 5; attempt++) {
    // The rows follow each scroll a frame or two later.
    await list.evaluate(async (element) => {
      element.scrollTop = 0;
      for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    });
    for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
      await list.evaluate(async (element) => {
        element.scrollTop += element.clientHeight * 0.8;
        for (let j = 0; j < 2; j++) await new Promise(requestAnimationFrame);
      });
    }
    try {
      await row.scrollIntoViewIfNeeded({ timeout: 2000 });
      return row;
    } catch {
      // The list changed under the search (the library was read again): once more.
    }
  }
  throw new Error(`No song row for ${title}`);
}

/** The song information dialog. */
export const songInfo = (page: Page) => page.locator('[data-dialog="InfoSong"]');

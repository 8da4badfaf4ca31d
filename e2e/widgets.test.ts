/*
 * Opens the built widget pages in a real browser and checks how a long scrolling list, a grid and
 * a gallery of small controls behave and look. One static server and one browser serve all the
 * tests, while each test opens a page of its own through `openPage` and closes it at the end.
 * Layout and text are mostly gathered inside the page and handed back as plain data, then compared
 * here. A change of scroll offset is followed by `nextFrames` before the page is read, since the
 * rows are drawn after the scroll.
 */
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { animationsDone, desktop, launchBrowser, phone, trackPageErrors } from "./support/browser";
import { withClockStopped } from "./support/clock";
import { harnessDir, serveStatic, type StaticServer } from "./harness/widgets.server";

// Screens are checked by looking: with LIRRA_SCREENSHOTS=DIR the gallery is saved there.
const screenshotDir = process.env.LIRRA_SCREENSHOTS;

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  // Checked before anything starts, so that a missing build stops the run with the command to type
  // instead of failing in every test.
  if (!existsSync(join(harnessDir, "widgets.html"))) {
    throw new Error(
      "Build the test pages first: npx vite build --config e2e/harness/vite.config.ts",
    );
  }
  server = await serveStatic();
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the build check above throws, neither variable has been assigned; the optional calls let
  // the teardown pass, so that the setup's own message is the one reported.
  await browser?.close();
  await server?.close();
});

/** Opens the widget page with `query`; with `clock`, on Playwright's clock, for the test to drive. */
async function openPage(query: string, viewport = phone, { clock = false } = {}): Promise<Page> {
  // A page made straight from the browser gets a context of its own, so storage and cache do not
  // carry over between tests, and closing the page ends that context too.
  const page = await browser.newPage({ viewport });
  // Installed before the page loads: timers the page's scripts start while loading then already
  // run on the driven clock.
  if (clock) await page.clock.install();
  // Listening begins before the navigation, so errors thrown while the page loads are collected as
  // well; the list is compared below, once the fonts are in.
  const failures = trackPageErrors(page);
  await page.goto(`${server.url}/widgets.html?${query}`);
  // Text changes size when its font arrives, so measuring waits for the fonts.
  await page.evaluate(() => document.fonts.ready);
  expect(failures).toEqual([]);
  return page;
}

/**
 * In a frame the browser sends scroll events before it runs animation callbacks. The first
 * callback therefore comes after the list has heard of the scroll, and the second one frame later,
 * when the rows drawn in answer are there to read.
 */
function nextFrames(page: Page) {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** What the list shows: its holders' indexes, the row texts, and where it is scrolled. */
function listState(page: Page) {
  // Everything is read in one go inside the page, so the offset, indexes and titles belong to the
  // same moment; separate calls could straddle a redraw.
  return page.evaluate(() => {
    const area = document.querySelector<HTMLElement>(".virtual-list")!;
    const holders = [...area.querySelectorAll<HTMLElement>("[role=listitem]")];
    return {
      scrollTop: area.scrollTop,
      viewport: area.clientHeight,
      contentHeight: area.firstElementChild!.getBoundingClientRect().height,
      indexes: holders.map((holder) => Number(holder.dataset.index)),
      titles: holders.map((holder) => holder.querySelector(".song-title")?.textContent),
      shownTop: Number(document.querySelector("[data-testid=scroll-top]")!.textContent),
    };
  });
}

describe("virtual list", () => {
  it("scrolls 10,000 rows with a bounded number of row elements", async () => {
    const page = await openPage("view=list&rows=10000");
    const first = await listState(page);
    // 10,000 rows of 52 px each.
    expect(first.contentHeight).toBe(520_000);
    // The rows that fit, one more cut at the bottom edge, and five beyond each end.
    const bound = Math.ceil(first.viewport / 52) + 1 + 2 * 5;
    expect(first.indexes[0]).toBe(0);
    // For a list 600 px high the bound would be 12 + 1 + 10 = 23 elements, however many rows there
    // are.
    expect(first.indexes.length).toBeLessThanOrEqual(bound);

    // Wheel events go to whatever is under the pointer, so it has to be over the list first.
    await page.mouse.move(200, 400);
    const seen = [first];
    for (let step = 0; step < 12; step++) {
      // The steps grow from 700 to 4,000 px, 28,200 px in all, which covers both small moves and
      // jumps past many rows.
      await page.mouse.wheel(0, 700 + step * 300);
      await nextFrames(page);
      seen.push(await listState(page));
    }
    // The middle and the end, which the wheel steps do not reach. The second target lies beyond
    // the largest possible offset (content height less the list's height), so the browser stops at
    // the very bottom.
    for (const target of [260_000, 519_999]) {
      await page.evaluate((top) => {
        document.querySelector(".virtual-list")!.scrollTop = top;
      }, target);
      await nextFrames(page);
      seen.push(await listState(page));
    }

    for (const state of seen) {
      expect(state.indexes.length).toBeLessThanOrEqual(bound);
      // The entries in view exist and show their own rows; the offset flows out to the page.
      const firstVisible = Math.floor(state.scrollTop / 52);
      // The last pixel in view is one less than offset plus height; without the -1, a row starting
      // exactly at the bottom edge would be demanded though none of it shows. At offset 260,000 in
      // a list 600 px high, the rows in view are 5,000 to 5,011.
      const lastVisible = Math.min(9_999, Math.floor((state.scrollTop + state.viewport - 1) / 52));
      expect(state.indexes).toContain(firstVisible);
      expect(state.indexes).toContain(lastVisible);
      // Indexes count from 0 and titles from 1. A holder given a new index but still showing its
      // former row's text fails here.
      expect(state.titles).toEqual(state.indexes.map((index) => `Song ${index + 1}`));
      expect(state.shownTop).toBe(Math.round(state.scrollTop));
    }
    expect(seen.at(-1)!.titles).toContain("Song 10000");
    await page.close();
  });

  it("keeps the holder of an index that stays in the window, hands the others on, and scrolls to an offset set from outside", async () => {
    const page = await openPage("view=list&rows=10000");
    await page.evaluate(() => {
      const holder = document.querySelector<HTMLElement>("[data-index='8']")!;
      // The mark is set on the element itself, behind the page's back, so it is found again at
      // index 8 only if that same element still holds the index.
      holder.dataset.mark = "kept";
    });
    await page.evaluate(() => {
      // Two and a half rows: enough to move the window while index 8 stays inside it.
      document.querySelector(".virtual-list")!.scrollTop = 130;
    });
    await nextFrames(page);
    expect(await page.getAttribute("[data-index='8']", "data-mark")).toBe("kept");

    await page.getByRole("button", { name: "Jump to row 500" }).click();
    await nextFrames(page);
    const state = await listState(page);
    // 500 rows of 52 px; the button counts from 0, so that row's title is Song 501.
    expect(state.scrollTop).toBe(26_000);
    expect(state.titles[state.indexes.indexOf(500)]).toBe("Song 501");

    // Further down, the holders of rows that left show the rows that came in, at their places
    // (a window can grow by the two slots kept spare).
    const holders = await page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLElement>(".virtual-list [role=listitem]")];
      // Numbers every holder that exists now. Elements created later lack the number, which is how
      // `reused` tells them apart below.
      all.forEach((holder, n) => (holder.dataset.holder = String(n)));
      return all.length;
    });
    // About 38 rows further down, from offset 26,000 to 28,000.
    await page.evaluate(() => (document.querySelector(".virtual-list")!.scrollTop += 2_000));
    await nextFrames(page);
    const moved = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".virtual-list [role=listitem]")].map((h) => ({
        reused: h.dataset.holder !== undefined,
        index: Number(h.dataset.index),
        title: h.querySelector(".song-title")?.textContent,
        top: h.getBoundingClientRect().top - h.parentElement!.getBoundingClientRect().top,
      })),
    );
    expect(moved.filter((h) => h.reused).length).toBeGreaterThanOrEqual(
      Math.min(holders, moved.length) - 2,
    );
    // Tops are measured from the content element, so the scroll offset cancels out: the row at
    // index 538 must sit at 27,976 px.
    for (const holder of moved) {
      expect(holder.title).toBe(`Song ${holder.index + 1}`);
      expect(holder.top).toBe(holder.index * 52);
    }
    await page.close();
  });
});

describe("virtual grid", () => {
  it("lays 10 entries out in 4 rows of 3, the last row holding one cell at the left", async () => {
    const page = await openPage("view=grid&cells=10");
    const layout = await page.evaluate(() => {
      const content = document.querySelector(".virtual-grid > [role=list]")!;
      return {
        height: content.getBoundingClientRect().height,
        rows: [...content.querySelectorAll<HTMLElement>("[data-row]")].map((row) => ({
          cells: [...row.querySelectorAll<HTMLElement>("[role=listitem]")].map((cell) => ({
            index: Number(cell.dataset.index),
            left: cell.getBoundingClientRect().left,
            right: cell.getBoundingClientRect().right,
          })),
        })),
      };
    });
    expect(layout.height).toBe(680);
    expect(layout.rows.map((row) => row.cells.map((cell) => cell.index))).toEqual([
      [0, 1, 2],
      [3, 4, 5],
      [6, 7, 8],
      [9],
    ]);
    // A lone cell keeps the width of one column instead of stretching over the row.
    const [last] = layout.rows[3].cells;
    expect(last.right).toBeLessThanOrEqual(phone.width / 3);
    await page.close();
  });

  it("fits more columns into a desktop window when asked for a smallest column width", async () => {
    const page = await openPage("view=grid&cells=40", desktop);
    const firstRow = await page.locator("[data-row='0'] [role=listitem]").count();
    // n columns of 128 px with n - 1 gaps of 3 px need 131n - 3 px, hence the 3 added to the
    // width. A window 1,280 px wide would give 1,283 / 131, rounded down to 9.
    expect(firstRow).toBe(Math.floor((desktop.width + 3) / (128 + 3)));
    await page.close();
  });

  it("has no content and creates nothing without entries", async () => {
    const page = await openPage("view=grid&cells=0");
    const height = await page.evaluate(
      () => document.querySelector(".virtual-grid > [role=list]")!.getBoundingClientRect().height,
    );
    expect(height).toBe(0);
    expect(await page.locator(".virtual-grid [role=listitem]").count()).toBe(0);
    await page.close();
  });
});

describe("gallery", () => {
  it("image cards fall back once, and stay dark and empty when the fallback fails too", async () => {
    const page = await openPage("view=gallery");
    // Pictures load only near the visible part of the page.
    await page.locator(".broken").scrollIntoViewIfNeeded();
    const readCards = () =>
      page.evaluate(() => {
        // Defined inside the callback because the callback runs in the page and cannot reach
        // functions of the test.
        const card = (name: string) => {
          const root = document.querySelector(`.${name}`)!;
          const img = root.querySelector("img");
          // A card may have no picture element at all; its `src` then comes back undefined, which
          // is what the pending card is checked for. A picture still fading in does not count as
          // visible.
          return {
            src: img?.getAttribute("src"),
            alt: img?.getAttribute("alt"),
            visible: img ? getComputedStyle(img).opacity === "1" : false,
            placeholder: root.querySelector(".placeholder") !== null,
            title: root.querySelector(".title")?.textContent ?? null,
          };
        };
        return {
          fallback: card("fallback"),
          broken: card("broken"),
          untitled: card("untitled"),
          pending: card("pending"),
        };
      });
    // The placeholder fades out and the picture fades in, so wait for both to settle.
    await expect
      .poll(async () => {
        const { fallback, broken } = await readCards();
        return fallback.visible && !broken.placeholder;
      })
      .toBe(true);
    const cards = await readCards();
    expect(cards.fallback).toMatchObject({ src: "/default-cover.png", visible: true });
    expect(cards.broken).toMatchObject({
      src: "/missing-b.jpg",
      visible: false,
      placeholder: false,
      title: "both fail",
    });
    expect(cards.untitled).toMatchObject({ alt: "Image", title: null });
    expect(cards.pending).toMatchObject({ src: undefined, placeholder: true });
    await page.close();
  });

  it("types the loading text out and announces it whole as a status", async () => {
    const page = await openPage("view=gallery", phone, { clock: true });
    const status = page.getByRole("status").filter({ hasText: "Scanning Library..." });
    await expect.poll(() => status.count()).toBe(1);
    const typed = status.locator(".typed");
    const samples: string[] = [];
    // One sample every 100 ms of the page's time, for 4 s.
    await withClockStopped(page, async () => {
      for (let i = 0; i < 40; i++) {
        samples.push((await typed.textContent()) ?? "");
        await page.clock.runFor(100);
      }
    });
    // It grows one character at a time up to the whole text, then starts again from empty.
    expect(samples).toContain("Scanning Library...");
    // The check above makes sure there is a match; with -1, the slice would keep just the last
    // sample.
    const whole = samples.indexOf("Scanning Library...");
    const later = samples.slice(whole);
    // Fewer than three characters after the whole text was seen means that the typing has started
    // over.
    expect(later.some((text) => text.length < 3)).toBe(true);
    for (const text of samples) expect("Scanning Library...".startsWith(text)).toBe(true);
    await page.close();
  });

  it("shows buttons in small capitals with square corners; disabled ones are half transparent and inert", async () => {
    const page = await openPage("view=gallery");
    const look = await page.evaluate(() => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>("button.button")];
      const style = (b: HTMLElement) => getComputedStyle(b);
      const enabled = buttons.find((b) => !b.disabled)!;
      const disabled = buttons.filter((b) => b.disabled);
      return {
        transform: style(enabled).textTransform,
        radius: style(enabled).borderRadius,
        weight: style(enabled).fontWeight,
        spacing: parseFloat(style(enabled).letterSpacing),
        disabled: disabled.map((b) => [style(b).opacity, style(b).pointerEvents]),
      };
    });
    expect(look).toMatchObject({ transform: "uppercase", radius: "0px", weight: "600" });
    // A spacing of `normal` parses to NaN, which fails this comparison too.
    expect(look.spacing).toBeGreaterThan(1);
    // The number of disabled buttons on the gallery page, to be changed along with it. It also
    // keeps the loop below from passing on an empty list.
    expect(look.disabled.length).toBe(7);
    for (const state of look.disabled) expect(state).toEqual(["0.5", "none"]);
    await page.close();
  });

  it("seeks on release and not while dragging", async () => {
    const page = await openPage("view=gallery");
    const slider = page.getByRole("slider", { name: "Seek", exact: true });
    // Mouse positions count from the window's corner, so the slider is brought into view before
    // its box is measured.
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 4 });
    expect(await page.getByTestId("seek").textContent()).toBe("seeking");
    await page.mouse.up();
    const note = (await page.getByTestId("seek").textContent()) ?? "";
    expect(note).toMatch(/^seek to \d+$/);
    // The drag was let go at half the slider's width, so the value must be the one there; the
    // press at a fifth of the width would give far less.
    expect(Number(note.split(" ").at(-1))).toBeGreaterThan(100);
    expect(Number(note.split(" ").at(-1))).toBeLessThan(125);
    await page.close();
  });

  it.each([
    ["phone", phone],
    ["desktop", desktop],
  ])("fits a %s window, with the menu and the sheet open and closed", async (name, viewport) => {
    const page = await openPage("view=gallery", viewport);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    // Pictures load only near the visible part, so each card is visited once for the full-page
    // screenshot to include them.
    for (const card of await page.locator(".image-card").all()) await card.scrollIntoViewIfNeeded();
    await page.locator(".fallback img.loaded").waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    if (screenshotDir) {
      await mkdir(screenshotDir, { recursive: true });
      await page.screenshot({ path: join(screenshotDir, `gallery-${name}.png`), fullPage: true });
    }

    // Without `exact`, a name also matches as part of a longer one, in any case.
    const options = page.getByRole("button", { name: "Options", exact: true });
    await options.scrollIntoViewIfNeeded();
    await options.click();
    await page.getByRole("button", { name: "Sort By:" }).click();
    await expect.poll(() => page.getByRole("radio", { name: "Descending" }).count()).toBe(2);
    if (screenshotDir) await page.screenshot({ path: join(screenshotDir, `menu-${name}.png`) });
    // A tap on the layer behind the menu, beside the menu once it has opened all the way.
    const menu = page.getByRole("group", { name: "Options" });
    await animationsDone(menu);
    const box = (await menu.boundingBox())!;
    // With the menu's top in the lower half of the window, the tap lands 5 px from the top;
    // otherwise 5 px from the bottom. In a window 800 px high, a menu starting at 450 gives 5 and
    // one starting at 100 gives 795.
    const beside = box.y > viewport.height / 2 ? 5 : viewport.height - 5;
    await page.getByRole("button", { name: "Close menu" }).click({ position: { x: 5, y: beside } });
    await expect.poll(() => page.getByRole("button", { name: "Refresh Library" }).count()).toBe(0);

    await page.getByRole("button", { name: "Open sheet" }).click();
    const sheet = page.getByRole("dialog", { name: "Song options" });
    await sheet.getByRole("button", { name: "Delete" }).waitFor();
    await animationsDone(sheet);
    if (screenshotDir) await page.screenshot({ path: join(screenshotDir, `sheet-${name}.png`) });
    await page.keyboard.press("Escape");
    // Polled, since the sheet may stay in the page for a while after the key press as it closes.
    await expect.poll(() => sheet.count()).toBe(0);
    await page.close();
  });
});

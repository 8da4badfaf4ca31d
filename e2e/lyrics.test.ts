// A song's lyrics in the full player of the real app over a real bridge, in Chromium, with the
// files the test writes: a `.lrc` beside a song (stamps of two kinds, a line sung twice, an
// offset, facts and broken lines), one saved in Windows-1252, plain lyrics in an MP3's tags, and
// a song without any. The highlighted line at three positions and a tap that seeks; the lyrics
// following the playback; over the cover on a phone, in the right column of a wide window.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/accessibility";
import { AppPages } from "./support/app-pages";
import { animationsDone, desktop, launchBrowser, phone } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { renderInParallel, track } from "./support/music";
import { findSong, fullPlayer, openFullPlayer, shot } from "./support/player";
import { playerBand } from "./harness/home.user";

const SHOTS = "/work/notes/shots/timer-lyrics";

const NIGHT_LRC = [
  "[ti:Night Lines]",
  "[ar:Test Artist]",
  "[offset:+500]",
  "[00:02.50]Two",
  "[00:05.50]Five",
  "[00:10.50][00:25.50]Ten and twenty-five",
  "[00:15.5]Fifteen",
  "[00:20.500]Twenty",
  "a line that has no stamp",
  "[00:7x.00]a broken stamp",
  "[01:75.00]seconds past sixty",
  "[00:30.50]",
].join("\r\n");
const NIGHT_LINES = ["Two", "Five", "Ten and twenty-five", "Fifteen", "Twenty"];

/** `text` in Windows-1252, whose curly quotes and dashes Latin-1 lacks. */
function windows1252(text: string): Buffer {
  const high: Record<string, number> = { "“": 0x93, "”": 0x94, "–": 0x96 };
  return Buffer.from([...text].map((c) => high[c] ?? c.charCodeAt(0)));
}
const LATIN_LINE = "Canción de “amor” – ñandú";

let bridge: RunningBridge;
let browser: Browser;
const app = new AppPages();

beforeAll(async () => {
  const tracks = [
    track("Night Lines.mp3", { seconds: 32, title: "Night Lines" }),
    track("Latin.mp3", { seconds: 3, title: "Latin" }),
    track("Plain.mp3", {
      seconds: 3,
      title: "Plain",
      lyrics: "First verse line\nSecond verse line\n\nChorus line",
    }),
    track("Quiet.mp3", { seconds: 3, title: "Quiet" }),
  ];
  const rendered = await renderInParallel(tracks);
  [bridge, browser] = await Promise.all([
    startBridge({
      library: {
        tracks: [],
        extras: {
          ...rendered,
          "Night Lines.lrc": NIGHT_LRC,
          "Latin.lrc": windows1252(`[00:00.50]${LATIN_LINE}\n[00:01.50]Adiós`),
        },
      },
    }),
    launchBrowser(),
  ]);
});

afterEach(() => app.closeAll());

afterAll(async () => {
  await Promise.all([browser?.close(), bridge?.stop()]);
});

/** The app in a fresh profile, its library loaded. */
function open(options: BrowserContextOptions = {}): Promise<Page> {
  return app.openApp(browser, bridge.url, {
    viewport: phone,
    locale: "en-US",
    hasTouch: true,
    ...options,
  });
}

/** Plays `title` from the songs tab, pauses it at its start and opens the full player. */
async function openPaused(page: Page, title: string): Promise<void> {
  await (await findSong(page, title)).locator(".title").click();
  await expect.poll(() => playerBand(page)).toBe(`${title} playing`);
  await page.locator(".mini-player .toggle").click();
  await expect.poll(() => playerBand(page)).toBe(`${title} paused`);
  await openFullPlayer(page);
}

const lyricsView = (page: Page) => page.locator("section.lyrics");
const lyricsButton = (page: Page) =>
  fullPlayer(page).getByRole("button", { name: /^(Lyrics|Letra)$/ });
const lines = (page: Page) => lyricsView(page).locator(".line");

/** The text of the highlighted line, or null when none is. */
function highlighted(page: Page): Promise<string | null> {
  return lyricsView(page).evaluate(
    (view) => view.querySelector(".line.current")?.textContent?.trim() ?? null,
  );
}

const seekBar = (page: Page) => fullPlayer(page).getByRole("slider", { name: "Song position" });

/** Where the seek bar stands, in seconds. */
async function position(page: Page): Promise<number> {
  return Number(await seekBar(page).inputValue());
}

/** Moves the song on with the seek bar's arrow key, 5 s a press, to `seconds`. */
async function seekOnTo(page: Page, seconds: number): Promise<void> {
  await seekBar(page).focus();
  for (let at = await position(page); at < seconds - 1; at += 5)
    await page.keyboard.press("ArrowRight");
  await expect.poll(() => position(page)).toBeCloseTo(seconds, 0);
}

/** Whether the line is in the middle third of the lyrics view. */
function centred(page: Page, text: string): Promise<boolean> {
  return lyricsView(page).evaluate((view, wanted) => {
    const list = view.querySelector(".lines")!.getBoundingClientRect();
    const line = [...view.querySelectorAll(".line")].find((l) => l.textContent?.trim() === wanted);
    if (!line) return false;
    const box = line.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    return middle > list.top + list.height / 3 && middle < list.bottom - list.height / 3;
  }, text);
}

describe("synchronised lyrics", () => {
  it("highlight the line being sung at three positions, and a tap on a line seeks there", async () => {
    const page = await open();
    await openPaused(page, "Night Lines");
    await lyricsButton(page).click();
    await lyricsView(page).locator(".lines").waitFor();
    // The good lines in the order of their moments; the facts and the broken lines are not shown.
    expect(await lines(page).allInnerTexts()).toEqual([...NIGHT_LINES, "Ten and twenty-five", "♪"]);
    // The first line starts at 2 s (2.5 s less the offset's half second): none is sung yet.
    expect(await highlighted(page)).toBeNull();
    // A tap with the finger on "Two": the song goes there.
    await lines(page).filter({ hasText: /^Two$/ }).tap();
    await expect.poll(() => position(page)).toBeCloseTo(2, 0);
    await expect.poll(() => highlighted(page)).toBe("Two");
    await seekOnTo(page, 7);
    await expect.poll(() => highlighted(page)).toBe("Five");
    await seekOnTo(page, 17);
    await expect.poll(() => highlighted(page)).toBe("Fifteen");
    await expect.poll(() => centred(page, "Fifteen")).toBe(true);
    // The chorus's second time.
    await seekOnTo(page, 27);
    await expect
      .poll(() => lyricsView(page).locator(".line.current").getAttribute("data-line"))
      .toBe("5");
    expect(await seriousViolations(page)).toEqual([]);

    // The arrow keys move between the lines, and Enter goes to one.
    await lines(page)
      .filter({ hasText: /^Twenty$/ })
      .focus();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect.poll(() => position(page)).toBeCloseTo(10, 0);
    await expect.poll(() => highlighted(page)).toBe("Ten and twenty-five");

    // The lyrics button gives the cover back.
    await lyricsButton(page).click();
    expect(await lyricsView(page).count()).toBe(0);
    await fullPlayer(page).locator(".big-cover").waitFor();
  });

  it("follow the playback by themselves", async () => {
    const page = await open();
    await openPaused(page, "Night Lines");
    await lyricsButton(page).click();
    await lines(page).first().waitFor();
    await lines(page).filter({ hasText: /^Two$/ }).click();
    await fullPlayer(page).getByRole("button", { name: "Play", exact: true }).click();
    // Real audio plays on in real time: "Five" comes three seconds after "Two".
    await expect.poll(() => highlighted(page), { timeout: 15_000 }).toBe("Five");
  });

  it("of a file in Windows-1252 read right, in Spanish, on a wide window beside the controls", async () => {
    const page = await open({ viewport: desktop, locale: "es-AR" });
    await (await findSong(page, "Latin")).locator(".title").click();
    await expect.poll(() => playerBand(page)).toBe("Latin playing");
    await page.locator(".mini-player .toggle").click();
    // The band's lyrics button opens the full player on the lyrics, in the queue's place.
    await page.locator(".mini-player").getByRole("button", { name: "Letra" }).click();
    await fullPlayer(page).waitFor();
    await animationsDone(fullPlayer(page));
    await expect.poll(() => lines(page).first().innerText()).toBe(LATIN_LINE);
    expect(await fullPlayer(page).locator(".queue-panel").count()).toBe(0);
    await fullPlayer(page).getByRole("heading", { name: "Letra" }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await lyricsButton(page).click();
    await fullPlayer(page).locator(".queue-panel").waitFor();
    // And its queue button on the queue, whatever was shown last.
    await lyricsButton(page).click();
    await fullPlayer(page).getByRole("button", { name: "Cerrar reproductor" }).click();
    await page
      .locator(".mini-player")
      .getByRole("button", { name: "Cola de reproducción" })
      .click();
    await fullPlayer(page).locator(".queue-panel").waitFor();
    expect(await lyricsView(page).count()).toBe(0);
  });
});

describe("plain lyrics and none", () => {
  it("show plain lyrics as a text to scroll", async () => {
    const page = await open({ locale: "es-AR" });
    await openPaused(page, "Plain");
    await lyricsButton(page).click();
    const text = lyricsView(page).locator(".plain");
    await expect
      .poll(() => text.innerText())
      .toBe("First verse line\nSecond verse line\n\nChorus line");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("change nothing for a song without lyrics", async () => {
    const page = await open({ viewport: desktop });
    await openPaused(page, "Quiet");
    expect(await lyricsButton(page).count()).toBe(0);
    await fullPlayer(page).locator(".big-cover").waitFor();
    await fullPlayer(page).locator(".queue-panel").waitFor();
  });
});

describe("the lyrics' looks", () => {
  it.each([
    ["phone", "en", phone, "en-US"],
    ["phone", "es", phone, "es-AR"],
    ["desktop", "en", desktop, "en-US"],
    ["desktop", "es", desktop, "es-AR"],
  ])(
    "on a %s in %s: synchronised, following a line, and plain",
    async (size, lang, viewport, locale) => {
      const page = await open({ viewport, locale });
      await openPaused(page, "Night Lines");
      await lyricsButton(page).click();
      await lines(page).filter({ hasText: "Fifteen" }).click();
      await expect.poll(() => centred(page, "Fifteen")).toBe(true);
      await page.mouse.move(0, 0);
      await animationsDone(lyricsView(page));
      await shot(page, SHOTS, `lyrics-synced-${size}-${lang}`);
      // The lyrics stay shown for the next song that has some.
      await fullPlayer(page)
        .getByRole("button", { name: /^(Close player|Cerrar reproductor)$/ })
        .click();
      await openPaused(page, "Plain");
      await lyricsView(page).locator(".plain").waitFor();
      await page.mouse.move(0, 0);
      await shot(page, SHOTS, `lyrics-plain-${size}-${lang}`);
    },
  );
});

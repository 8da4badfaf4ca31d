// The full player in the real app over a real bridge and the demo library, in Chromium, as a user
// meets it: opened from the band and closed by its arrow, Escape and the browser's Back; the
// shuffle and repeat notices on a driven clock; the seek bar; the desktop keys and the volume; the
// song information of an MP3 and a FLAC against what the files hold; the wide layout; and the
// browser's Back closing sheets, menus and the selection mode.
import { stat } from "node:fs/promises";
import { parseFile } from "music-metadata";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Song } from "../src/library/song";
import { testMessages } from "../src/testing/test-messages";
import {
  formatBitrate,
  formatChannels,
  formatFileSize,
  formatModifiedDate,
  formatSampleRate,
} from "../src/ui/screens/song-info/song-info-format";
import { seriousViolations } from "./support/accessibility";
import {
  animationsDone,
  desktop,
  launchBrowser,
  pageErrors,
  phone,
  trackPageErrors,
} from "./support/browser";
import { runDeferredLoad, watchLibraryLoads, withClockStopped } from "./support/clock";
import { startBridge, type RunningBridge } from "./support/bridge";
import {
  expectNotice,
  findSong,
  Finger,
  fullPlayer,
  fullPlayerTitle,
  notice,
  openFullPlayer,
  playerBand,
  queuePanel,
  shot,
  songInfo,
} from "./support/player";
import { selectionBar, tickPlaylist } from "./harness/home.user";

const SHOTS = "build/screens/now-playing";

let bridge: RunningBridge;
let browser: Browser;
/**
 * The songs as the bridge lists them, filled by the first `openApp` and kept for the later tests.
 * `fileFacts` reads it, so it must run after a page was opened.
 */
let library: Song[];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // One bridge and one browser serve all the tests here; what keeps the tests apart is the browser
  // context `openApp` makes for each page.
  [bridge, browser] = await Promise.all([startBridge({ demoLibrary: "shared" }), launchBrowser()]);
});

afterAll(async () => {
  // The `?.` covers a start that failed, when either may still be unset and the clean-up would
  // otherwise throw an error of its own.
  await browser?.close();
  await bridge?.stop();
});

afterEach(async () => {
  for (const context of contexts.splice(0)) {
    // The errors are read before the context closes, so a test whose steps all passed still fails
    // if its page threw.
    for (const page of context.pages()) expect(pageErrors(page)).toEqual([]);
    await context.close();
  }
});

/**
 * Types only, for the code that runs inside the page. The two arrays exist there because the init
 * script of `openApp` makes them.
 */
declare const window: Window & { positionsSet: number[]; volumesSet: number[] };

interface OpenOptions {
  viewport?: { width: number; height: number };
  locale?: string;
}

/**
 * A fresh profile with the app open on the songs tab and the library read (its clock moved over
 * the deferred load). Its audio element records every position and volume the app sets.
 */
async function openApp(options: OpenOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    locale: options.locale ?? "en-US",
    hasTouch: true,
  });
  contexts.push(context);
  // An init script runs before the page's own scripts, on each load. The setters are therefore
  // replaced before the app can touch an audio element, and a reload starts both lists empty
  // again.
  await context.addInitScript(() => {
    window.positionsSet = [];
    window.volumesSet = [];
    for (const [name, list] of [
      ["currentTime", window.positionsSet],
      ["volume", window.volumesSet],
    ] as const) {
      // The browser's own descriptor is kept: its getter goes on unchanged in the new property,
      // and its setter does the real work below.
      const property = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, name)!;
      Object.defineProperty(HTMLMediaElement.prototype, name, {
        ...property,
        // The value is noted first and then handed to the real setter with the element as `this`,
        // so playback behaves as usual while the test sees what the app asked for.
        set(this: HTMLMediaElement, value: number) {
          list.push(value);
          property.set!.call(this, value);
        },
      });
    }
  });
  // Installed before the page exists, so that the app's timers belong to the driven clock from its
  // first script. Time still runs on by itself until a test stops it.
  await context.clock.install();
  const page = await context.newPage();
  trackPageErrors(page);
  // The watcher is attached before the page is opened, because the library's request could
  // otherwise go by unseen.
  const loads = watchLibraryLoads(page);
  await page.goto(bridge.url);
  await runDeferredLoad(page, loads, { loaded: true });
  await page.locator(".song-row").first().waitFor();
  // Asked only while `library` is unset. The request is made inside the page, with the token from
  // the page's own meta tag.
  library ??= await page.evaluate(async () => {
    const token = document.querySelector<HTMLMetaElement>('meta[name="lirra-token"]')!.content;
    const answer = await fetch("/api/songs", { headers: { "X-Lirra-Token": token } });
    return ((await answer.json()) as { songs: Song[] }).songs;
  });
  return page;
}

/** Plays `title` from the songs tab and waits until the band shows it. */
async function play(page: Page, title: string): Promise<void> {
  await (await findSong(page, title)).locator(".title").click();
  // The band's cover has the song's title as its text, which makes it a sign of the current song
  // in either language.
  await expect.poll(() => playerBand(page).getByRole("img").getAttribute("alt")).toBe(title);
}

/** The value of the seek bar of the face on screen. */
async function barPosition(page: Page): Promise<number> {
  // Matches the bar in both languages. Reading its value needs exactly one match, so this also
  // fails if the band and the full player offer their bars at the same time.
  const bar = page.getByRole("slider", { name: /^(Song position|Posición de la canción)$/ });
  return Number(await bar.inputValue());
}

/**
 * The song has to be longer than about 75 s: in the seek bar test a drag to 0.8 of the bar must
 * show more than 60 s, and one to 0.5 must land beyond 35 s.
 */
const LONG_SONG = "Adiós, verano";

describe("opening and closing the full player", () => {
  it("opens from the band only with a song, and closes by its arrow, Escape and Back", async () => {
    const page = await openApp();
    // With no song, a tap on the band opens nothing.
    await playerBand(page).getByText("No Song").click();
    expect(await fullPlayer(page).count()).toBe(0);

    await play(page, LONG_SONG);
    await openFullPlayer(page);
    expect(await fullPlayerTitle(page)).toBe(LONG_SONG);
    // The queue below lists the artist's other songs too, once its list is drawn.
    await expect
      .poll(() => fullPlayer(page).locator(".titles .artist").textContent())
      .toBe("Lucía Fernández");
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, SHOTS, "full-player-phone-en");

    await fullPlayer(page).getByRole("button", { name: "Close player" }).click();
    await fullPlayer(page).waitFor({ state: "detached" });
    // The focus goes back to where the player was opened from.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Open player");

    await openFullPlayer(page);
    await page.keyboard.press("Escape");
    await fullPlayer(page).waitFor({ state: "detached" });

    await openFullPlayer(page);
    await page.goBack();
    await fullPlayer(page).waitFor({ state: "detached" });
    // Back was used up by the player: the songs tab is still the screen behind it.
    expect(new URL(page.url()).pathname).toBe("/");
  });

  it("leaves no step behind: after the player closes, Back returns to the previous screen", async () => {
    const page = await openApp();
    await play(page, LONG_SONG);
    await page.getByRole("link", { name: "Albums" }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/albums");
    // Three rounds, so that steps left in the history would add up. If closing the player left
    // even one, the single Back below would stay on "/albums" instead of reaching "/".
    for (let i = 0; i < 3; i++) {
      await openFullPlayer(page);
      await fullPlayer(page).getByRole("button", { name: "Close player" }).click();
      await fullPlayer(page).waitFor({ state: "detached" });
    }
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
  });
});

describe("the heart", () => {
  it("fills at once for a song added to the favourites from the dialog", async () => {
    const page = await openApp();
    // The song is already playing when it becomes a favourite, so the heart cannot rely on what
    // was known when the playback began.
    await play(page, LONG_SONG);
    await (await findSong(page, LONG_SONG)).getByRole("button", { name: "Song options" }).click();
    await page.getByRole("button", { name: "Add to Playlists" }).click();
    await tickPlaylist(page, "Favorites");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByRole("dialog", { name: "Add to Playlists" }).waitFor({ state: "detached" });

    await openFullPlayer(page);
    const heart = fullPlayer(page).getByRole("button", { name: "Favorite" });
    // Read once, without polling: the heart has to be right as soon as the player is open.
    expect(await heart.getAttribute("aria-pressed")).toBe("true");
    // And the next tap takes it out, as a song already in the favourites.
    await heart.click();
    await expect.poll(() => heart.getAttribute("aria-pressed")).toBe("false");
  });
});

describe("shuffle and repeat", () => {
  it("tell their new state; a second press within a second changes the text, which the first press's second still hides", async () => {
    const page = await openApp();
    await play(page, LONG_SONG);
    await openFullPlayer(page);
    // With the clock stopped, time passes only through `runFor`, so the moments below are exact
    // however slow the machine is.
    await withClockStopped(page, async () => {
      const shuffle = fullPlayer(page).getByRole("button", { name: "Shuffle" });
      const repeat = fullPlayer(page).getByRole("button", { name: "Repeat" });

      await shuffle.click();
      await expectNotice(page, "Shuffle Mode (active)");
      expect(await shuffle.getAttribute("aria-pressed")).toBe("true");
      // The second press comes 600 ms after the first, while the first notice is still up.
      await page.clock.runFor(600);
      await shuffle.click();
      await expectNotice(page, "Shuffle Mode (disabled)");
      // 600 + 390 = 990 ms after the first press: the new text still shows.
      await page.clock.runFor(390);
      expect(await notice(page).textContent()).toBe("Shuffle Mode (disabled)");
      // At 1010 ms the notice is gone, although the second press is only 410 ms old. A second
      // counted from that press would have lasted until 1600 ms.
      await page.clock.runFor(20);
      await expect.poll(() => notice(page).count()).toBe(0);

      // Starting from off, three presses go through the whole cycle and end at off again.
      for (const text of ["Repeat One", "Repeat All", "Repeat Off"]) {
        await repeat.click();
        await expectNotice(page, text);
        // Well past the notice's second, so that the next press starts with no notice on screen.
        await page.clock.runFor(1600);
        await expect.poll(() => notice(page).count()).toBe(0);
      }
      // A fourth press goes from off to "Repeat One" again, which leaves a notice up for the
      // picture.
      await repeat.click();
      expect(await repeat.getAttribute("aria-pressed")).toBe("true");
      // The notice's slide-in runs on the document's own timeline.
      await expect
        .poll(() => notice(page).evaluate((el) => getComputedStyle(el).opacity))
        .toBe("1");
      await shot(page, SHOTS, "full-player-repeat-one-notice");
    });
  });
});

describe("the seek bar", () => {
  it("in the full player jumps once when let go of, and not at all when the touch is cancelled", async () => {
    const page = await openApp();
    await play(page, LONG_SONG);
    await openFullPlayer(page);
    const bar = fullPlayer(page).getByRole("slider", { name: "Song position" });
    // A share of the bar means seconds only once the song's length is in, so the test waits for
    // `max` to leave 100.
    await expect.poll(() => bar.getAttribute("max")).not.toBe("100");
    const box = (await bar.boundingBox())!;
    // A point on the bar at `share` of its width, from 0 at its left end to 1 at its right,
    // halfway up.
    const at = (share: number) => ({ x: box.x + box.width * share, y: box.y + box.height / 2 });

    const finger = await Finger.on(page);
    // Emptied in place, because the replaced setter holds on to this very array. A new array here
    // would stay empty while the old one went on filling.
    await page.evaluate(() => (window.positionsSet.length = 0));
    await finger.down(at(0.1));
    await finger.move(at(0.8));
    // Time for a seek made during the drag to show up, before the check that there was none.
    await page.clock.runFor(300);
    // The bar and the elapsed time follow the finger; the sound has not moved.
    expect(await barPosition(page)).toBeGreaterThan(60);
    expect(await page.evaluate(() => window.positionsSet)).toEqual([]);
    await finger.cancel();
    // After the cancel the bar returns to where the song really is, a few seconds in, and the
    // second drag starts from a clean state.
    await expect.poll(() => barPosition(page)).toBeLessThan(20);
    expect(await page.evaluate(() => window.positionsSet)).toEqual([]);

    await finger.down(at(0.1));
    await finger.move(at(0.5));
    await finger.up();
    await expect.poll(() => page.evaluate(() => window.positionsSet.length)).toBe(1);
    // Half of the song's length, where the finger was lifted, and not the 0.1 where it came down.
    expect((await page.evaluate(() => window.positionsSet))[0]).toBeGreaterThan(35);
  });

  it("in the band seeks when dragged, without opening the full player", async () => {
    const page = await openApp();
    await play(page, LONG_SONG);
    const bar = playerBand(page).getByRole("slider", { name: "Song position" });
    // In the band, `max` is 0 until the length is known, not 100 as in the full player.
    await expect.poll(() => bar.getAttribute("max")).not.toBe("0");
    const box = (await bar.boundingBox())!;
    await page.evaluate(() => (window.positionsSet.length = 0));
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.mouse.down();
    // Six steps make six moves of the mouse, so a bar that sought on each of them would record
    // more than the one position expected below.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => window.positionsSet.length)).toBe(1);
    // The release of the mouse could also count as a click on the band. Half a second gives the
    // full player time to appear if it did.
    await page.clock.runFor(500);
    expect(await fullPlayer(page).count()).toBe(0);
  });
});

describe("desktop keys and volume", () => {
  it("Space, the arrows, Shift with them, M and Escape; never while typing", async () => {
    const page = await openApp({ viewport: desktop });
    await play(page, LONG_SONG);
    const toggle = playerBand(page).locator(".toggle");
    await page.locator("body").click({ position: { x: 640, y: 40 } });

    await page.keyboard.press(" ");
    await expect.poll(() => toggle.getAttribute("aria-label")).toBe("Play");
    // Where the pause left the song, once the element's last report of playing is in.
    let paused = await barPosition(page);
    // The left side is read before the assignment on the right, so each round compares the
    // previous position with a fresh one and keeps the fresh one. Readings of 3.2, 3.4 and 3.4
    // pass at the third, with 3.4 in `paused`.
    await expect
      .poll(async () => paused === (paused = await barPosition(page)), { interval: 150 })
      .toBe(true);
    await page.keyboard.press("ArrowRight");
    // The tolerance is 0.05 s, which holds only because the song is paused and does not move on
    // between the two readings.
    await expect.poll(() => barPosition(page)).toBeCloseTo(paused + 5, 1);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => barPosition(page)).toBeCloseTo(paused, 1);

    await page.keyboard.press("m");
    const mute = playerBand(page).getByRole("button", { name: "Unmute" });
    expect(await mute.getAttribute("aria-pressed")).toBe("true");
    expect((await page.evaluate(() => window.volumesSet)).at(-1)).toBe(0);
    // The capital letter must work as well as the small one; here it takes the muting back, and
    // the volume returns from 0 to 1.
    await page.keyboard.press("M");
    expect((await page.evaluate(() => window.volumesSet)).at(-1)).toBe(1);

    // Typing in a text field is only typing.
    await page.evaluate(() => {
      const field = document.createElement("input");
      field.id = "scratch";
      document.body.append(field);
    });
    await page.locator("#scratch").focus();
    // Space and "m" are the two keys tried above. Had the page taken them, the song would play
    // again and the last volume would be 0.
    await page.keyboard.type(" m");
    expect(await toggle.getAttribute("aria-label")).toBe("Play");
    expect((await page.evaluate(() => window.volumesSet)).at(-1)).toBe(1);
    // Without the field the focus is off any text input, so the keys act on the player again.
    await page.locator("#scratch").evaluate((field) => field.remove());

    await page.keyboard.press(" ");
    await expect.poll(() => toggle.getAttribute("aria-label")).toBe("Pause");
    const title = () => playerBand(page).getByRole("img").getAttribute("alt");
    await page.keyboard.press("Shift+ArrowRight");
    await expect.poll(title).not.toBe(LONG_SONG);
    await page.keyboard.press("Shift+ArrowLeft");
    await expect.poll(title).toBe(LONG_SONG);
    // Space toggles what the player is doing: wait until the song came back is playing.
    await expect.poll(() => toggle.getAttribute("aria-label")).toBe("Pause");

    // The seek bar itself moves 5 s per arrow key.
    const bar = playerBand(page).getByRole("slider", { name: "Song position" });
    await page.keyboard.press(" ");
    await expect.poll(() => toggle.getAttribute("aria-label")).toBe("Play");
    // The song came back by Shift+Left: its length is known before the bar can move in it.
    await expect.poll(async () => Number(await bar.getAttribute("max"))).toBeGreaterThan(10);
    // With the focus on the bar, both the bar and the page's shortcut could answer the arrow.
    // Exactly 5 s more shows that only one of them does; both would give 10.
    await bar.focus();
    const before = await barPosition(page);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => barPosition(page)).toBeCloseTo(before + 5, 1);

    await openFullPlayer(page);
    await page.keyboard.press("Escape");
    await fullPlayer(page).waitFor({ state: "detached" });
  });

  it("keeps the volume chosen on the wide band across a restart", async () => {
    const page = await openApp({ viewport: desktop });
    await play(page, LONG_SONG);
    const volume = playerBand(page).getByRole("slider", { name: "Volume" });
    await volume.focus();
    // Four presses take the volume from 1 to 0.8, which is 0.05 a press. The comparison is
    // approximate because such steps do not add up exactly in floating point.
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowLeft");
    await expect.poll(async () => Number(await volume.inputValue())).toBeCloseTo(0.8, 5);
    // The reload reads the library a second time, so it needs a new watcher, again attached
    // beforehand.
    const loads = watchLibraryLoads(page);
    await page.reload();
    await runDeferredLoad(page, loads, { loaded: true });
    await expect
      .poll(async () =>
        Number(await playerBand(page).getByRole("slider", { name: "Volume" }).inputValue()),
      )
      .toBeCloseTo(0.8, 5);
    // The list began empty with the reload, so its last value was set by the restarted app: the
    // volume reaches the audio element and not just the slider.
    await expect.poll(() => page.evaluate(() => window.volumesSet.at(-1))).toBeCloseTo(0.8, 5);
  });

  it("lays the full player out in two columns on a wide window, opened by the band's queue button", async () => {
    for (const locale of ["en-US", "es-AR"]) {
      const page = await openApp({ viewport: desktop, locale });
      await play(page, "Canción de cuna");
      await shot(page, SHOTS, `band-desktop-${locale.slice(0, 2)}`);
      await playerBand(page)
        .getByRole("button", { name: locale === "en-US" ? "Play Queue" : "Cola de reproducción" })
        .click();
      await fullPlayer(page).waitFor();
      // The boxes are measured after the opening animation, since a player still moving would give
      // positions that do not belong to the final layout.
      await animationsDone(fullPlayer(page));
      const cover = (await fullPlayer(page).locator(".big-cover").boundingBox())!;
      const queue = (await queuePanel(page).boundingBox())!;
      // The queue starts to the right of the cover's right edge, so the two stand side by side and
      // not one over the other.
      expect(queue.x).toBeGreaterThan(cover.x + cover.width);
      expect(await queuePanel(page).locator(".queue-row.current").count()).toBe(1);
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, SHOTS, `full-player-desktop-${locale.slice(0, 2)}`);
    }
  });
});

describe("song information", () => {
  /** What the dialog shows, label by label. */
  async function dialogFacts(page: Page): Promise<Record<string, string>> {
    // Runs inside the page and returns a plain object. An entry without a label is left out, one
    // without a value gives an empty text, and the file's path, which has no label here, goes
    // under `path`.
    return songInfo(page).evaluate((dialog) => {
      const facts: Record<string, string> = {};
      for (const entry of dialog.querySelectorAll(".row, .cell")) {
        const label = entry.querySelector("dt")?.textContent?.trim();
        if (label) facts[label] = entry.querySelector("dd")?.textContent?.trim() ?? "";
      }
      facts.path = dialog.querySelector(".uri")?.textContent ?? "";
      return facts;
    });
  }

  /** What the dialog should say of `title`, read from its file. */
  async function fileFacts(title: string, locale: "en" | "es") {
    const song = library.find((entry) => entry.title === title)!;
    // The file itself is read from the disk, tags and size, so the expected values do not come
    // from the bridge that feeds the dialog.
    const [{ format, common }, file] = await Promise.all([parseFile(song.uri), stat(song.uri)]);
    const m = testMessages(locale);
    // The app's own formatters write the values, so the comparison is about the facts and not
    // about how they are worded. The song needs a year and a track number in its tags: a missing
    // one would become the text "undefined".
    return {
      song,
      facts: {
        size: formatFileSize(file.size, m),
        bitrate: formatBitrate(format.bitrate),
        sampleRate: formatSampleRate(format.sampleRate),
        channels: formatChannels(format.numberOfChannels, m),
        modified: formatModifiedDate(Math.round(file.mtimeMs), locale, m),
        year: String(common.year),
        track: String(common.track.no),
        genre: common.genre?.[0],
        album: common.album,
      },
    };
  }

  // The first text of each row also chooses the path: "options" opens the dialog from the song's
  // row, and "menu" expects the full player beneath it at the end. Rewording these texts can
  // change what the test does.
  it.each([
    ["an MP3 from its options", "Lantern Light", "MP3 Audio"],
    ["a FLAC from the current song's menu", "Canción de cuna", "FLAC Audio"],
  ])("of %s shows what the file holds", async (how, title, type) => {
    const page = await openApp();
    // Reading the clipboard back at the end needs this permission, which a fresh context does not
    // have.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const { song, facts } = await fileFacts(title, "en");
    if (how.includes("options")) {
      await (await findSong(page, title)).getByRole("button", { name: "Song options" }).click();
      await page.getByRole("dialog", { name: "Song options" }).getByText("Information").click();
    } else {
      await play(page, title);
      await openFullPlayer(page);
      await fullPlayer(page).getByRole("button", { name: "More options" }).click();
      await page.getByRole("button", { name: "Information" }).click();
    }
    await songInfo(page).getByText("Song Information").waitFor();
    // Only the facts named here are compared; the dialog may show others.
    expect(await dialogFacts(page)).toMatchObject({
      "Title:": title,
      "Album:": facts.album,
      "Genre:": facts.genre,
      "Year:": facts.year,
      "Track No.:": facts.track,
      "MIME Type": type,
      Size: facts.size,
      Bitrate: facts.bitrate,
      "Sample Rate": facts.sampleRate,
      Channels: facts.channels,
      "File Name:": song.uri.split("/").at(-1),
      Storage: "Internal Storage",
      "Date Modified": facts.modified,
      path: song.uri,
    });
    await animationsDone(page.locator("body"));
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, SHOTS, `song-info-${type.startsWith("MP3") ? "mp3" : "flac"}-phone-en`);

    await page.getByRole("button", { name: "Copy" }).click();
    await page.getByRole("button", { name: "Copied!" }).waitFor();
    // The button puts the full path on the clipboard, not just the file's name.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(song.uri);

    // Back closes the dialog first; what it was opened over stays.
    await page.goBack();
    await page.getByText("Song Information").waitFor({ state: "detached" });
    if (how.includes("menu")) {
      expect(await fullPlayer(page).count()).toBe(1);
      // The dialog took the first Back, so the second is the one that closes the player.
      await page.goBack();
      await fullPlayer(page).waitFor({ state: "detached" });
    }
  });

  it("speaks Spanish, at phone and desktop sizes", async () => {
    for (const viewport of [phone, desktop]) {
      const page = await openApp({ viewport, locale: "es-AR" });
      // The same file as in the English test, with the words and the date written for Spanish.
      const { facts } = await fileFacts("Canción de cuna", "es");
      await (
        await findSong(page, "Canción de cuna")
      )
        .getByRole("button", { name: "Opciones de canción" })
        .click();
      await page
        .getByRole("dialog", { name: "Opciones de canción" })
        .getByText("Información")
        .click();
      await page.getByText("Información de la canción").waitFor();
      // Just the labels and values that depend on the language, plus the title to be sure of the
      // song.
      expect(await dialogFacts(page)).toMatchObject({
        "Título:": "Canción de cuna",
        "Tipo MIME": "Audio FLAC",
        Tamaño: facts.size,
        Canales: facts.channels,
        Almacenamiento: "Almacenamiento Interno",
        "Fecha de modificación": facts.modified,
      });
      await animationsDone(page.locator("body"));
      const size = viewport === phone ? "phone" : "desktop";
      await shot(page, SHOTS, `song-info-${size}-es`);
      if (viewport === desktop) {
        // The dialog has to be closed before a song can be played from the list behind it.
        await page.getByRole("button", { name: "Aceptar" }).click();
        await play(page, "Canción de cuna");
        await openFullPlayer(page);
        await shot(page, SHOTS, "full-player-desktop-es-playing");
      } else {
        await page.getByRole("button", { name: "Aceptar" }).click();
        await play(page, "Canción de cuna");
        await openFullPlayer(page);
        await shot(page, SHOTS, "full-player-phone-es");
      }
    }
  });
});

describe("the browser's Back", () => {
  it("closes a song's options, the side menu, the options menu and the selection mode", async () => {
    const page = await openApp();
    await (await findSong(page, LONG_SONG)).getByRole("button", { name: "Song options" }).click();
    const options = page.getByRole("dialog", { name: "Song options" });
    await options.waitFor();
    await page.goBack();
    await options.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("navigation", { name: "Menu" }).waitFor();
    await page.goBack();
    await page.getByRole("navigation", { name: "Menu" }).waitFor({ state: "detached" });

    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("button", { name: "Refresh Library" }).waitFor();
    await page.goBack();
    await page.getByRole("button", { name: "Refresh Library" }).waitFor({ state: "detached" });

    // A long press on a row starts the selection mode.
    const row = (await (await findSong(page, LONG_SONG)).locator(".title").boundingBox())!;
    // A point just inside the title, halfway up the row.
    await page.mouse.move(row.x + 10, row.y + row.height / 2);
    await page.mouse.down();
    // The button stays down until the selection bar is there. Let go of earlier, the press would
    // be a tap, which plays the song.
    await selectionBar(page).waitFor();
    await page.mouse.up();
    await page.goBack();
    await selectionBar(page).waitFor({ state: "detached" });
    // Four Backs were pressed and each closed what was open, so the app is still on the screen it
    // started from.
    expect(new URL(page.url()).pathname).toBe("/");
  });

  it("collapses the open queue sheet before it closes the full player", async () => {
    const page = await openApp();
    await play(page, LONG_SONG);
    await openFullPlayer(page);
    // On a phone the queue is a sheet at the bottom of the player, and a click on its handle opens
    // it.
    await queuePanel(page).locator(".handle-strip").click();
    await queuePanel(page).locator(".queue-row").first().waitFor();
    await page.goBack();
    // The list is waited for as hidden, not as removed: the sheet may keep it in the page when it
    // collapses.
    await queuePanel(page).locator(".list").waitFor({ state: "hidden" });
    // The first Back went to the sheet alone, and the player remains for the second.
    expect(await fullPlayer(page).count()).toBe(1);
    await page.goBack();
    await fullPlayer(page).waitFor({ state: "detached" });
  });
});

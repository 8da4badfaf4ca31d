// The sleep timer in the full player of the real app over a real bridge, in Chromium, with the
// page's clock driven by the test: the last seconds fade out, then playback pauses and the
// position is saved; the time left shows, one tap turns it off; the end of the song; a time of
// one's own, kept through a change of language (a rebuild of the whole interface).
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/accessibility";
import { AppPages } from "./support/app-pages";
import { animationsDone, desktop, launchBrowser, phone } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { renderInParallel, track } from "./support/music";
import {
  expectNotice,
  findSong,
  fullPlayer,
  fullPlayerTitle,
  openFullPlayer,
  shot,
} from "./support/player";
import { playerBand } from "./harness/home.user";

const SHOTS = "/work/notes/shots/timer-lyrics";
const MINUTE = 60_000;

let bridge: RunningBridge;
let browser: Browser;
const app = new AppPages();

beforeAll(async () => {
  const tracks = [
    track("Long Night.mp3", { seconds: 40, title: "Long Night" }),
    track("Short One.mp3", { seconds: 3, title: "Short One" }),
    track("Short Two.mp3", { seconds: 3, title: "Short Two" }),
  ];
  const rendered = await renderInParallel(tracks);
  [bridge, browser] = await Promise.all([
    startBridge({ library: { tracks: [], extras: rendered } }),
    launchBrowser(),
  ]);
});

afterEach(() => app.closeAll());

afterAll(async () => {
  await Promise.all([browser?.close(), bridge?.stop()]);
});

declare const window: Window & { volumesSet: number[] };

/** The app in a fresh profile, its library loaded; its audio records every volume set. */
function open(options: BrowserContextOptions = {}): Promise<Page> {
  return app.openApp(
    browser,
    bridge.url,
    { viewport: phone, locale: "en-US", hasTouch: true, ...options },
    (context) =>
      context.addInitScript(() => {
        window.volumesSet = [];
        const property = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "volume")!;
        Object.defineProperty(HTMLMediaElement.prototype, "volume", {
          ...property,
          set(this: HTMLMediaElement, value: number) {
            window.volumesSet.push(value);
            property.set!.call(this, value);
          },
        });
      }),
  );
}

/** Plays `title` from the songs tab and opens the full player. */
async function play(page: Page, title: string): Promise<void> {
  await (await findSong(page, title)).locator(".title").click();
  await expect.poll(() => playerBand(page)).toBe(`${title} playing`);
  await openFullPlayer(page);
}

const timerButton = (page: Page) => fullPlayer(page).locator(".sleep-timer .opener");
const timerSheet = (page: Page) =>
  page.getByRole("dialog", { name: /^(Sleep timer|Temporizador)$/ });
/** The time left the full player shows, or null while no timer runs. */
async function timeLeft(page: Page): Promise<string | null> {
  const left = timerButton(page).locator(".left");
  return (await left.count()) === 0 ? null : left.innerText();
}
const volumes = (page: Page) => page.evaluate(() => window.volumesSet);
const playing = (page: Page) =>
  fullPlayer(page).locator(".controls .play").getAttribute("aria-label");

/** Opens the timer's sheet and picks `entry`. */
async function choose(page: Page, entry: string): Promise<void> {
  await timerButton(page).click();
  await timerSheet(page).waitFor();
  await timerSheet(page).getByRole("button", { name: entry, exact: true }).click();
}

describe("a sleep timer of some minutes", () => {
  it("shows the time left, fades the last seconds out, then pauses and saves the position", async () => {
    const page = await open();
    await play(page, "Long Night");
    await timerButton(page).click();
    await timerSheet(page).waitFor();
    await animationsDone(timerSheet(page));
    expect(await seriousViolations(page)).toEqual([]);
    await timerSheet(page).getByRole("button", { name: "15 minutes" }).click();
    await expectNotice(page, "Playback pauses in 15 minutes");
    await expect.poll(() => timeLeft(page)).toMatch(/^1[45]:\d\d$/);

    await page.clock.fastForward(15 * MINUTE - 12_000);
    await expect.poll(() => timeLeft(page)).toMatch(/^00:1[12]$/);
    const before = (await volumes(page)).length;
    expect(await playing(page)).toBe("Pause");
    // Through the fade, each volume the timer sets is lower than the last.
    await page.clock.runFor(11_000);
    const fade = (await volumes(page)).slice(before);
    expect(fade.length).toBeGreaterThan(5);
    expect(fade.every((volume, i) => volume < 1 && (i === 0 || volume <= fade[i - 1]))).toBe(true);
    expect(fade.at(-1)).toBeLessThan(0.02);
    expect(await playing(page)).toBe("Pause");

    await page.clock.runFor(1500);
    await expect.poll(() => playing(page)).toBe("Play");
    expect(await timeLeft(page)).toBeNull();
    // The sound is back at the user's level for the next play, and the position is kept.
    expect((await volumes(page)).at(-1)).toBe(1);
    const bar = fullPlayer(page).getByRole("slider", { name: "Song position" });
    const position = Number(await bar.inputValue());
    const saved = await page.evaluate(() => localStorage.getItem("player_state"));
    expect(JSON.parse(saved!)).toMatchObject({ position: expect.closeTo(position, 0) as number });
    expect(await page.evaluate(() => localStorage.getItem("sleep_timer"))).toBeNull();
  });

  it("is turned off by one tap on its cross", async () => {
    const page = await open();
    await play(page, "Long Night");
    await choose(page, "30 minutes");
    await expect.poll(() => timeLeft(page)).toMatch(/^(30:00|29:\d\d)$/);
    await fullPlayer(page).getByRole("button", { name: "Turn off the timer" }).tap();
    await expectNotice(page, "Sleep timer off");
    expect(await timeLeft(page)).toBeNull();
    await page.clock.fastForward(31 * MINUTE);
    await page.clock.runFor(1000);
    expect(await playing(page)).toBe("Pause");
  });
});

describe("a sleep timer at the end of the song", () => {
  it("pauses as the song ends, at the start of the next one", async () => {
    const page = await open();
    await play(page, "Short One");
    await choose(page, "End of this song");
    await expectNotice(page, "Playback pauses at the end of this song");
    // The song's own time left; real audio plays to its end in real time.
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe("Play");
    expect(await fullPlayerTitle(page)).not.toBe("Short One");
    const bar = fullPlayer(page).getByRole("slider", { name: "Song position" });
    expect(Number(await bar.inputValue())).toBe(0);
    expect(await timeLeft(page)).toBeNull();
    expect((await volumes(page)).at(-1)).toBe(1);
  });
});

describe("a sleep timer of one's own time", () => {
  it("goes on after a change of language, and pauses when its time comes", async () => {
    const page = await open({ viewport: desktop });
    await play(page, "Long Night");
    await timerButton(page).click();
    await timerSheet(page).getByRole("button", { name: "Custom time" }).click();
    const minutes = timerSheet(page).getByRole("textbox", { name: "Minutes" });
    await minutes.fill("0");
    const start = timerSheet(page).getByRole("button", { name: "Start" });
    expect(await start.isDisabled()).toBe(true);
    await minutes.fill("5");
    // What is still fading in is not yet the contrast it comes to.
    await animationsDone(page.locator("body"));
    expect(await seriousViolations(page)).toEqual([]);
    await minutes.press("Enter");
    await expect.poll(() => timeLeft(page)).toMatch(/^(05:00|04:\d\d)$/);
    // The notice fading in is not yet the contrast it comes to.
    await animationsDone(page.locator(".toast-area"));
    expect(await seriousViolations(page)).toEqual([]);

    await fullPlayer(page).getByRole("button", { name: "Close player" }).click();
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByText("Español", { exact: true }).click();
    await page.getByRole("button", { name: "Accept" }).click();
    await page.getByRole("heading", { name: "Configuración", exact: true }).waitFor();
    await page.clock.fastForward(MINUTE);

    // The rebuilt interface has the song back, paused, and the timer still running.
    await expect.poll(() => playerBand(page)).toBe("Long Night paused");
    await page.locator(".mini-player .open").click();
    await fullPlayer(page).waitFor();
    await expect.poll(() => timeLeft(page)).toMatch(/^0[34]:\d\d$/);
    expect(await timerButton(page).getAttribute("aria-label")).toMatch(
      /^Temporizador, tiempo restante: 0[34]:\d\d$/,
    );
    await fullPlayer(page).locator(".controls .play").click();
    await expect.poll(() => playing(page)).toBe("Pausar");

    await page.clock.fastForward(5 * MINUTE);
    await page.clock.runFor(1000);
    await expect.poll(() => playing(page)).toBe("Reproducir");
    expect(await timeLeft(page)).toBeNull();
  });
});

describe("the sleep timer's looks", () => {
  it.each([
    ["phone", "en", phone, "en-US", "Custom time"],
    ["phone", "es", phone, "es-AR", "Otro tiempo"],
    ["desktop", "en", desktop, "en-US", "Custom time"],
    ["desktop", "es", desktop, "es-AR", "Otro tiempo"],
  ])(
    "on a %s in %s: its sheet, with a time of one's own, and the time left",
    async (size, lang, viewport, locale, custom) => {
      const page = await open({ viewport, locale });
      await play(page, "Long Night");
      await timerButton(page).click();
      await timerSheet(page).waitFor();
      await timerSheet(page).getByRole("button", { name: custom }).click();
      await timerSheet(page).getByRole("textbox").fill("90");
      await animationsDone(timerSheet(page));
      await shot(page, SHOTS, `timer-sheet-${size}-${lang}`);
      await page.keyboard.press("Enter");
      await timerSheet(page).waitFor({ state: "detached" });
      await expect.poll(() => timeLeft(page)).toMatch(/^1:(30:00|29:\d\d)$/);
      await page.mouse.move(0, 0);
      await shot(page, SHOTS, `timer-running-${size}-${lang}`);
    },
  );
});

// How the player sounds, in the real app over a real bridge, in Chromium, measured at what the
// app's Web Audio graph sends to the speakers: the speed keeps the pitch and moves the position
// faster; the equalizer's presets set its filters, and its absence leaves none in the path; loud-
// ness levelling applies the tags' gain and never clips; the settings are kept across a reload.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/accessibility";
import { audioTap, installAudioTap } from "./support/audio-tap";
import { animationsDone, desktop, launchBrowser, phone, trackPageErrors } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { runDeferredLoad, watchLibraryLoads } from "./support/clock";
import { findSong, fullPlayer, openFullPlayer, shot } from "./support/player";
import { encodeTone, sine } from "./support/tones";
import { playerBand } from "./harness/home.user";

let bridge: RunningBridge;
let browser: Browser;
/**
 * Filled by open and emptied by afterEach, so each test answers for its own pages and no others.
 */
const pages: Page[] = [];
/**
 * Keyed by page so that afterEach can check each one. A page without an entry would fail there
 * too, because undefined does not equal an empty array.
 */
const errors = new Map<Page, string[]>();

/**
 * The RMS of a sine is its amplitude over the square root of two, so about 0.354 here. It is the 0
 * dB reference for the two tones made at amplitude 0.5, Steady and Untagged; the 0.98 tone is
 * judged by its peak instead.
 */
const TONE_RMS = 0.5 / Math.SQRT2;
const SHOTS = "/work/notes/shots/audio-graph";

beforeAll(async () => {
  const tone = (title: string, seconds: number, amplitude: number, extra = {}) =>
    encodeTone(sine({ seconds, amplitude }), "flac", { title, album: "Tones", track: 1, extra });
  // The assignment happens once both have started. If either fails, both variables stay undefined,
  // which is why afterAll calls them with "?.".
  [bridge, browser] = await Promise.all([
    startBridge({
      library: {
        tracks: [],
        extras: {
          "Tones/Steady.flac": tone("Steady", 30, 0.5, {
            REPLAYGAIN_TRACK_GAIN: "-6.20 dB",
            REPLAYGAIN_TRACK_PEAK: "0.500000",
            REPLAYGAIN_ALBUM_GAIN: "-3.00 dB",
            REPLAYGAIN_ALBUM_PEAK: "0.980000",
          }),
          "Tones/Near Full Scale.flac": tone("Near Full Scale", 30, 0.98, {
            REPLAYGAIN_TRACK_GAIN: "+4.00 dB",
            REPLAYGAIN_TRACK_PEAK: "0.980000",
          }),
          "Tones/Untagged.flac": tone("Untagged", 30, 0.5),
        },
      },
    }),
    launchBrowser(),
  ]);
});

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step. Each page has a context of its own,
  // so closing the context also drops its stored settings.
  for (const page of pages.splice(0)) {
    expect(errors.get(page)).toEqual([]);
    await page.context().close();
  }
});

afterAll(async () => {
  await Promise.all([browser?.close(), bridge?.stop()]);
});

/** The app in a fresh profile with the tap on its audio, its library loaded. */
async function open(viewport = phone, locale = "en-US"): Promise<Page> {
  const context = await browser.newContext({ viewport, locale, hasTouch: true, bypassCSP: true });
  // The tap and the clock are put on the context before the page exists, so they are in place when
  // the app's first script runs.
  await installAudioTap(context);
  await context.clock.install();
  const page = await context.newPage();
  pages.push(page);
  // Attached before the first navigation, so that errors thrown while the app starts count as
  // well.
  errors.set(page, trackPageErrors(page));
  await load(page, () => page.goto(bridge.url));
  return page;
}

/**
 * Takes the navigation as a function, not as a promise, because a promise would already be under
 * way: the watch on library loads has to be set before the page starts to load.
 */
async function load(page: Page, go: () => Promise<unknown>): Promise<void> {
  const loads = watchLibraryLoads(page);
  await go();
  await runDeferredLoad(page, loads, { loaded: true });
}

/** Plays `title` from the songs tab. */
async function play(page: Page, title: string): Promise<void> {
  await (await findSong(page, title)).locator(".title").click();
  // Both languages are accepted because the screenshot tests also run in Spanish.
  await expect.poll(() => playerBand(page)).toMatch(/ (playing|reproduciendo)$/);
}

/** The song's position and the audio clock, read together. */
function clocks(page: Page): Promise<{ position: number; audio: number }> {
  // One evaluate reads both values in the page. Two round trips would put a delay between them and
  // skew the rate worked out from their differences.
  return page.evaluate(() =>
    (
      window as unknown as { lirraAudioClock: () => { position: number; audio: number } }
    ).lirraAudioClock(),
  );
}

/** Waits until the sound at the speakers has settled at a level (after a change of gain). */
async function settledLevel(page: Page): Promise<{ rms: number; peak: number; frequency: number }> {
  // No RMS is negative, so with -1 the first reading in the poll differs by at least 1 and can't
  // pass as steady; two readings in a row have to agree.
  let previous = -1;
  let measured = await audioTap(page).measure();
  await expect
    .poll(async () => {
      measured = await audioTap(page).measure();
      // The floor of 0.01 rejects silence, which would otherwise count as steady. Near an RMS of
      // 0.173 a difference of 0.0005 is about 0.025 dB, finer than the 0.05 dB that the levelling
      // checks allow.
      const steady = measured.rms > 0.01 && Math.abs(measured.rms - previous) < 0.0005;
      previous = measured.rms;
      return steady;
    })
    .toBe(true);
  return measured;
}

const speedButton = (page: Page) => fullPlayer(page).locator(".speed .opener");
const speedSheet = (page: Page) =>
  page.getByRole("dialog", { name: /^(Playback speed|Velocidad de reproducción)$/ });
const equalizerButton = (page: Page) => fullPlayer(page).locator(".equalizer .opener");
const equalizerSheet = (page: Page) =>
  page.getByRole("dialog", { name: /^(Equalizer|Ecualizador)$/ });

/**
 * Decibels of an amplitude ratio, hence the factor 20: a ratio of 0.5 gives about -6.02.
 */
const db = (ratio: number) => 20 * Math.log10(ratio);

describe("playback speed", () => {
  it("plays 1.5 times as fast with the pitch kept, and is kept across a reload", async () => {
    const page = await open();
    await play(page, "Steady");
    await openFullPlayer(page);
    await speedButton(page).click();
    await speedSheet(page).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await speedSheet(page)
      .getByRole("button", { name: /^1\.5×/ })
      .click();
    await expect.poll(() => speedButton(page).innerText()).toBe("1.5×");

    // The position against the audio clock over a second and more of sound.
    const start = await clocks(page);
    // Over 1.5 seconds of audio the position should move about 2.25 seconds. The bounds of 1.4 and
    // 1.6 then leave roughly 0.15 seconds for coarse position readings, while normal speed would
    // give 1.0 and fail.
    await expect.poll(async () => (await clocks(page)).audio - start.audio).toBeGreaterThan(1.5);
    const end = await clocks(page);
    const rate = (end.position - start.position) / (end.audio - start.audio);
    expect(rate).toBeGreaterThan(1.4);
    expect(rate).toBeLessThan(1.6);
    // A 440 Hz tone still sounds at 440 Hz, not at 660.
    expect((await settledLevel(page)).frequency).toBeGreaterThan(430);
    expect((await settledLevel(page)).frequency).toBeLessThan(450);

    // A reload stays in the same context, so its storage survives and the speed shown afterwards
    // can only come from what was saved.
    await load(page, () => page.reload());
    await play(page, "Steady");
    await openFullPlayer(page);
    await expect.poll(() => speedButton(page).innerText()).toBe("1.5×");
  });
});

describe("the equalizer", () => {
  it("sets its filters to the preset chosen, keeps it across a reload, and leaves the path when off", async () => {
    const page = await open();
    await play(page, "Steady");
    await openFullPlayer(page);
    // Off, as a new install starts: nothing of the equalizer is in the path.
    expect(await audioTap(page).feedingSpeakers()).not.toContain("BiquadFilterNode");

    await equalizerButton(page).click();
    await equalizerSheet(page).waitFor();
    await animationsDone(equalizerSheet(page));
    await equalizerSheet(page).getByRole("button", { name: "Bass boost" }).click();
    // toMatchObject on an array also demands the same length and order, so this asserts exactly
    // five filters, from the lowest band to the highest.
    await expect
      .poll(() => audioTap(page).filters())
      .toMatchObject([
        { type: "lowshelf", frequency: 60, gain: 6 },
        { type: "peaking", frequency: 250, gain: 3 },
        { type: "peaking", frequency: 1000, gain: 0 },
        { type: "peaking", frequency: 4000, gain: 0 },
        { type: "highshelf", frequency: 12000, gain: 0 },
      ]);
    expect(await audioTap(page).feedingSpeakers()).toEqual(["BiquadFilterNode"]);
    // A band moved by hand: a setting of one's own.
    await equalizerSheet(page).getByRole("slider", { name: "1 kHz" }).focus();
    // One key press moves the focused band by 1 dB, from 0 to 1. The 1 kHz band is third in the
    // list of filters, hence index 2.
    await page.keyboard.press("ArrowUp");
    await expect.poll(async () => (await audioTap(page).filters())[2]?.gain).toBe(1);
    await equalizerSheet(page).getByText("Custom", { exact: true }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await load(page, () => page.reload());
    await play(page, "Steady");
    // Bass boost with its third band at 1: the hand-made change was stored, not merely the preset
    // it started from.
    await expect
      .poll(async () => (await audioTap(page).filters()).map((f) => f.gain))
      .toEqual([6, 3, 1, 0, 0]);
    await openFullPlayer(page);
    await equalizerButton(page).click();
    await equalizerSheet(page).waitFor();
    await equalizerSheet(page).getByRole("switch", { name: "Equalizer on" }).click();
    // The list is compared whole, so filters left in the path at zero gain would fail here.
    await expect.poll(() => audioTap(page).feedingSpeakers()).toEqual(["GainNode"]);
  });
});

describe("loudness levelling", () => {
  it("applies the tags' gain within 0.1 dB, limits a loud peak, and keeps its settings", async () => {
    const page = await open();
    await page.goto(`${bridge.url}settings`);
    const levelling = page.getByRole("group", { name: "Volume levelling" });
    await levelling.getByText("By song").click();

    await load(page, () => page.goto(bridge.url));
    await play(page, "Steady");
    // One decimal in toBeCloseTo means within 0.05 dB. The tag's -6.2 dB brings the RMS from 0.354
    // down to about 0.173.
    expect(db((await settledLevel(page)).rms / TONE_RMS)).toBeCloseTo(-6.2, 1);

    // +4 dB would take a peak of 0.98 to 1.55: the gain stops at full scale.
    await play(page, "Near Full Scale");
    const loud = await settledLevel(page);
    expect(loud.peak).toBeLessThanOrEqual(1.002);
    // The untouched tone peaks at 0.98, so a peak above 0.99 shows that some gain was applied. The
    // most it can take is 1 / 0.98, about 1.02, far below the 1.58 that the tag asks for.
    expect(loud.peak).toBeGreaterThan(0.99);

    // Without tags: the fixed default.
    await play(page, "Untagged");
    expect(db((await settledLevel(page)).rms / TONE_RMS)).toBeCloseTo(-6, 1);

    // By album, with the pre-amp: the album's gain plus the pre-amp, the album's peak allowing it.
    await page.goto(`${bridge.url}settings`);
    await page.getByRole("group", { name: "Volume levelling" }).getByText("By album").click();
    await page.getByRole("slider", { name: "Pre-amp" }).focus();
    // Each press lowers the pre-amp by half a decibel: 0, -0.5, -1.
    for (let i = 0; i < 2; i++) await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.locator(".preamp .value").innerText()).toBe("-1 dB");
    await page.getByRole("switch", { name: "Gapless playback" }).click();
    expect(await seriousViolations(page)).toEqual([]);

    await load(page, () => page.reload());
    // Polled because the radio may not show the stored choice at once; the reads after it rely on
    // the settings being there.
    await expect.poll(() => page.getByRole("radio", { name: "By album" }).isChecked()).toBe(true);
    expect(await page.locator(".preamp .value").innerText()).toBe("-1 dB");
    expect(
      await page.getByRole("switch", { name: "Gapless playback" }).getAttribute("aria-checked"),
    ).toBe("false");
    await load(page, () => page.goto(bridge.url));
    await play(page, "Steady");
    // Album gain -3 plus pre-amp -1 makes -4. The album peak becomes 0.98 × 0.63, about 0.62, so
    // no limit applies; the song's own gain would have given -7.2.
    expect(db((await settledLevel(page)).rms / TONE_RMS)).toBeCloseTo(-4, 1);
  });
});

describe("the screens", () => {
  it.each([
    ["en", "en-US", phone],
    ["en", "en-US", desktop],
    ["es", "es-ES", phone],
    ["es", "es-ES", desktop],
  ] as const)("look right in %s (%s) at %j", async (language, locale, viewport) => {
    const page = await open(viewport, locale);
    // Language and width go into the name so that the four runs don't overwrite each other's
    // pictures.
    const name = (what: string) => `${what}-${language}-${viewport.width}`;
    const speed = language === "en" ? "Playback speed" : "Velocidad de reproducción";
    const equalizer = language === "en" ? "Equalizer" : "Ecualizador";
    const levelling = language === "en" ? "Volume levelling" : "Nivelación de volumen";

    await page.goto(`${bridge.url}settings`);
    // Picked by position, since the labels differ by language. The third choice is levelling by
    // album, which the last figure of the song information depends on.
    await page.getByRole("group", { name: levelling }).locator("label").nth(2).click();
    await page.getByRole("slider").first().focus();
    await page.keyboard.press("ArrowUp");
    await animationsDone(page.locator("body"));
    await shot(page, SHOTS, name("settings-playback"));

    await load(page, () => page.goto(bridge.url));
    await play(page, "Steady");
    await openFullPlayer(page);
    await speedButton(page).click();
    await page.getByRole("dialog", { name: speed }).waitFor();
    await animationsDone(page.getByRole("dialog", { name: speed }));
    await shot(page, SHOTS, name("player-speed"));
    await page.getByRole("dialog", { name: speed }).locator(".choice").nth(3).click();
    await equalizerButton(page).click();
    const sheet = page.getByRole("dialog", { name: equalizer });
    await sheet.waitFor();
    await sheet.locator(".preset").nth(4).click();
    await animationsDone(sheet);
    await shot(page, SHOTS, name("player-equalizer"));
    await page.keyboard.press("Escape");
    // The sheet must be gone before the next picture, which shows the player's own buttons with
    // the chosen speed and preset.
    await sheet.waitFor({ state: "detached" });
    await animationsDone(fullPlayer(page));
    await shot(page, SHOTS, name("player-tools"));

    // This second Escape closes the full player, so that the song list can be used again.
    await page.keyboard.press("Escape");
    await fullPlayer(page).waitFor({ state: "detached" });
    const options = language === "en" ? "Song options" : "Opciones de canción";
    await (await findSong(page, "Steady")).getByRole("button", { name: options }).click();
    await page
      .getByRole("dialog", { name: options })
      .getByText(language === "en" ? "Information" : "Información")
      .click();
    const info = page.locator(".song-info");
    await info.waitFor();
    await info.locator(".levelling").scrollIntoViewIfNeeded();
    await animationsDone(page.locator("body"));
    await shot(page, SHOTS, name("song-info-levelling"));
    // Song gain, album gain, then the gain in effect: -3 from the album plus the half decibel set
    // by the one ArrowUp above is -2.5. Trailing zeros of the tags are dropped, and Spanish uses a
    // decimal comma.
    expect(await info.locator(".levelling dd").allInnerTexts()).toEqual(
      language === "en"
        ? ["-6.2 dB · peak 0.5", "-3 dB · peak 0.98", "-2.5 dB"]
        : ["-6,2 dB · pico 0,5", "-3 dB · pico 0,98", "-2,5 dB"],
    );
    expect(await seriousViolations(page)).toEqual([]);
  });
});

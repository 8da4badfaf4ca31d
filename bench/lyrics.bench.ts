// Lyrics of 500 lines following the playback in the full player, in Chromium, on the app's home
// test page over a real bridge that serves them from a `.lrc` file: the position moves on as the
// audio output's progress reports move it, faster than they come (ten a second) and a new line
// each time, through 200 lines, then jumps as a seek does; the frames meanwhile, and how many
// line elements each change touches, beside a bare baseline of idle frames of the same page.
import type { Page } from "playwright-core";
import { desktop, launchBrowser, phone } from "../e2e/support/browser";
import { startBridge } from "../e2e/support/bridge";
import { renderInParallel, track } from "../e2e/support/music";
// The page's `window.home` and `window.meterFrames`.
import type {} from "../e2e/harness/home";
import { ms } from "./figures";

const LINES = 500;
const FOLLOWED = 200;
const STEP_MS = 100;

/** 500 lines, one every 2.5 s, of the length real ones have, some long enough to wrap. */
function lyricsFile(): string {
  const words = ["the", "night", "river", "carries", "corazón", "light", "slowly", "home", "away"];
  const lines = Array.from({ length: LINES }, (_, i) => {
    const at = 3 + i * 2.5;
    const stamp = `[${String(Math.floor(at / 60)).padStart(2, "0")}:${(at % 60).toFixed(2).padStart(5, "0")}]`;
    const length = 4 + ((i * 7) % 9);
    const text = Array.from({ length }, (_, k) => words[(i + k * 4) % words.length]).join(" ");
    return stamp + text;
  });
  return ["[ti:Long Lyrics]", "[ar:Bench]", ...lines].join("\n");
}

const rendered = await renderInParallel([track("Long Lyrics.mp3", { seconds: 5 })]);
const bridge = await startBridge({
  library: { tracks: [], extras: { ...rendered, "Long Lyrics.lrc": lyricsFile() } },
  appDir: "build/harness",
});
const browser = await launchBrowser();

/** The home page with the song current and the full player open on its lyrics. */
async function openLyrics(page: Page): Promise<void> {
  await page.goto(`${bridge.url}home.html`);
  await page.waitForFunction(() => window.home?.services?.biblioteca.songs.length === 1, null, {
    timeout: 60_000,
  });
  await page.evaluate(() => {
    const { player, lyrics, appState } = window.home.services!;
    player.setContext("biblioteca");
    player.queueManager.setCurrentSong(player.queue[0]);
    lyrics.shown = true;
    appState.playerIsOpen = true;
  });
  await page.waitForFunction(
    (count) => document.querySelectorAll("section.lyrics .line").length === count,
    LINES,
  );
  await page.waitForTimeout(800);
}

try {
  for (const [name, viewport] of [
    ["phone 390 x 844", phone],
    ["desktop 1280 x 800", desktop],
  ] as const) {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await openLyrics(page);
    const idle = await page.evaluate(() => window.meterFrames(120));
    // No helper functions in the page's code: the loader would wrap them in a helper the page lacks.
    const followed = await page.evaluate(
      async ([count, stepMs]) => {
        const engine = window.home.services!.player.audioEngine;
        const lines = [...document.querySelectorAll<HTMLElement>("section.lyrics .line")];
        // Every element of the lyrics that a change of line touches, counted per change.
        let touched = new Set<Node>();
        const most: number[] = [];
        const observer = new MutationObserver((records) => {
          for (const record of records) touched.add(record.target);
        });
        observer.observe(document.querySelector("section.lyrics")!, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        let step = 0;
        const times = lines.map((_, i) => 3 + i * 2.5);
        const meter = window.meterFrames(100_000, () => step > count + 10);
        await new Promise<void>((resolve) => {
          const timer = setInterval(() => {
            // The output's progress report: a little past the start of the next line.
            if (step < count) engine.currentTime = times[step] + 0.1;
            // Then seeks, as a tap on a line or the seek bar makes them: far ahead and back.
            else engine.currentTime = times[(step * 97) % times.length] + 0.1;
            step++;
            queueMicrotask(() => {
              most.push(touched.size);
              touched = new Set();
            });
            if (step > count + 10) {
              clearInterval(timer);
              resolve();
            }
          }, stepMs);
        });
        observer.disconnect();
        const current = document.querySelectorAll("section.lyrics .line.current").length;
        return { frames: await meter, most: Math.max(...most), current };
      },
      [FOLLOWED, STEP_MS] as const,
    );
    const { frames } = followed;
    console.log(
      [
        `lyrics of ${LINES} lines following the playback, ${name}: ${FOLLOWED} lines one after the other every ${STEP_MS} ms, then 10 seeks (${frames.frames} frames):`,
        `  longest frame: ${ms(frames.longestWork)} (goal: none over 16 ms) ${frames.longestWork <= 16 ? "met" : "NOT MET"}, median ${ms(frames.medianWork)}, longest time between frames ${ms(frames.longestInterval)}`,
        `  line elements touched per change of line, at most: ${followed.most} (the line that ends and the one that starts); highlighted at the end: ${followed.current}`,
        `  bare: 120 idle frames of the same open lyrics: longest ${ms(idle.longestWork)}, median ${ms(idle.medianWork)}`,
      ].join("\n"),
    );
    await context.close();
  }
} finally {
  await browser.close();
  await bridge.stop();
}

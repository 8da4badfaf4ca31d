// The audio graph's cost per song change, in Chromium on the app's home test page over a real
// bridge: a continuous tone cut into short FLAC pieces plays gaplessly (the next piece decoded
// ahead, switched on the audio thread) while the open queue panel scrolls every frame through a
// long queue; the frames around each switch against the same scroll with nothing playing, and
// against the same playback with gapless off (the element loading each piece), in the same run.
import { launchBrowser, phone } from "../e2e/support/browser";
import { startBridge } from "../e2e/support/bridge";
import { encodeTone, sine } from "../e2e/support/tones";
// The page's `window.home`.
import type {} from "../e2e/harness/home";
import { ms } from "./figures";

const PIECES = 8;
const PIECE_S = 1.5;
const RATE = 44100;
const COPIES = 400;

const tone = sine({ seconds: PIECES * PIECE_S, sampleRate: RATE });
const extras: Record<string, Uint8Array> = {};
for (let i = 0; i < PIECES; i++) {
  const cut = tone.subarray(Math.round(i * PIECE_S * RATE), Math.round((i + 1) * PIECE_S * RATE));
  extras[`Tone/${i + 1}.flac`] = encodeTone(cut, "flac", {
    title: `Piece ${i + 1}`,
    album: "Tone",
    track: i + 1,
  });
}

interface Meter {
  frames: number;
  switches: number;
  /** The longest time between two frames, over the whole run and within 100 ms of a switch. */
  longestInterval: number;
  longestNearSwitch: number;
  over16: number;
}

// A page script, as text: it scrolls the queue panel 20 px every frame and times the frames
// until `seconds` have passed, noting when the current queue entry changes.
const meterScript = (seconds: number, play: boolean) => `(async () => {
  const services = window.home.services;
  const player = services.player;
  const list = document.querySelector(".queue-panel .virtual-list");
  const songs = services.biblioteca.songs.slice().sort((a, b) => (a.track ?? 0) - (b.track ?? 0));
  const queue = songs.concat(Array.from({ length: ${COPIES} }, () => songs).flat());
  player.setContext("playlists", queue);
  if (${play}) player.setSong(queue[0]);
  const intervals = [];
  const switches = [];
  let index = player.currentIndex;
  let last = 0;
  const end = performance.now() + ${seconds} * 1000;
  await new Promise((resolve) => {
    const tick = (now) => {
      if (last > 0) intervals.push([now, now - last]);
      last = now;
      if (player.currentIndex !== index) {
        index = player.currentIndex;
        switches.push(now);
      }
      list.scrollTop += 20;
      if (now < end) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  player.pause();
  list.scrollTop = 0;
  const near = intervals.filter(([at]) => switches.some((s) => Math.abs(at - s) < 100));
  return {
    frames: intervals.length,
    switches: switches.length,
    longestInterval: Math.max(...intervals.map(([, d]) => d)),
    longestNearSwitch: near.length ? Math.max(...near.map(([, d]) => d)) : 0,
    over16: intervals.filter(([, d]) => d > 17.5).length,
  };
})()`;

const bridge = await startBridge({ library: { tracks: [], extras }, appDir: "build/harness" });
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  await page.goto(`${bridge.url}home.html`);
  await page.waitForFunction(() => window.home?.services?.biblioteca.songs.length === 8, null, {
    timeout: 60_000,
  });
  const seconds = PIECES * PIECE_S - 0.5;
  await page.evaluate(() => (window.home.services!.appState.playerIsOpen = true));
  await page.locator(".full-player").waitFor();
  // A first song so that the queue panel has rows, then its sheet expanded.
  await page.evaluate(
    `window.home.services.player.setContext("playlists", window.home.services.biblioteca.songs)`,
  );
  await page.evaluate(`window.home.services.player.queueManager.setCurrentEntry(0)`);
  await page.locator(".handle-strip").focus();
  await page.keyboard.press("Enter");
  await page.locator(".queue-panel .queue-row").first().waitFor();
  await page.waitForTimeout(500);

  const run = async (play: boolean, gapless: boolean) => {
    await page.evaluate(`window.home.services.player.sound.setGapless(${gapless})`);
    return page.evaluate<Meter>(meterScript(seconds, play));
  };
  // The first playback warms the graph, the worklet and the decoder; it is not counted.
  await run(true, true);
  const bare = await run(false, true);
  const gapless = await run(true, true);
  const plain = await run(true, false);
  const line = (name: string, meter: Meter) =>
    `  ${name}: ${meter.frames} frames, ${meter.switches} song changes; longest time between ` +
    `frames ${ms(meter.longestInterval)}, within 100 ms of a change ${ms(meter.longestNearSwitch)} ` +
    `(one frame at 60 Hz: 16.7 ms); frames late (over 17.5 ms): ${meter.over16}`;
  console.log(
    [
      `gapless switches while the queue panel scrolls (${PIECES} pieces of ${PIECE_S} s, ` +
        `queue of ${PIECES * (COPIES + 1)} entries, phone 390 x 844; goal: no frame over 16 ms):`,
      line("gapless playback", gapless),
      line("bare: the same scroll, nothing playing", bare),
      line("gapless off: the element loads each piece", plain),
    ].join("\n"),
  );
  await context.close();
} finally {
  await browser.close();
  await bridge.stop();
}

/*
 * Checks that `SoundSettings` carries its values from one instance to the next through a shared
 * in-memory store, falls back to defaults on bad or failing reads, and clamps speeds.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/testing/memory-preferences";
import { EQUALIZER_PRESETS } from "./equalizer";
import {
  EQUALIZER_KEY,
  GAPLESS_KEY,
  LEVELLING_KEY,
  SPEED_KEY,
  SoundSettings,
  clampSpeed,
} from "./sound-settings.svelte";

const log = { info() {}, warn() {}, error() {} };

describe("SoundSettings", () => {
  it("starts with everything off but gapless, and keeps what is set for the next run", async () => {
    const preferences = new MemoryPreferences();
    const first = new SoundSettings(preferences, log);
    await first.load();
    expect(first).toMatchObject({ speed: 1, gapless: true });
    expect(first.equalizer.on).toBe(false);
    expect(first.levelling.mode).toBe("off");

    first.setSpeed(1.5);
    first.setEqualizer({ on: true, preset: "vocal", gains: EQUALIZER_PRESETS.vocal });
    first.setLevelling({ mode: "album", preampDb: -2 });
    first.setGapless(false);
    // The setters start their writes without returning a promise, so a turn of the event loop lets
    // them settle before the second instance reads.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const second = new SoundSettings(preferences, log);
    await second.load();
    expect(second).toMatchObject({ speed: 1.5, gapless: false });
    expect(second.equalizer).toMatchObject({ on: true, preset: "vocal" });
    expect(second.levelling).toEqual({ mode: "album", preampDb: -2 });
  });

  it("reads broken or failing stores as the defaults", async () => {
    // The first two values are not valid JSON. The other two parse but have the wrong type: a bare
    // string for levelling, and a number where gapless accepts only a boolean.
    const broken = new MemoryPreferences({
      [SPEED_KEY]: "fast",
      [EQUALIZER_KEY]: "{",
      [LEVELLING_KEY]: '"album"',
      [GAPLESS_KEY]: "1",
    });
    const settings = new SoundSettings(broken, log);
    await settings.load();
    expect(settings).toMatchObject({ speed: 1, gapless: true });
    expect(settings.levelling.mode).toBe("off");
    expect(settings.equalizer.on).toBe(false);

    const failing = new MemoryPreferences();
    failing.failures.get = new Error("disk");
    // Each key's read catches its own error, so `load` resolves even when all four fail.
    await expect(new SoundSettings(failing, log).load()).resolves.toBeUndefined();
  });

  // 1.333 becomes 133.3, rounds to 133 and gives 1.33; `NaN` gives normal speed, not the minimum.
  it.each([
    [0.1, 0.5],
    [3, 2],
    [1.333, 1.33],
    [Number.NaN, 1],
  ])("clamps a speed of %d to %d", (value, clamped) => {
    expect(clampSpeed(value)).toBe(clamped);
  });
});

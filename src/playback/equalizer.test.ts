/*
 * Checks the preset table, the reading of stored settings and the change of a single band. The
 * table tests loop over the exported names, so a preset added later is covered without a new case.
 * The other two groups compare whole settings, including the fallback to the equalizer being off.
 */
import { describe, expect, it } from "vitest";
import {
  EQUALIZER_BANDS,
  EQUALIZER_PRESETS,
  EQUALIZER_PRESET_NAMES,
  EQUALIZER_RANGE_DB,
  parseEqualizer,
  withBandGain,
} from "./equalizer";

describe("equalizer presets", () => {
  it("give every band a gain within range, flat being all zeros", () => {
    for (const name of EQUALIZER_PRESET_NAMES) {
      const gains = EQUALIZER_PRESETS[name];
      expect(gains).toHaveLength(EQUALIZER_BANDS.length);
      expect(gains.every((gain) => Math.abs(gain) <= EQUALIZER_RANGE_DB)).toBe(true);
    }
    expect(EQUALIZER_PRESETS.flat.every((gain) => gain === 0)).toBe(true);
    // Each preset sounds different from the others.
    const distinct = new Set(EQUALIZER_PRESET_NAMES.map((name) => EQUALIZER_PRESETS[name].join()));
    expect(distinct.size).toBe(EQUALIZER_PRESET_NAMES.length);
  });
});

// Own gains are read per band, not per stored entry: [3, 99, "x", -40] has four entries for five
// bands, so 99 and -40 are cut to 12 and -12, "x" becomes 0 and the absent fifth is 0 too.
describe("parseEqualizer", () => {
  it.each([
    [
      "a preset",
      { on: true, preset: "rock" },
      { on: true, preset: "rock", gains: EQUALIZER_PRESETS.rock },
    ],
    [
      "a preset's gains from the table, not the store",
      { on: false, preset: "bass", gains: [1, 1, 1, 1, 1] },
      { on: false, preset: "bass", gains: EQUALIZER_PRESETS.bass },
    ],
    [
      "own gains, brought into range",
      { on: true, preset: "custom", gains: [3, 99, "x", -40] },
      { on: true, preset: "custom", gains: [3, 12, 0, -12, 0] },
    ],
    ["an unknown preset", { on: true, preset: "loud" }, { on: false, preset: "flat" }],
    ["custom without gains", { on: true, preset: "custom" }, { on: false, preset: "flat" }],
    ["not an object", "rock", { on: false, preset: "flat" }],
  ])("reads %s", (_, stored, expected) => {
    // toMatchObject lets the fallback cases name just `on` and `preset`; their gains are not
    // compared.
    expect(parseEqualizer(stored)).toMatchObject(expected);
  });
});

describe("withBandGain", () => {
  it("makes a setting of one's own, or the preset it now equals, and turns it on", () => {
    const off = { on: false, preset: "flat" as const, gains: EQUALIZER_PRESETS.flat };
    // 4.04 is rounded to a tenth, giving 4, and the move also turns the equalizer on.
    const own = withBandGain(off, 2, 4.04);
    expect(own).toEqual({ on: true, preset: "custom", gains: [0, 0, 4, 0, 0] });
    // Setting band 2 of [6, 3, 4, 0, 0] to 0 gives [6, 3, 0, 0, 0], which equals the bass preset,
    // so the name changes from "custom" to "bass".
    const bass = withBandGain({ ...own, gains: [6, 3, 4, 0, 0] }, 2, 0);
    expect(bass.preset).toBe("bass");
    // Band 9 does not exist, so the very same object comes back, which is why this uses toBe.
    expect(withBandGain(own, 9, 3)).toBe(own);
  });
});

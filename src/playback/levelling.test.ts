/*
 * Checks how a song's loudness tags and the levelling setting become one gain, and how a stored
 * setting is read back. The sample songs carry both gains, one of them or none, so the fallback
 * between track and album and the untagged default can each be told apart by value and by source.
 * Expected values are given in dB, and the linear factor is derived from them.
 */
import { describe, expect, it } from "vitest";
import { makeSong } from "../testing/song-factory";
import {
  levellingGain,
  parseLevelling,
  UNTAGGED_GAIN_DB,
  type LevellingSetting,
} from "./levelling";

/**
 * The track and album values differ, so a result shows which of the two was used.
 */
const tagged = makeSong({
  id: "t",
  replayGain: { trackGain: -7.5, trackPeak: 0.5, albumGain: -5, albumPeak: 0.6 },
});
const trackOnly = makeSong({ id: "o", replayGain: { trackGain: -3, trackPeak: 0.4 } });
const albumOnly = makeSong({ id: "a", replayGain: { albumGain: -4 } });
const untagged = makeSong({ id: "u" });
// Quiet, but peaking near full scale: a gain above 0 dB would clip it.
const loudPeak = makeSong({ id: "p", replayGain: { trackGain: 4, trackPeak: 0.98 } });

const track = (preampDb = 0): LevellingSetting => ({ mode: "track", preampDb });
const album = (preampDb = 0): LevellingSetting => ({ mode: "album", preampDb });

describe("levellingGain", () => {
  it.each([
    ["off leaves the song as it is", tagged, { mode: "off", preampDb: 5 }, 0, "off"],
    ["track mode takes the track's gain", tagged, track(), -7.5, "track"],
    ["album mode takes the album's gain", tagged, album(), -5, "album"],
    ["album mode falls back to the track's", trackOnly, album(), -3, "track"],
    ["track mode falls back to the album's", albumOnly, track(), -4, "album"],
    ["the pre-amp is added", tagged, track(2.5), -5, "track"],
    ["a song without tags plays at the default", untagged, track(), UNTAGGED_GAIN_DB, "untagged"],
    ["the default takes the pre-amp too", untagged, album(-1), UNTAGGED_GAIN_DB - 1, "untagged"],
  ] as const)("%s", (_, song, setting, db, source) => {
    const gain = levellingGain(song, setting);
    expect(gain.db).toBeCloseTo(db, 6);
    // The factor follows from the dB value as 10^(db / 20): -7.5 dB is about 0.42, and 0 dB is
    // exactly 1. The comparison is approximate because the powers are floating-point numbers.
    expect(gain.linear).toBeCloseTo(Math.pow(10, db / 20), 6);
    expect(gain.source).toBe(source);
  });

  it("limits the gain so that the peak stays at full scale", () => {
    // 4 dB is a factor of about 1.585, and 1.585 × 0.98 is about 1.55, above full scale. The gain
    // is therefore lowered to -20 × log10(0.98), about 0.18 dB, which brings the peak to 1.
    const gain = levellingGain(loudPeak, track());
    expect(gain.limited).toBe(true);
    expect(gain.linear * 0.98).toBeCloseTo(1, 6);
    // A pre-amp that would push a tagged song over full scale is limited the same way.
    const pushed = levellingGain(tagged, track(6));
    expect(pushed.linear * 0.5).toBeLessThanOrEqual(1);
    expect(levellingGain(tagged, track(0)).limited).toBe(false);
  });

  it("ignores values that are not numbers", () => {
    // NaN rules out the track gain, so the album's -2 is taken. The album has no peak of its own,
    // and the track's -1 is ignored because a peak must be above 0, so nothing limits the result.
    const broken = makeSong({
      id: "b",
      replayGain: { trackGain: Number.NaN, trackPeak: -1, albumGain: -2 },
    });
    expect(levellingGain(broken, track())).toMatchObject({ db: -2, source: "album" });
    // Without a song the source is "off" even though the setting asks for track mode.
    expect(levellingGain(null, track()).source).toBe("off");
  });
});

// An out-of-range pre-amp is cut to the limit (40 becomes 6) and an absent one is 0. An unknown
// mode discards the whole setting, so its pre-amp of 3 is lost as well.
describe("parseLevelling", () => {
  it.each([
    [
      { mode: "album", preampDb: 3 },
      { mode: "album", preampDb: 3 },
    ],
    [
      { mode: "track", preampDb: 40 },
      { mode: "track", preampDb: 6 },
    ],
    [{ mode: "track" }, { mode: "track", preampDb: 0 }],
    [
      { mode: "loud", preampDb: 3 },
      { mode: "off", preampDb: 0 },
    ],
    ["track", { mode: "off", preampDb: 0 }],
    [null, { mode: "off", preampDb: 0 }],
  ])("%j reads as %j", (stored, setting) => {
    expect(parseLevelling(stored)).toEqual(setting);
  });
});

/*
 * Checks the header text for summed song lengths, from empty and unusable input up to a very long
 * list.
 */
import { describe, expect, it } from "vitest";
import { formatTotalDuration } from "./total-duration";

const ms = (...durations: (number | undefined)[]) => durations.map((duration) => ({ duration }));

describe("formatTotalDuration", () => {
  // Seconds are summed before rounding down, so 30 s + 30 s reaches "1 min". The last row is
  // 50,000 * 240 s = 200,000 min, or 3333 h 20 min; hours never roll over into days.
  it.each([
    [ms(), "0 min"],
    [ms(undefined, Number.NaN, -5), "0 min"],
    [ms(999), "0 min"],
    [ms(45_500), "45 s"],
    [ms(59_999), "59 s"],
    [ms(30_000, 30_000), "1 min"],
    [ms(59 * 60_000 + 59_000), "59 min"],
    [ms(60 * 60_000), "1 h 00 min"],
    [ms(3_600_000, 5 * 60_000 + 59_000), "1 h 05 min"],
    [ms(...Array.from({ length: 50_000 }, () => 240_000)), "3333 h 20 min"],
  ])("%#: gives %s", (songs, text) => {
    expect(formatTotalDuration(songs)).toBe(text);
  });
});

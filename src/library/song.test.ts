/*
 * Pins down what a song's row shows when tags are missing, blank or placeholders, and how lengths
 * are read and printed. The display cases build a record, pass it with a set of messages to one
 * display function and compare the text. The duration cases are tables of plain values, with
 * unusable input expected to give zero.
 */
import { describe, expect, it } from "vitest";
import {
  coverUri,
  displayAlbum,
  displayArtist,
  displayTitle,
  durationToSeconds,
  formatDuration,
} from "./song";
import { makeSong } from "../testing/song-factory";
import { testMessages } from "../testing/test-messages";

const m = testMessages();

describe("display rules", () => {
  it.each([
    [{ title: "  Unknown  ", displayName: "track01.mp3" }, "track01.mp3"],
    [{ title: "", displayName: "" }, "Untitled"],
    [{ title: undefined, displayName: "  a.flac " }, "a.flac"],
    [{ title: "  Blue  " }, "Blue"],
    [{ title: "<unknown>" }, "<unknown>"],
  ])("title of %o is %s", (fields, shown) => {
    // An explicit undefined title must replace the factory's default one, which works because
    // makeSong spreads the given fields last; otherwise the "a.flac" row would show a made-up
    // title.
    expect(displayTitle(makeSong(fields), m)).toBe(shown);
  });

  it.each([
    ["UNKNOWN", "Unknown artist"],
    ["   ", "Unknown artist"],
    [undefined, "Unknown artist"],
    ["<unknown>", "<unknown>"],
    [" Adele ", "Adele"],
  ])("artist %o is shown as %s", (artist, shown) => {
    expect(displayArtist(makeSong({ artist }), m)).toBe(shown);
  });

  it("follows the current locale and takes an absent song", () => {
    const es = testMessages("es");
    expect(displayTitle(undefined, es)).toBe("Sin título");
    expect(displayArtist(null, es)).toBe("Artista desconocido");
    expect(displayAlbum(makeSong({ album: "unknown" }), es)).toBe("Álbum desconocido");
  });

  it("falls back to the default cover for a missing or empty cover", () => {
    expect(coverUri(makeSong({ albumArtUri: "" }))).toBe("/default-cover.png");
    expect(coverUri(undefined)).toBe("/default-cover.png");
    expect(coverUri(makeSong({ albumArtUri: "lirra-art:7" }))).toBe("lirra-art:7");
  });
});

describe("durations", () => {
  // Numbers are milliseconds, texts need a colon: "1:02:03" gives (1 * 60 + 2) * 60 + 3 = 3723,
  // while "215" has no colon and gives 0.
  it.each([
    [215000, 215],
    [1500, 1.5],
    ["2:05", 125],
    ["3:25", 205],
    ["1:02:03", 3723],
    ["215", 0],
    ["2:x", 0],
    [-5, 0],
    [0, 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])("durationToSeconds(%o) is %d", (value, seconds) => {
    expect(durationToSeconds(value)).toBe(seconds);
  });

  // Part seconds are dropped, not rounded, so 59999 stays at 59. The hour field appears from 3600
  // seconds on: 3723 leaves 123 after one hour, hence "1:02:03".
  it.each([
    [205000, "03:25"],
    [0, "00:00"],
    [59999, "00:59"],
    [3599000, "59:59"],
    [3723000, "1:02:03"],
    [undefined, "00:00"],
  ])("formatDuration(%o) is %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

/*
 * Runs tables of inputs through the pure formatters of the song information dialog, concentrating
 * on the edges where a unit, a rounding or a fallback changes. Formatters that take messages are
 * tried with both the English and the Spanish texts; those for bit rate and sample rate take none
 * and give null where there is nothing to show.
 */
import { describe, expect, it } from "vitest";
import { testMessages } from "../../../testing/test-messages";
import {
  formatBitrate,
  formatChannels,
  formatFileSize,
  formatModifiedDate,
  formatSampleRate,
  formatTypeLabel,
} from "./song-info-format";

const en = testMessages("en");
const es = testMessages("es");

describe("song information formatters", () => {
  // 1152 / 1024 is 1.125, and the half rounds up to 1.13. The 1.005 GB row needs the epsilon added
  // before rounding, since 1.005 is stored slightly below its decimal value. For 1024 ** 5 the
  // exponent is capped at the last unit, hence 1024 TB.
  it.each([
    [512, "512 Bytes"],
    [1536, "1.5 KB"],
    [1152, "1.13 KB"],
    [3456789, "3.3 MB"],
    [1048576, "1 MB"],
    [31457280, "30 MB"],
    [1023, "1023 Bytes"],
    [1024 ** 3 * 1.005, "1.01 GB"],
    // An empty file, and sizes beyond the gigabytes, still get a unit.
    [0, "0 Bytes"],
    [1024 ** 4 * 2, "2 TB"],
    [1024 ** 5, "1024 TB"],
    [-5, "Unknown"],
    [undefined, "Unknown"],
    [Number.NaN, "Unknown"],
  ])("size %s is %j", (bytes, text) => {
    expect(formatFileSize(bytes, en)).toBe(text);
  });

  it("says an unknown size in Spanish", () => {
    expect(formatFileSize(undefined, es)).toBe("Desconocido");
  });

  // Months count from zero, so 2 is March, and noon UTC keeps the same calendar day in most time
  // zones. 8.64e15 is the largest time a Date holds; one more makes it invalid.
  it.each([
    ["en", Date.UTC(2024, 2, 5, 12), "Mar 05, 2024"],
    ["es", Date.UTC(2024, 2, 5, 12), "05 mar 2024"],
    ["en", 0, "Unknown"],
    ["es", undefined, "Desconocida"],
    ["es", 8.64e15 + 1, "Desconocida"],
  ])("date in %s of %s is %j", (locale, ms, text) => {
    expect(formatModifiedDate(ms, locale, locale === "es" ? es : en)).toBe(text);
  });

  // 1000 is still read as kilobits, while 1001 is divided by 1000 and rounds to 1.
  it.each([
    [320000, "320 kbps"],
    [1411200, "1411 kbps"],
    [320, "320 kbps"],
    [1000, "1000 kbps"],
    [1001, "1 kbps"],
    [0, null],
    [-1, null],
    [undefined, null],
  ])("bit rate %s is %j", (value, text) => {
    expect(formatBitrate(value)).toBe(text);
  });

  it.each([
    [44100, "44.1 kHz"],
    [48000, "48.0 kHz"],
    [22050, "22.1 kHz"],
    [0, null],
    [undefined, null],
  ])("sample rate %s is %j", (hz, text) => {
    expect(formatSampleRate(hz)).toBe(text);
  });

  it.each([
    [1, "Mono (1 ch)", "Mono (1 ch)"],
    [2, "Stereo (2 ch)", "Estéreo (2 ch)"],
    [6, "6 channels", "6 canales"],
    [0, null, null],
    [undefined, null, null],
  ])("%s channels are %j / %j", (count, english, spanish) => {
    expect([formatChannels(count, en), formatChannels(count, es)]).toEqual([english, spanish]);
  });

  // "audio/mp4" contains neither "mp3" nor "m4a", so no substring test catches it.
  it.each([
    ["audio/mpeg", "MP3 Audio", "Audio MP3"],
    ["audio/mp3", "MP3 Audio", "Audio MP3"],
    ["audio/flac", "FLAC Audio", "Audio FLAC"],
    ["audio/x-m4a", "AAC Audio", "Audio AAC"],
    ["audio/aac", "AAC Audio", "Audio AAC"],
    ["audio/ogg", "OGG Audio", "Audio OGG"],
    ["audio/wav", "WAV Audio", "Audio WAV"],
    // Case-sensitive, and no test matches a plain MP4 type: shown as it is.
    ["audio/FLAC", "audio/FLAC", "audio/FLAC"],
    ["audio/mp4", "audio/mp4", "audio/mp4"],
    ["", "Audio", "Audio"],
    [undefined, "Audio", "Audio"],
  ])("type %j is %j / %j", (mime, english, spanish) => {
    expect([formatTypeLabel(mime, en), formatTypeLabel(mime, es)]).toEqual([english, spanish]);
  });
});

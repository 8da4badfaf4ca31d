/*
 * Feeds short LRC texts to parseLyrics and compares the resulting lines, then checks lineAt's
 * search on a list of three lines. Texts with at least one valid stamp go through the synced
 * helper, and the plain and empty results are compared directly. The cases cover order, offsets,
 * malformed lines and line ends.
 */
import { describe, expect, it } from "vitest";
import { lineAt, parseLyrics, type LyricLine } from "./lyrics";

const synced = (text: string): LyricLine[] => {
  const lyrics = parseLyrics(text);
  // Fails with the actual result in the message when the text was read as plain or as nothing, and
  // narrows the type so that `lines` can be used below.
  if (lyrics?.kind !== "synced") throw new Error(`not synced: ${JSON.stringify(lyrics)}`);
  return [...lyrics.lines];
};

describe("reading LRC lyrics", () => {
  it("reads stamps of every precision, in the order of their moments", () => {
    // Fractions count by their number of digits: .5 is 0.5, .25 is 0.25 and .125 is 0.125. The
    // last stamp is 60 + 2 + 0.125 = 62.125.
    expect(
      synced("[00:03.5]Tenths\n[00:01]Whole\n[00:02.25]Hundredths\n[01:02.125]Thousandths"),
    ).toEqual([
      { time: 1, text: "Whole" },
      { time: 2.25, text: "Hundredths" },
      { time: 3.5, text: "Tenths" },
      { time: 62.125, text: "Thousandths" },
    ]);
  });

  it("gives a line with several stamps once per stamp", () => {
    expect(synced("[00:10.00][00:30.00]Chorus\n[00:20.00]Verse").map((l) => l.time)).toEqual([
      10, 20, 30,
    ]);
  });

  it("skips the file's facts and moves the lines by its offset", () => {
    const lines = synced(
      "[ti:Title]\n[ar:Someone]\n[length:03:20]\n[offset:+500]\n[00:01.00]Sooner\n[00:00.20]Not before 0",
    );
    // The offset of 500 ms is subtracted: 1 - 0.5 gives 0.5, while 0.2 - 0.5 would be negative and
    // is held at 0.
    expect(lines).toEqual([
      { time: 0, text: "Not before 0" },
      { time: 0.5, text: "Sooner" },
    ]);
    // A negative offset delays the line: 1 + 0.25 = 1.25.
    expect(synced("[offset:-250]\n[00:01.00]Later")[0].time).toBe(1.25);
  });

  it.each([
    ["a line without a stamp", "Just words"],
    ["seconds past 59", "[00:75.00]Too many seconds"],
    ["a stamp of letters", "[0a:1b.00]Letters"],
    ["a lone number", "[12]Number"],
    ["an unclosed stamp", "[00:12.00 Unclosed"],
    ["a note in brackets", "[Chorus]"],
  ])("skips %s among good lines", (_, bad) => {
    // Some bad lines open with a broken stamp and are skipped at once; others count as text
    // without a stamp, which is left out as soon as the song has a stamped line.
    expect(synced(`[00:01.00]Good\n${bad}\n[00:02.00]Also good`)).toEqual([
      { time: 1, text: "Good" },
      { time: 2, text: "Also good" },
    ]);
  });

  it("keeps empty stamped lines as breaks, joins lines of one moment, drops word stamps", () => {
    // Both lines at 1 s become one entry, joined by a line break in source order. The stamp at 4 s
    // has no text but stays, so the line before it ends there.
    expect(
      synced(
        "[00:01.00]<00:01.00>Word <00:01.50>by word\n[00:01.00]Palabra por palabra\n[00:04.00]",
      ),
    ).toEqual([
      { time: 1, text: "Word by word\nPalabra por palabra" },
      { time: 4, text: "" },
    ]);
  });

  it("reads text without stamps as plain lyrics, and blank text as none", () => {
    // "[Chorus]" has no colon, so it is not taken for a fact of the file and stays. Leading blank
    // lines go, but the indentation of a verse is kept.
    expect(
      parseLyrics("\ufeff[ar:Someone]\n\nFirst verse\n  indented\n\n[Chorus]\nLast\n"),
    ).toEqual({ kind: "plain", text: "First verse\n  indented\n\n[Chorus]\nLast" });
    expect(parseLyrics(" \r\n[ti:Only facts]\r\n")).toBeNull();
    expect(parseLyrics("")).toBeNull();
  });

  it("reads Windows and old Mac line ends", () => {
    // Stamps are read just at the start of a line, so splitting at \n alone would leave the third
    // stamp inside the second line and give two entries.
    expect(synced("[00:01.00]One\r\n[00:02.00]Two\r[00:03.00]Three")).toHaveLength(3);
  });
});

describe("the line being sung", () => {
  const lines = synced("[00:05.00]A\n[00:10.00]B\n[00:15.00]C");

  it.each([
    [0, -1],
    [4.99, -1],
    [5, 0],
    [9.9, 0],
    [10, 1],
    [14, 1],
    [15, 2],
    [600, 2],
  ])("at %s s is line %s", (seconds, index) => {
    // A line counts from its exact start until the next one starts: 9.9 still belongs to A, 10 is
    // already B, and C lasts for any later time.
    expect(lineAt(lines, seconds)).toBe(index);
  });

  it("is none in no lines", () => {
    // With no lines the search range is empty from the start, so the initial -1 is returned.
    expect(lineAt([], 3)).toBe(-1);
  });
});

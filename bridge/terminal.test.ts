/*
 * Checks the terminal output of a library scan without a real terminal or real time. A fake stream
 * collects what the printer writes, and a hand-moved clock stands in for the time. The skip
 * summary is a plain function, so its test only compares the lines it returns.
 */
import { describe, expect, it } from "vitest";
import type { SkippedFile } from "./library-scan";
import { progressPrinter, skippedSummary } from "./terminal";

function fakeTerminal(isTTY: boolean) {
  const lines: string[] = [];
  const stream = {
    isTTY,
    write: (text: string) => lines.push(text),
  } as unknown as NodeJS.WriteStream;
  return { lines, stream };
}

describe("progressPrinter", () => {
  it("stays quiet for a quick scan, and shows a slow one with how it ended, scan after scan", () => {
    const { lines, stream } = fakeTerminal(false);
    let clock = 0;
    const print = progressPrinter(stream, () => clock);
    // Each status advances the shared clock, so the scans run one after another in time, as they
    // would for one long-lived printer.
    const scan = (steps: number, every: number) => {
      for (let i = 0; i <= steps; i++, clock += every)
        print({ scanning: true, indexed: i, found: steps });
      print({ scanning: false, indexed: steps, found: steps });
    };
    scan(10, 50);
    expect(lines).toEqual([]);
    // This scan starts at 550 ms. The first line waits for 5050 ms, as a non-TTY stream gets one
    // line per 5000 ms, counted from 0.
    scan(100, 100);
    expect(lines[0]).toMatch(/^Reading tags… \d+ of 100 files\n$/);
    // 101 steps of 100 ms make 10,100 ms.
    expect(lines.at(-1)).toBe("Indexed 100 files in 10.1 s\n");
    const printed = lines.length;
    // The long pause outlasts the 5000 ms interval, so only the one-second rule can keep the next
    // scan quiet.
    clock += 60_000;
    scan(10, 50);
    expect(lines).toHaveLength(printed);
  });
});

describe("skippedSummary", () => {
  const identity = { dev: "1", ino: "1", size: 0, mtimeNs: "0", mtimeMs: 0 };
  it("counts the skipped files by why, then names the first ten", () => {
    expect(skippedSummary(new Map())).toEqual([]);
    const skipped = new Map<string, SkippedFile>([
      ["/m/empty.flac", { identity, kind: "empty", reason: "the file is empty" }],
      ...Array.from({ length: 11 }, (_, i): [string, SkippedFile] => [
        `/m/noise ${i}.mp3`,
        { identity, kind: "no-audio", reason: "no audio stream was found in it" },
      ]),
    ]);
    const lines = skippedSummary(skipped);
    expect(lines[0]).toBe(
      "Skipped 12 audio files that cannot be played: 1 empty, 11 with no audio stream.",
    );
    expect(lines.slice(1, 3)).toEqual([
      "  /m/empty.flac: the file is empty",
      "  /m/noise 0.mp3: no audio stream was found in it",
    ]);
    // One heading, ten files and the closing line; 12 skipped minus 10 named leaves 2.
    expect(lines).toHaveLength(12);
    expect(lines.at(-1)).toBe("  … and 2 more (GET /api/status lists them all).");
  });
});

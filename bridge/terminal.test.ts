import { describe, expect, it } from "vitest";
import { progressPrinter } from "./terminal";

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
    const scan = (steps: number, every: number) => {
      for (let i = 0; i <= steps; i++, clock += every)
        print({ scanning: true, indexed: i, found: steps });
      print({ scanning: false, indexed: steps, found: steps });
    };
    scan(10, 50);
    expect(lines).toEqual([]);
    scan(100, 100);
    expect(lines[0]).toMatch(/^Reading tags… \d+ of 100 files\n$/);
    expect(lines.at(-1)).toBe("Indexed 100 files in 10.1 s\n");
    const printed = lines.length;
    clock += 60_000;
    scan(10, 50);
    expect(lines).toHaveLength(printed);
  });
});

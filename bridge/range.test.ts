/*
 * Pins down how `parseRange` answers a header for a file of a given size: first the headers that
 * get bytes, then those that are refused.
 */
import { describe, expect, it } from "vitest";
import { parseRange } from "./range";

describe("parseRange", () => {
  // Both ends are inclusive: `bytes=-10` of 100 bytes starts at 100 - 10 = 90 and ends at 99. A
  // comma settles on the whole file before any number is parsed, however long the list.
  it.each([
    [undefined, 100, { kind: "whole" }],
    ["", 100, { kind: "whole" }],
    ["bytes=0-0", 100, { kind: "part", start: 0, end: 0 }],
    ["bytes=10-19", 100, { kind: "part", start: 10, end: 19 }],
    ["bytes=10-", 100, { kind: "part", start: 10, end: 99 }],
    ["bytes=90-500", 100, { kind: "part", start: 90, end: 99 }],
    ["bytes=-10", 100, { kind: "part", start: 90, end: 99 }],
    ["bytes=-500", 100, { kind: "part", start: 0, end: 99 }],
    ["bytes=99-99", 100, { kind: "part", start: 99, end: 99 }],
    ["bytes=0-1,5-9", 100, { kind: "whole" }],
    ["bytes=0-1," + "2-3,".repeat(2000) + "4-5", 100, { kind: "whole" }],
    ["bytes=0-99,0-99,0-99", 100, { kind: "whole" }],
  ])("%s of %i bytes", (header, size, answer) => {
    expect(parseRange(header, size)).toEqual(answer);
  });

  // `bytes=-0` asks for no bytes, an empty file has none to give, and a number of 16 digits is one
  // longer than the pattern takes.
  it.each([
    ["bytes=-0", 100],
    ["bytes=5-1", 100],
    ["bytes=abc", 100],
    ["bytes=a-b", 100],
    ["bytes=-", 100],
    ["bytes=100-", 100],
    ["bytes=100-200", 100],
    ["bytes=0-", 0],
    ["bytes=-5", 0],
    ["bytes= 0-5x", 100],
    ["items=0-5", 100],
    ["bytes=0x10-20", 100],
    ["bytes=1e3-", 100],
    ["bytes=-1-2", 100],
    ["bytes=9999999999999999-", 100],
  ])("%s of %i bytes is unsatisfiable", (header, size) => {
    expect(parseRange(header, size)).toEqual({ kind: "unsatisfiable" });
  });
});

/*
 * Checks that splitting on ** emphasises the pieces at odd indexes and drops empty ones.
 */
import { describe, expect, it } from "vitest";
import { emphasisParts } from "./emphasis";

describe("emphasisParts", () => {
  // "**All**" splits into "", "All" and "": index 1 is emphasised, the two empty ends are filtered
  // out.
  it.each([
    ["plain", [{ text: "plain", emphasised: false }]],
    [
      "Open **Settings** and choose **Lock**.",
      [
        { text: "Open ", emphasised: false },
        { text: "Settings", emphasised: true },
        { text: " and choose ", emphasised: false },
        { text: "Lock", emphasised: true },
        { text: ".", emphasised: false },
      ],
    ],
    ["**All**", [{ text: "All", emphasised: true }]],
  ])("%j", (text, parts) => {
    expect(emphasisParts(text)).toEqual(parts);
  });
});

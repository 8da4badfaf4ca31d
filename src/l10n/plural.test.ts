/*
 * Checks that the runner executes a test and `Intl.PluralRules` works.
 */
import { describe, expect, it } from "vitest";

describe("toolchain", () => {
  it("runs unit tests", () => {
    expect(new Intl.PluralRules("es").select(1)).toBe("one");
  });
});

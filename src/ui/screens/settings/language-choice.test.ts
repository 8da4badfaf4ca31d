/*
 * Pins the caption derived from a stored language and the dialog's option list, with both taking
 * their texts from the messages of the locale on display.
 */
import { describe, expect, it } from "vitest";
import { testMessages } from "../../../testing/test-messages";
import { languageCaption, languageOptions } from "./language-choice";

describe("the language choice", () => {
  // "fr" is neither absent, "auto" nor "es", so it falls through to the English caption.
  it.each([
    [undefined, "en", "Auto (system)"],
    ["auto", "es", "Auto (sistema)"],
    ["es", "en", "Español"],
    ["es", "es", "Español"],
    ["en", "es", "English"],
    ["fr", "en", "English"],
  ])("stored %s reads, in %s, as %s", (stored, locale, caption) => {
    expect(languageCaption(stored, testMessages(locale))).toBe(caption);
  });

  it("offers auto, English and Español, in this order", () => {
    expect(languageOptions(testMessages("es"))).toEqual([
      { value: "auto", label: "Auto (sistema)" },
      { value: "en", label: "English" },
      { value: "es", label: "Español" },
    ]);
  });
});

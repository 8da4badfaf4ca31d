/*
 * Checks how catalogue entries become message functions: the choice of singular or plural text,
 * the locale source asked at each call, and the two forms the types demand. Most cases build the
 * app's whole message set over a small closure that stands for the locale runtime.
 */
import { describe, expect, it } from "vitest";
import { defineMessages } from "./catalogue/define-messages";
import { pluralCategory } from "./message";
import { createMessages } from "./messages";

describe("count messages", () => {
  // Zero takes the plural text in both languages, and numbers are inserted without grouping, so
  // 1200 stays "1200".
  it.each([
    ["en", 1, "1 song", "1 Album"],
    ["en", 0, "0 songs", "0 Albums"],
    ["en", 1200, "1200 songs", "1200 Albums"],
    ["es", 1, "1 canción", "Album"],
    ["es", 0, "0 canciones", "0 Albumes"],
    ["es", 2, "2 canciones", "2 Albumes"],
    // Spanish "many": the plural text.
    ["es", 1_000_000, "1000000 canciones", "1000000 Albumes"],
  ])("in %s, %d gives %o and %o", (locale, count, songs, albums) => {
    const m = createMessages(() => locale);
    expect(m.songCount(count)).toBe(songs);
    expect(m.albumCount(count)).toBe(albums);
  });

  it("takes plural categories from the CLDR rules", () => {
    expect(pluralCategory("es", 1_000_000)).toBe("many");
    expect(pluralCategory("en", 1)).toBe("one");
  });
});

describe("catalogue", () => {
  it("answers English for any locale but exactly 'es', asking the source at each call", () => {
    // Matching here is exact, unlike `matchLocale`, which ignores case: "ES" gives English.
    let locale = "ES";
    const m = createMessages(() => locale);
    expect([m.cancel(), m.locale()]).toEqual(["Cancel", "en"]);
    locale = "es";
    expect([m.cancel(), m.locale()]).toEqual(["Cancelar", "es"]);
  });

  it("keeps each set to its own source: a new run's messages leave the old run's alone", () => {
    const before = createMessages(() => "es");
    const after = createMessages(() => "en");
    expect([before.accept(), after.accept()]).toEqual(["Aceptar", "Accept"]);
  });

  it("refuses, at type-check time, a message without its Spanish form", () => {
    const messages = defineMessages({
      // @ts-expect-error a message must have both forms
      broken: { en: "Only English" },
    });
    expect(messages).toBeDefined();
  });
});

import { afterEach, describe, expect, it } from "vitest";
import { defineMessages, pluralCategory, useLocaleSource } from "./message";
import { m } from "./messages";

afterEach(() => useLocaleSource(() => "en"));

describe("count messages", () => {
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
    useLocaleSource(() => locale);
    expect(m.songCount(count)).toBe(songs);
    expect(m.albumCount(count)).toBe(albums);
  });

  it("takes plural categories from the CLDR rules", () => {
    expect(pluralCategory("es", 1_000_000)).toBe("many");
    expect(pluralCategory("en", 1)).toBe("one");
  });
});

describe("catalogue", () => {
  it("answers English for any locale but exactly 'es'", () => {
    useLocaleSource(() => "ES");
    expect(m.cancel()).toBe("Cancel");
    useLocaleSource(() => "es");
    expect(m.cancel()).toBe("Cancelar");
  });

  it("refuses, at type-check time, a message without its Spanish form", () => {
    const messages = defineMessages({
      // @ts-expect-error a message must have both forms
      broken: { en: "Only English" },
    });
    expect(messages).toBeDefined();
  });
});

/*
 * Checks the shared comparison table through stableSorted and directly, then the lookup from a key
 * to its comparison. Records are listed in an order the sort has to change, and results are read
 * back as titles, ids or shown texts. The title cases also tie the table to the display functions,
 * so that a list sorts by what its rows show.
 */
import { describe, expect, it } from "vitest";
import { makeSong } from "../testing/song-factory";
import { testMessages } from "../testing/test-messages";
import { displayArtist, displayTitle } from "./song";
import { comparatorFor, sortComparators, sortKeyOf, stableSorted } from "./sort";

const titles = (list: { title?: string }[]) => list.map((song) => song.title);

describe("sortComparators", () => {
  it("collates text: base letters, then accents, then case with lower case first", () => {
    // "Á" stands before "á" here, so the expected order can come only from the comparison, not
    // from stability.
    const songs = ["b", "Á", "a", "á", "A", "B"].map((title) => makeSong({ title }));
    expect(titles(stableSorted(songs, sortComparators.titleAsc))).toEqual([
      "a",
      "A",
      "á",
      "Á",
      "b",
      "B",
    ]);
  });

  it("counts a missing text as empty and a missing or non-numeric number as 0", () => {
    const songs = [
      makeSong({ id: "x", duration: 5 }),
      makeSong({ id: "y", duration: Number.NaN }),
      makeSong({ id: "z", duration: "9" as unknown as number }),
      makeSong({ id: "w", duration: -1 }),
    ];
    // y (NaN) and z (a text) both count as 0 and keep their list order. A negative number is not
    // raised to 0, so w comes before them.
    expect(stableSorted(songs, sortComparators.durationAsc).map((s) => s.id)).toEqual([
      "w",
      "y",
      "z",
      "x",
    ]);
    const untitled = makeSong({ id: "none", title: undefined });
    expect(stableSorted([makeSong({ title: "a" }), untitled], sortComparators.titleAsc)[0]).toBe(
      untitled,
    );
  });

  it("orders songs by the title and artist their rows show", () => {
    const m = testMessages();
    const songs = [
      makeSong({ id: "1", title: "Mango", displayName: "zz.mp3" }),
      makeSong({ id: "2", title: undefined, displayName: "Banana.mp3" }),
      makeSong({ id: "3", title: "  ", displayName: " Kiwi.flac" }),
      makeSong({ id: "4", title: "unknown", displayName: "Cherry.ogg" }),
      makeSong({ id: "5", title: " Apple ", displayName: "aa.mp3" }),
      makeSong({ id: "6", title: "UNKNOWN", displayName: "unknown.mp3" }),
    ];
    const byShown = (a: (typeof songs)[0], b: (typeof songs)[0]) =>
      displayTitle(a, m).localeCompare(displayTitle(b, m));
    expect(stableSorted(songs, sortComparators.titleAsc).map((s) => s.id)).toEqual(
      [...songs].sort(byShown).map((s) => s.id),
    );
    // The written-out order guards against the table and the display functions going wrong
    // together. Song 4 sorts as "Cherry.ogg" and song 6 as "unknown.mp3", because the placeholder
    // test applies to the title and not to the file name.
    expect(stableSorted(songs, sortComparators.titleAsc).map((s) => s.id)).toEqual([
      "5",
      "2",
      "4",
      "3",
      "1",
      "6",
    ]);
    // Here sorting and display part ways: "Unknown" compares as empty text and comes first, though
    // its shown text "Unknown artist" would come after "c".
    const artists = ["b", " a ", "Unknown", "c"].map((artist) => makeSong({ artist }));
    // A missing artist sorts as empty text: first from A to Z.
    expect(
      stableSorted(artists, sortComparators.artistAsc).map((s) => displayArtist(s, m)),
    ).toEqual(["Unknown artist", "a", "b", "c"]);
  });

  it("keeps equal entries in their previous order, also when descending", () => {
    const songs = [
      makeSong({ id: "1", dateAdded: 5 }),
      makeSong({ id: "2", dateAdded: 9 }),
      makeSong({ id: "3", dateAdded: 5 }),
      makeSong({ id: "4", dateAdded: 9 }),
    ];
    // Descending swaps the arguments of the comparison, so ties stay in list order. Reversing the
    // ascending result 1, 3, 2, 4 would give 4, 2, 3, 1 instead.
    expect(stableSorted(songs, sortComparators.dateDesc).map((s) => s.id)).toEqual([
      "2",
      "4",
      "1",
      "3",
    ]);
  });

  it.each(["duration", "date", "songCount"] as const)(
    "compares %s: equal values as equal, each direction the other way round",
    (field) => {
      const key = field === "date" ? "dateAdded" : field;
      const [one, two, alsoTwo] = [1, 2, 2].map((value) => ({ [key]: value }));
      const asc = sortComparators[`${field}Asc`];
      const desc = sortComparators[`${field}Desc`];
      expect([asc(two, alsoTwo), desc(two, alsoTwo)]).toEqual([0, 0]);
      // Only the sign of a comparison carries meaning, so the size of the result is left open.
      expect([Math.sign(asc(one, two)), Math.sign(desc(one, two))]).toEqual([-1, 1]);
    },
  );

  // The last three names are found on plain objects through their prototype, so a simple index or
  // "in" test would accept them; comparatorFor looks at own keys only.
  it.each(["", "bogusAsc", "constructor", "toString", "__proto__"])(
    "sorts by the fallback for the unknown key %o",
    (key) => {
      expect(comparatorFor(key, "nameAsc")).toBe(sortComparators.nameAsc);
    },
  );

  it("builds keys from a stored choice", () => {
    expect(sortKeyOf({ parameter: "date", orderDir: "Desc" })).toBe("dateDesc");
    expect(comparatorFor("songCountDesc", "nameAsc")).toBe(sortComparators.songCountDesc);
  });
});

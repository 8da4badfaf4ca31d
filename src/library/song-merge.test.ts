/*
 * Checks mergePage against a plain restatement of its result, which sorts the whole appended list.
 * Two properties run both on the same random lists, first with nothing known of the held list,
 * then with its ids and order supplied. The random tag tells apart records sharing an id, so
 * keeping the wrong one shows. A fixed example covers the same rule by hand.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Song } from "../records/song";
import { mergePage, withoutDuplicates } from "./song-merge";
import { sortComparators, stableSorted, type Comparator } from "./sort";

/** The merge step as the library defines it: append, keep the first of each id, stable sort. */
function reference(held: readonly Song[], page: readonly Song[], compare: Comparator): Song[] {
  return stableSorted(withoutDuplicates([...held, ...page]).songs, compare);
}

// Few ids and few titles, so that duplicates and ties are common.
const song = fc
  .record({
    id: fc.integer({ min: 0, max: 30 }).map(String),
    title: fc.constantFrom("a", "A", "á", "b", "", "Blue"),
    dateAdded: fc.integer({ min: 0, max: 4 }),
    tag: fc.integer(),
  })
  .map((fields): Song => ({ ...fields, uri: `/m/${fields.id}` }));
const comparator = fc.constantFrom(
  sortComparators.titleAsc,
  sortComparators.titleDesc,
  sortComparators.dateDesc,
);

describe("mergePage", () => {
  it("equals the stable sort of the whole list when the held list's order is unknown", () => {
    fc.assert(
      fc.property(fc.array(song), fc.array(song), comparator, (held, page, compare) => {
        const merged = mergePage({ songs: held, ids: null, orderedBy: null }, page, compare);
        expect(merged.songs).toEqual(reference(held, page, compare));
        // Held may itself repeat ids, so the gain is counted from its unique songs: held ids 1, 1
        // and page id 2 give 2 - 1 = 1.
        expect(merged.gained).toBe(merged.songs.length - withoutDuplicates(held).songs.length);
      }),
    );
  });

  it("equals it too on the fast path, for a held list already sorted and unique", () => {
    fc.assert(
      fc.property(fc.array(song), fc.array(song), comparator, (raw, page, compare) => {
        const { songs, ids } = withoutDuplicates(raw);
        const held = stableSorted(songs, compare);
        // The order check is skipped only when orderedBy is the very function passed as compare.
        // The ids set is handed over too: mergePage adds the page's new ids to it.
        const merged = mergePage({ songs: held, ids, orderedBy: compare }, page, compare);
        expect(merged.songs).toEqual(reference(held, page, compare));
        // A set iterates in insertion order, not list order, so both sides are sorted first.
        expect([...merged.ids].sort()).toEqual([...new Set(merged.songs.map((s) => s.id))].sort());
      }),
    );
  });

  it("keeps the held record when a page brings the same id with new tags", () => {
    const held: Song = { id: "1", uri: "/a", title: "Old" };
    const merged = mergePage(
      { songs: [held], ids: null, orderedBy: null },
      [
        { id: "1", uri: "/a", title: "New" },
        { id: "2", uri: "/b", title: "B" },
        { id: "2", uri: "/b", title: "B again" },
      ],
      sortComparators.titleAsc,
    );
    expect(merged.songs.map((s) => s.title)).toEqual(["B", "Old"]);
    expect(merged.gained).toBe(1);
  });
});

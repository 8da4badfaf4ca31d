/*
 * Checks the window arithmetic of the virtual list and grid with worked examples and with
 * fast-check properties over generated input. The table of offsets is the reference: `listWindow`
 * is held against a plain linear scan, and the shortcuts for entries of one height are then held
 * against the table's answers. The pool tests pass one `held` array through successive calls,
 * because `assignPool` keeps its memory there, so the order of those calls matters.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  anchoredScrollTop,
  assignPool,
  buildOffsets,
  fixedListWindow,
  gridSize,
  gridWindow,
  indexesOf,
  listSlots,
  listWindow,
  poolSize,
  rowEntries,
} from "./virtual-window";

/**
 * A height given as a function makes `buildOffsets` add up entry by entry; a plain number takes
 * its multiplying branch.
 */
const header326 = (index: number) => (index === 0 ? 326 : 56);

describe("list window", () => {
  // One screen down, the top edge is at 520 and the bottom at 1040. Entry 10 (bottom 572) is the
  // first in view, and entry 20 starts exactly at 1040, so it still counts: 10 to 21, widened by 5
  // to 5 to 26.
  it.each([
    { case: "empty list", n: 0, height: 52, s: 0, v: 520, k: 5, window: [0, 0] },
    { case: "100 rows of 52 at the top", n: 100, height: 52, s: 0, v: 520, k: 5, window: [0, 16] },
    {
      case: "100 rows of 52 one screen down",
      n: 100,
      height: 52,
      s: 520,
      v: 520,
      k: 5,
      window: [5, 26],
    },
    { case: "header 326, rows 56", n: 40, height: header326, s: 0, v: 560, k: 5, window: [0, 11] },
    {
      case: "scrolled to the very end",
      n: 100,
      height: 52,
      s: 4680,
      v: 520,
      k: 5,
      window: [85, 100],
    },
    { case: "scrolled past the end", n: 10, height: 52, s: 9999, v: 520, k: 5, window: [5, 10] },
    { case: "no overscan", n: 100, height: 52, s: 26, v: 104, k: 0, window: [0, 3] },
    { case: "viewport not measured yet", n: 100, height: 52, s: 0, v: 0, k: 5, window: [0, 6] },
    {
      case: "list shorter than the viewport",
      n: 3,
      height: 52,
      s: 0,
      v: 844,
      k: 5,
      window: [0, 3],
    },
  ])("$case", ({ n, height, s, v, k, window }) => {
    const offsets = buildOffsets(n, height);
    expect(listWindow(offsets, s, v, k)).toEqual({ start: window[0], end: window[1] });
  });

  it("builds the offsets table and the total height", () => {
    // Spread into a plain array, since `toEqual` tells a Float64Array from an array.
    expect([...buildOffsets(4, header326)]).toEqual([0, 326, 382, 438, 494]);
    // Even an empty list has its one leading offset, from which `listWindow` works out a count of
    // 0.
    expect(buildOffsets(0, 52)).toEqual(new Float64Array([0]));
    expect(buildOffsets(50_000, 52)[50_000]).toBe(2_600_000);
  });

  it("treats a broken height as zero instead of corrupting later offsets", () => {
    // The first two heights count as 0, so only the 10 moves an offset. Added as it is, the NaN
    // would turn every later sum into NaN.
    expect([...buildOffsets(3, (i) => [NaN, -5, 10][i])]).toEqual([0, 0, 0, 10]);
  });

  it("holds every entry that is at least partly visible, and stays within the list", () => {
    // Whole heights add up exactly, so the comparison below needs no tolerance. Empty lists and
    // offsets far past the end come up too.
    const heights = fc.array(fc.integer({ min: 1, max: 400 }), { maxLength: 200 });
    fc.assert(
      fc.property(
        heights,
        fc.nat(20_000),
        fc.nat(1200),
        fc.nat(8),
        (sizes, scrollTop, viewport, overscan) => {
          const offsets = buildOffsets(sizes.length, (i) => sizes[i]);
          const { start, end } = listWindow(offsets, scrollTop, viewport, overscan);
          expect(0 <= start && start <= end && end <= sizes.length).toBe(true);
          // Linear scan of the same rule: bottom below the top edge, start at or above the bottom.
          const inView = sizes
            .map((_, i) => i)
            .filter((i) => offsets[i + 1] > scrollTop && offsets[i] <= scrollTop + viewport);
          // Past the end, or in an empty list, the scan finds nothing to compare with; only the
          // bounds checked above apply then.
          if (inView.length > 0) {
            expect(start).toBe(Math.max(0, inView[0] - overscan));
            expect(end).toBe(Math.min(sizes.length, inView[inView.length - 1] + 1 + overscan));
          }
        },
      ),
    );
  });
});

describe("list window of entries of one height", () => {
  it("is the window the offsets table gives", () => {
    // Fractional heights make the division in `fixedListWindow` disagree at times with the table's
    // products, which its correcting steps must settle. The constants 0, -3 and NaN take its
    // fallback to the table, and offsets may be negative, past the end or NaN.
    fc.assert(
      fc.property(
        fc.nat(3_000),
        fc.oneof(
          fc.integer({ min: 1, max: 200 }),
          fc.double({ min: 0.5, max: 200, noNaN: true }),
          fc.constantFrom(0, -3, NaN),
        ),
        fc.oneof(fc.integer({ min: -500, max: 200_000 }), fc.double({ min: -500, max: 200_000 })),
        fc.nat(1500),
        fc.nat(8),
        (count, height, scrollTop, viewport, overscan) => {
          expect(fixedListWindow(count, height, scrollTop, viewport, overscan)).toEqual(
            listWindow(buildOffsets(count, height), scrollTop, viewport, overscan),
          );
        },
      ),
    );
  });
});

describe("holder pool", () => {
  const shown = (slots: ReturnType<typeof assignPool>) =>
    slots.filter((s) => s.shown).map((s) => [s.slot, s.index]);

  it("keeps each index on one holder, in pool order, and hands leaving holders to arriving indexes", () => {
    // Starts empty: the first call fills it with -1, meaning never used, and the later call reads
    // what the first one left.
    const held: number[] = [];
    expect(shown(assignPool({ start: 0, end: 4 }, 100, 5, held))).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    // Two down: 0 and 1 leave, 4 and 5 arrive; 5 takes the holder 0 had, 4 the one never used.
    const next = assignPool({ start: 2, end: 6 }, 100, 5, held);
    // The window starts at 2, so holder 0 gets 2 + (0 - 2 + 5) % 5 = 5 and holder 4 gets 4. Holder
    // 1 would get 6, which is outside the window. The result stays in slot order, not index order.
    expect(next.map((s) => s.slot)).toEqual([0, 1, 2, 3, 4]);
    expect(shown(next)).toEqual([
      [0, 5],
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
    // The holder with no index in the window waits, hidden, on the index it showed.
    expect(next.find((s) => !s.shown)).toEqual({ slot: 1, index: 1, shown: false });
  });

  it("keeps a waiting holder's index inside a list that shrank, and makes none for an empty list", () => {
    const held: number[] = [];
    assignPool({ start: 90, end: 95 }, 100, 5, held);
    // Holders 2 to 4 remembered 92 to 94; each is cut to the last index left, 1.
    expect(assignPool({ start: 0, end: 2 }, 2, 5, held).map((s) => [s.index, s.shown])).toEqual([
      [0, true],
      [1, true],
      [1, false],
      [1, false],
      [1, false],
    ]);
    // An empty list also clears `held`. Otherwise the next call would return four hidden holders
    // beside the one shown.
    expect(assignPool({ start: 0, end: 0 }, 0, 5, held)).toEqual([]);
    expect(assignPool({ start: 0, end: 1 }, 1, 5, held)).toEqual([
      { slot: 0, index: 0, shown: true },
    ]);
  });
});

describe("list slots", () => {
  it("are never fewer than the entries of a window, whatever the offset", () => {
    fc.assert(
      fc.property(
        // Whole numbers too: a window is fullest when entries line up with both edges.
        fc.oneof(fc.integer({ min: 1, max: 200 }), fc.double({ min: 1, max: 200, noNaN: true })),
        fc.oneof(fc.nat(100_000), fc.double({ min: 0, max: 100_000, noNaN: true })),
        fc.nat(1500),
        fc.nat(8),
        (height, scrollTop, viewport, overscan) => {
          const offsets = buildOffsets(5_000, height);
          const { start, end } = listWindow(offsets, scrollTop, viewport, overscan);
          // With rows of 50 in a viewport of 100 and no overscan, offset 0 shows rows 0, 1 and 2,
          // the last touching the bottom edge: 3 entries against 4 slots.
          expect(end - start).toBeLessThanOrEqual(listSlots(height, viewport, overscan));
        },
      ),
    );
  });

  it("leave one to spare: a pool one smaller holds every window of whole-pixel rows", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 200 }),
        fc.double({ min: 0, max: 100_000, noNaN: true }),
        fc.nat(1500),
        fc.nat(8),
        (height, scrollTop, viewport, overscan) => {
          const pool = listSlots(height, viewport, overscan) - 1;
          for (const window of [
            fixedListWindow(5_000, height, scrollTop, viewport, overscan),
            gridWindow(5_000, height, scrollTop, viewport, overscan),
          ]) {
            // `poolSize` takes the larger of the bound and the window's length, so equality here
            // proves that no window outgrew the pool.
            expect(poolSize(window, height, viewport, overscan)).toBe(pool);
          }
        },
      ),
    );
  });

  it("are 0 for a height that cannot be used", () => {
    // Infinity must be refused explicitly: 800 / Infinity is 0, which would otherwise give 2 + 10
    // = 12 slots.
    expect([0, -1, NaN, Infinity].map((h) => listSlots(h, 800, 5))).toEqual([0, 0, 0, 0]);
  });
});

describe("grid window", () => {
  it("lays 10 entries out in 4 rows of 3 columns, the last holding one cell", () => {
    const { rows, height } = gridSize(10, 3, 170);
    expect({ rows, height }).toEqual({ rows: 4, height: 680 });
    // Row 3 would run from 9 to 12 and is cut at the count.
    expect(rowEntries(3, 3, 10)).toEqual({ start: 9, end: 10 });
    expect(indexesOf(rowEntries(1, 3, 10))).toEqual([3, 4, 5]);
  });

  // Mid-way, 1700 / 170 is row 10 and 2500 / 170 rounds up to 15, widened by 3 to 7 to 18. Unlike
  // in the list, a row starting exactly at the bottom edge is left out.
  it.each([
    { case: "empty grid", rows: 0, s: 0, v: 800, k: 3, window: [0, 0] },
    { case: "at the top", rows: 100, s: 0, v: 800, k: 3, window: [0, 8] },
    { case: "mid-way", rows: 100, s: 1700, v: 800, k: 3, window: [7, 18] },
    { case: "at the end", rows: 100, s: 16_200, v: 800, k: 3, window: [92, 100] },
    { case: "fewer rows than fit", rows: 2, s: 0, v: 800, k: 2, window: [0, 2] },
  ])("$case", ({ rows, s, v, k, window }) => {
    expect(gridWindow(rows, 170, s, v, k)).toEqual({ start: window[0], end: window[1] });
  });

  it("has no content and creates nothing without entries", () => {
    expect(gridSize(0, 3, 170)).toEqual({ rows: 0, height: 0 });
    expect(indexesOf(gridWindow(0, 170, 0, 800, 3))).toEqual([]);
  });
});

describe("keeping the view on what the user reads", () => {
  /** Rows of 50 px named by letters; the view is 100 px high. */
  const frame = (names: string) => ({
    items: [...names],
    offsets: buildOffsets(names.length, 50),
  });
  /** The same frames with their one height in place of a table: the answer must not differ. */
  const keep = (before: string, after: string, scrollTop: number) => {
    const table = anchoredScrollTop(frame(before), frame(after), scrollTop, 100, (name) => name);
    const height = (names: string) => ({ items: [...names], offsets: 50 });
    // `toBe` also accepts two `undefined` results, so the cases with no anchor are compared as
    // well.
    expect(anchoredScrollTop(height(before), height(after), scrollTop, 100, (n) => n)).toBe(table);
    return table;
  };

  // In the first case c starts at 100 before and at 200 after, so the offset becomes 200 + 110 -
  // 100 = 210.
  it.each([
    // c is the first visible row, 10 px above the top edge: it stays so.
    { case: "rows added above", before: "abcdef", after: "xyabcdef", top: 110, kept: 210 },
    { case: "rows removed above", before: "abcdef", after: "cdef", top: 110, kept: 10 },
    { case: "rows added below only", before: "abcdef", after: "abcdefxyz", top: 110, kept: 110 },
    // c went: d, the next row that was visible, stays where it was (40 px below the edge).
    { case: "the top row removed", before: "abcdef", after: "xabdef", top: 110, kept: 110 },
    { case: "at the very top, rows added above", before: "abc", after: "xabc", top: 0, kept: 50 },
  ])("$case", ({ before, after, top, kept }) => {
    expect(keep(before, after, top)).toBe(kept);
  });

  it("gives nothing when no row that was visible is left", () => {
    // `undefined` rather than 0, which would be a real offset: the top of the list.
    expect(keep("abcdef", "xyz", 110)).toBeUndefined();
    expect(keep("", "abc", 0)).toBeUndefined();
  });
});

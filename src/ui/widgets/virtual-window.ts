/**
 * The arithmetic of the virtual list and grid: which entries or rows exist for a scroll offset.
 * Pure functions, so that the window can be tested without a browser.
 */

/** A run of indexes: `start` included, `end` excluded. */
export interface IndexWindow {
  start: number;
  end: number;
}

/** The height of every entry, or of the entry at an index. */
export type ItemHeight = number | ((index: number) => number);

function usable(height: number): number {
  // A broken height (NaN, negative) would corrupt every offset after it.
  return Number.isFinite(height) && height > 0 ? height : 0;
}

/**
 * The offsets table of `count` entries: `count + 1` numbers, offset 0 is 0 and offset i + 1 is
 * offset i plus the height of entry i; the last one is the total height.
 */
export function buildOffsets(count: number, height: ItemHeight): Float64Array {
  const offsets = new Float64Array(count + 1);
  if (typeof height === "number") {
    const each = usable(height);
    for (let i = 0; i < count; i++) offsets[i + 1] = (i + 1) * each;
  } else {
    for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + usable(height(i));
  }
  return offsets;
}

/** The smallest index i in [from, to) with `offsets[i] > limit`, or `to` when there is none. */
function firstOffsetAbove(offsets: Float64Array, from: number, to: number, limit: number): number {
  let low = from;
  let high = to;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (offsets[middle] > limit) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The entries a list creates at scroll offset `scrollTop` in a viewport `viewport` high: from the
 * first entry whose bottom is below the top edge to the first entry that starts below the bottom
 * edge (so an entry starting exactly at the bottom edge is inside), widened by `overscan` at both
 * ends and kept inside the list.
 */
export function listWindow(
  offsets: Float64Array,
  scrollTop: number,
  viewport: number,
  overscan: number,
): IndexWindow {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const top = Number.isFinite(scrollTop) ? scrollTop : 0;
  const bottom = top + (Number.isFinite(viewport) ? Math.max(0, viewport) : 0);
  const extra = Math.max(0, Math.floor(overscan) || 0);
  // The bottom of entry i is offsets[i + 1]: search the table shifted by one.
  const first = firstOffsetAbove(offsets, 1, count + 1, top) - 1;
  const end = firstOffsetAbove(offsets, 0, count, bottom);
  return { start: Math.max(0, first - extra), end: Math.min(count, end + extra) };
}

/**
 * `listWindow` for a list whose `count` entries are all `height` high, without an offsets table:
 * the same window, found by arithmetic.
 */
export function fixedListWindow(
  count: number,
  height: number,
  scrollTop: number,
  viewport: number,
  overscan: number,
): IndexWindow {
  const each = usable(height);
  if (count <= 0) return { start: 0, end: 0 };
  // A broken height makes every entry 0 high: rare enough for the table.
  if (each === 0) return listWindow(buildOffsets(count, 0), scrollTop, viewport, overscan);
  const top = Number.isFinite(scrollTop) ? scrollTop : 0;
  const bottom = top + (Number.isFinite(viewport) ? Math.max(0, viewport) : 0);
  const extra = Math.max(0, Math.floor(overscan) || 0);
  // The first entry whose bottom, (i + 1) × height, is below the top edge, and the first whose
  // top, i × height, is below the bottom edge: a division, then a step either way to agree with
  // the products the offsets table would hold.
  let first = Math.min(count, Math.max(0, Math.floor(top / each)));
  while (first > 0 && first * each > top) first--;
  while (first < count && (first + 1) * each <= top) first++;
  let end = Math.min(count, Math.max(0, Math.floor(bottom / each) + 1));
  while (end > 0 && (end - 1) * each > bottom) end--;
  while (end < count && end * each <= bottom) end++;
  return { start: Math.max(0, first - extra), end: Math.min(count, end + extra) };
}

/** One holder of a pool, and the index it shows. */
export interface PoolSlot {
  /** The holder's identity: its place in the pool. */
  readonly slot: number;
  readonly index: number;
  /** The index is in the window; a holder that is not shown waits, hidden, to be used again. */
  readonly shown: boolean;
}

/**
 * The holders of a pool of `size` for the indexes of `window` (of `count` entries): index i is
 * shown by holder i modulo `size`, so an index that stays in the window keeps its holder and a
 * holder whose index leaves is handed the index that comes in, in place. A holder with no index
 * in the window keeps the one it showed last (within the list), hidden, rather than being dropped
 * and made again; a holder never needed is not made. `held` is the pool's memory of what each
 * holder showed, updated here. The holders come in pool order, which never changes.
 */
export function assignPool(
  window: IndexWindow,
  count: number,
  size: number,
  held: number[],
): PoolSlot[] {
  if (size <= 0 || count <= 0) {
    held.length = 0;
    return [];
  }
  if (held.length !== size) {
    // Another pool size sends every index to another holder: the holders start afresh.
    held.length = 0;
    for (let slot = 0; slot < size; slot++) held.push(-1);
  }
  const slots: PoolSlot[] = [];
  const offset = window.start % size;
  for (let slot = 0; slot < size; slot++) {
    const index = window.start + ((slot - offset + size) % size);
    if (index < window.end) {
      held[slot] = index;
      slots.push({ slot, index, shown: true });
    } else if (held[slot] >= 0) {
      held[slot] = Math.min(held[slot], count - 1);
      slots.push({ slot, index: held[slot], shown: false });
    }
  }
  return slots;
}

/**
 * The holders a virtual list or grid draws for `window`: the pool's (`assignPool`) when it has one
 * (`size` above 0), else a holder of its own for each index in the window.
 */
export function windowSlots(
  window: IndexWindow,
  count: number,
  size: number,
  held: number[],
): readonly PoolSlot[] {
  return size > 0
    ? assignPool(window, count, size, held)
    : indexesOf(window).map((index) => ({ slot: index, index, shown: true }));
}

/**
 * An upper bound of the entries a window of a list whose entries are all `height` high can hold,
 * with one to spare for rounding: holders keyed by index modulo this count never collide inside
 * a window. 0 when the height is not usable.
 */
export function listSlots(height: number, viewport: number, overscan: number): number {
  const each = usable(height);
  if (each === 0) return 0;
  const view = Number.isFinite(viewport) ? Math.max(0, viewport) : 0;
  const extra = Math.max(0, Math.floor(overscan) || 0);
  return Math.ceil(view / each) + 2 + 2 * extra;
}

/**
 * The holders a pool needs for windows of entries (or grid rows) `height` high: as many as the
 * fullest window holds (one fewer than `listSlots`), or more when `window` has more (a rounding
 * at an edge), so that no two of its indexes fall to one holder.
 */
export function poolSize(window: IndexWindow, height: number, viewport: number, overscan: number) {
  return Math.max(listSlots(height, viewport, overscan) - 1, window.end - window.start);
}

/** The columns a grid asked for `columns` has: a whole number, at least 1. */
export function columnCount(columns: number): number {
  return Math.max(1, Math.floor(columns) || 1);
}

/** How a grid of `count` entries in `columns` columns of rows `rowHeight` high is laid out. */
export function gridSize(
  count: number,
  columns: number,
  rowHeight: number,
): { rows: number; height: number } {
  const perRow = columnCount(columns);
  const rows = count > 0 ? Math.ceil(count / perRow) : 0;
  return { rows, height: rows * usable(rowHeight) };
}

/** The rows a grid creates at scroll offset `scrollTop` in a viewport `viewport` high. */
export function gridWindow(
  rows: number,
  rowHeight: number,
  scrollTop: number,
  viewport: number,
  overscan: number,
): IndexWindow {
  const height = usable(rowHeight);
  if (rows <= 0 || height === 0) return { start: 0, end: 0 };
  const top = Number.isFinite(scrollTop) ? Math.max(0, scrollTop) : 0;
  const bottom = top + (Number.isFinite(viewport) ? Math.max(0, viewport) : 0);
  const extra = Math.max(0, Math.floor(overscan) || 0);
  return {
    start: Math.max(0, Math.floor(top / height) - extra),
    end: Math.min(rows, Math.ceil(bottom / height) + extra),
  };
}

/** The entries of grid row `row`: from row × columns up to the next row's first, within `count`. */
export function rowEntries(row: number, columns: number, count: number): IndexWindow {
  const perRow = columnCount(columns);
  const start = row * perRow;
  return { start: Math.min(start, count), end: Math.min(start + perRow, count) };
}

/** The indexes of a window, in order. */
export function indexesOf(window: IndexWindow): number[] {
  const indexes = new Array<number>(Math.max(0, window.end - window.start));
  for (let i = 0; i < indexes.length; i++) indexes[i] = window.start + i;
  return indexes;
}

/**
 * A list's entries as one frame of it shows them, with their offsets table or, where every entry
 * is as high as the others, that one height.
 */
export interface ListFrame<T> {
  items: readonly T[];
  offsets: Float64Array | number;
}

function frameWindow<T>(frame: ListFrame<T>, scrollTop: number, viewport: number): IndexWindow {
  return typeof frame.offsets === "number"
    ? fixedListWindow(frame.items.length, frame.offsets, scrollTop, viewport, 0)
    : listWindow(frame.offsets, scrollTop, viewport, 0);
}

function frameTop<T>(frame: ListFrame<T>, index: number): number {
  return typeof frame.offsets === "number" ? index * usable(frame.offsets) : frame.offsets[index];
}

/**
 * Where to scroll a list whose entries changed, so that what the user was reading stays where
 * it was on the screen: the first entry that was visible, at the same distance from the top
 * edge, or when it has gone, the next one that was visible and is still there. `key` tells an
 * entry across the two lists. `undefined` when none of the entries that were visible is left.
 */
export function anchoredScrollTop<T>(
  before: ListFrame<T>,
  after: ListFrame<T>,
  scrollTop: number,
  viewport: number,
  key: (entry: T) => unknown,
): number | undefined {
  const { start, end } = frameWindow(before, scrollTop, viewport);
  const visible = new Map<unknown, number>();
  for (let i = start; i < end; i++) visible.set(key(before.items[i]), i);
  let kept: { before: number; after: number } | undefined;
  for (let j = 0; j < after.items.length && kept?.before !== start; j++) {
    const i = visible.get(key(after.items[j]));
    if (i !== undefined && (kept === undefined || i < kept.before)) kept = { before: i, after: j };
  }
  if (!kept) return undefined;
  return Math.max(0, frameTop(after, kept.after) + scrollTop - frameTop(before, kept.before));
}

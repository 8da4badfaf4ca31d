/**
 * The arithmetic of dragging a row of the play queue: which row a pointer is over, how fast the
 * list scrolls near its edges, and how far the other rows move aside. Pure functions; the rows
 * are all one height, so a position maps to a row by one division.
 */

/** Height of a queue row, in pixels. */
export const QUEUE_ROW_HEIGHT = 54;
/** Distance from the list's edges within which a dragged row scrolls the list. */
export const SCROLL_ZONE = 60;
/** Scrolling speed at the very edge, in pixels per frame. */
export const MAX_SCROLL_STEP = 22;

/**
 * The position a dragged row would land at with the pointer at `pointerY` (window coordinates),
 * the list scrolled to `scrollTop` with its viewport's top at `viewportTop`; always inside a
 * queue of `count` entries (0 for an empty one).
 */
export function dropIndex(
  scrollTop: number,
  pointerY: number,
  viewportTop: number,
  count: number,
): number {
  const index = Math.floor((scrollTop + pointerY - viewportTop) / QUEUE_ROW_HEIGHT);
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

/**
 * How far the list scrolls in one frame with the pointer at `pointerY` over a viewport from
 * `top` to `bottom`: negative (up) near the top, positive (down) near the bottom, growing from 0
 * at 60 px from the edge to 22 px at it, and at full speed past the edge, so that overshooting
 * the edge does not stop the scrolling.
 */
export function autoScrollStep(pointerY: number, top: number, bottom: number): number {
  const toTop = Math.max(0, pointerY - top);
  const toBottom = Math.max(0, bottom - pointerY);
  if (toTop < SCROLL_ZONE && toTop <= toBottom) return -speed(toTop);
  if (toBottom < SCROLL_ZONE) return speed(toBottom);
  return 0;
}

function speed(distance: number): number {
  return (1 - distance / SCROLL_ZONE) * MAX_SCROLL_STEP;
}

/**
 * How far the row at `index` moves aside while the row at `dragIndex` is held over `target`:
 * the rows between the two close the gap the dragged row leaves and open one where it would land.
 */
export function rowShift(index: number, dragIndex: number, target: number): number {
  if (index > dragIndex && index <= target) return -QUEUE_ROW_HEIGHT;
  if (index >= target && index < dragIndex) return QUEUE_ROW_HEIGHT;
  return 0;
}

/**
 * The arithmetic of the queue's bottom sheet: when a press becomes a drag, where the sheet goes
 * while it is dragged and where it snaps when let go of. Pure functions of heights in pixels.
 */

/** The sheet's height when collapsed: its handle strip. */
export const COLLAPSED_HEIGHT = 74;
/** Share of the window's height the sheet takes when expanded. */
export const EXPANDED_SHARE = 0.95;
/** Distance a press must move before it drags the sheet. */
export const DRAG_THRESHOLD = 8;
/** A drag down by more than this collapses the sheet at once. */
export const COLLAPSE_DISTANCE = 150;
/** Above this share of the window's height a dragged sheet expands at once... */
export const EXPAND_SHARE = 0.5;
/** ... and above this share it counts as expanded (its list is shown; a tap collapses it). */
export const OPEN_SHARE = 0.4;

export type SnapTarget = "collapsed" | "expanded";

/** What one pointer move does to a sheet being dragged. */
export type SheetStep = { follow: number } | { snap: SnapTarget };

/** The height a sheet snaps to. */
export function snapHeight(target: SnapTarget, windowHeight: number): number {
  return target === "collapsed" ? COLLAPSED_HEIGHT : EXPANDED_SHARE * windowHeight;
}

/** Whether a press that has moved `delta` pixels (positive upwards) has become a drag. */
export function startsDrag(delta: number): boolean {
  return Math.abs(delta) > DRAG_THRESHOLD;
}

/**
 * A move of a drag that started at `pressHeight`, `delta` pixels up from the press (negative
 * when down): far enough down it collapses, above half the window it expands, otherwise the
 * sheet follows the finger, never lower than collapsed.
 */
export function dragStep(pressHeight: number, delta: number, windowHeight: number): SheetStep {
  if (delta < -COLLAPSE_DISTANCE) return { snap: "collapsed" };
  const height = Math.max(COLLAPSED_HEIGHT, pressHeight + delta);
  if (height > EXPAND_SHARE * windowHeight) return { snap: "expanded" };
  return { follow: height };
}

/**
 * Where the sheet goes when let go of at `height`: after a drag, back down unless it reached
 * half the window (there is no resting height between the two); after a tap, the other way.
 * `null`: it stays where a snap during the drag has put it.
 */
export function releaseStep(
  dragged: boolean,
  height: number,
  windowHeight: number,
): SnapTarget | null {
  if (dragged) return height < EXPAND_SHARE * windowHeight ? "collapsed" : null;
  return isOpenHeight(height, windowHeight) ? "collapsed" : "expanded";
}

/** Whether a sheet of `height` counts as expanded. */
export function isOpenHeight(height: number, windowHeight: number): boolean {
  return height > OPEN_SHARE * windowHeight;
}

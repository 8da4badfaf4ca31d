/*
 * Checks the pixel arithmetic behind the queue sheet and the dragging of queue rows. The first
 * group covers when a press becomes a drag and where the sheet then goes, in a window of 800 whose
 * half is 400. The second covers the row a drag lands on, scrolling near the edges and the rows
 * that move aside.
 */
import { describe, expect, it } from "vitest";
import { autoScrollStep, dropIndex, rowShift } from "./queue-drag";
import { dragStep, releaseStep, snapHeight, startsDrag } from "./sheet-snapping";

const WINDOW = 800;

describe("queue sheet snapping", () => {
  it.each([
    ["8 px is still a tap", 8, false],
    ["9 px up drags", 9, true],
    ["9 px down drags", -9, true],
  ])("%s", (_case, delta, drags) => {
    expect(startsDrag(delta)).toBe(drags);
  });

  // The wanted height is the press height plus the upward delta: 74 + 326 = 400 still follows, 74
  // + 327 = 401 snaps. Below 74 it is held at 74.
  it.each([
    ["20 px up from collapsed follows the finger", 74, 20, { follow: 94 }],
    ["down from collapsed stays collapsed", 74, -100, { follow: 74 }],
    ["up to exactly half follows", 74, 326, { follow: 400 }],
    ["past half expands at once", 74, 327, { snap: "expanded" }],
    ["150 px down from expanded follows", 760, -150, { snap: "expanded" }],
    ["151 px down from expanded collapses", 760, -151, { snap: "collapsed" }],
    ["down from expanded below half follows", 460, -100, { follow: 360 }],
  ])("%s", (_case, pressHeight, delta, step) => {
    expect(dragStep(pressHeight, delta, WINDOW)).toEqual(step);
  });

  it.each([
    ["a drag let go of below half falls back", true, 94, "collapsed"],
    ["a drag that reached half stays expanded", true, 760, null],
    ["a tap on a collapsed sheet expands it", false, 74, "expanded"],
    ["a tap on an expanded sheet collapses it", false, 760, "collapsed"],
    ["a tap at exactly 40 % expands it", false, 320, "expanded"],
  ])("%s", (_case, dragged, height, target) => {
    expect(releaseStep(dragged, height, WINDOW)).toBe(target);
  });

  it("snaps to 74 px and to 95 % of the window", () => {
    expect([snapHeight("collapsed", WINDOW), snapHeight("expanded", WINDOW)]).toEqual([74, 760]);
  });
});

describe("dragging a queue row", () => {
  // Rows are 54 px apart: the fourth row's pointer lies 163 px below the top, which gives index 3,
  // and a scroll of 540 adds ten. Results stay within 0 and count - 1, with 0 for an empty queue.
  it.each([
    ["over the first row", 0, 105, 100, 50, 0],
    ["over the fourth row", 0, 100 + 3 * 54 + 1, 100, 50, 3],
    ["scrolled by ten rows", 540, 100, 100, 50, 10],
    ["above the list", 0, 20, 100, 50, 0],
    ["below the last row", 0, 5000, 100, 50, 49],
    ["in an empty queue", 0, 300, 100, 0, 0],
  ])("lands %s", (_case, scrollTop, pointerY, top, count, index) => {
    expect(dropIndex(scrollTop, pointerY, top, count)).toBe(index);
  });

  // The step grows over the last 60 px: 30 px from an edge gives half of 22, and 10 px gives 50 /
  // 60 * 22 = 18.33.
  it.each([
    ["in the middle", 400, 0],
    ["60 px from the top", 160, -0],
    ["30 px from the top", 130, -11],
    ["at the top edge", 100, -22],
    ["past the top edge", 60, -22],
    ["10 px from the bottom", 690, 18.33],
    ["at the bottom edge", 700, 22],
  ])("scrolls %s", (_case, pointerY, step) => {
    expect(autoScrollStep(pointerY, 100, 700)).toBeCloseTo(step, 2);
  });

  it("moves the rows between the dragged row and its target aside", () => {
    const shifts = (drag: number, target: number) =>
      [0, 1, 2, 3, 4, 5, 6].map((index) => rowShift(index, drag, target));
    expect(shifts(2, 5)).toEqual([0, 0, 0, -54, -54, -54, 0]);
    // Dragging up from 5 to 2 pushes rows 2 to 4 down by 54; the dragged row itself gets no shift.
    expect(shifts(5, 2)).toEqual([0, 0, 54, 54, 54, 0, 0]);
    expect(shifts(3, 3)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

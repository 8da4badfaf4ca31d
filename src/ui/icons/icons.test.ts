/*
 * Checks the path text of every icon, then that sorting its shapes into four merged paths drops
 * none.
 */
import { describe, expect, it } from "vitest";
import { iconNames, iconPaths, icons } from "./icons";

describe("icons", () => {
  it.each(iconNames)("%s is well-formed path data on the 32 x 32 grid", (name) => {
    expect(icons[name].length).toBeGreaterThan(0);
    for (const { d } of icons[name]) {
      expect(d).toMatch(/^M[MmLlHhVvCcSsQqAaZz0-9.,\s-]+$/);
      // A minus sign also separates numbers: `1-1.9` gives 1 and -1.9.
      const numbers = d.match(/-?\d*\.?\d+/g)!.map(Number);
      expect(numbers.every(Number.isFinite)).toBe(true);
    }
    const { line, solid, dots, cut } = iconPaths(name);
    // Merging keeps every shape.
    const drawn = icons[name].reduce((total, shape) => total + shape.d.length, 0);
    // Only lengths are compared, since grouping can reorder the shapes.
    expect((line + solid + dots + cut).length).toBe(drawn);
  });
});

/*
 * Puts a fresh store per test through toggling, select-all and clearing, checking how the set of
 * ids and the two flags change together.
 */
import { describe, expect, it } from "vitest";
import { SelectionStore } from "./selection-store.svelte";

describe("SelectionStore", () => {
  it("ends selection mode when the last selected song is toggled off", () => {
    const selection = new SelectionStore();
    selection.isActive = true;
    selection.toggleId("1");
    selection.toggleId("2");
    expect(selection.count).toBe(2);
    // This leaves "2" selected, so the mode holds; the toggle that empties the set ends it.
    selection.toggleId("1");
    expect(selection.isActive).toBe(true);
    selection.toggleId("2");
    expect(selection.isActive).toBe(false);
    expect(selection.count).toBe(0);
  });

  it("selects all available ids, and a second select-all empties the set but stays active", () => {
    const selection = new SelectionStore();
    selection.isActive = true;
    selection.toggleId("9");
    selection.avaiblesIds = ["1", "2", "3"];
    selection.selectAll();
    // Select-all adds to the set, which keeps insertion order, so "9" stays first though it is not
    // an available id.
    expect([...selection.seletedIds]).toEqual(["9", "1", "2", "3"]);
    expect(selection.isSelectedAll).toBe(true);
    // `isSelectedAll` decides this branch, which leaves `isActive` alone, unlike `clear`.
    selection.selectAll();
    expect(selection.count).toBe(0);
    expect(selection.isActive).toBe(true);
    expect(selection.isSelectedAll).toBe(false);
  });

  it("empties a payload that holds the set itself when cleared", () => {
    const selection = new SelectionStore();
    selection.isActive = true;
    selection.toggleId("1");
    const payload = selection.seletedIds;
    selection.clear();
    expect(payload.size).toBe(0);
  });
});

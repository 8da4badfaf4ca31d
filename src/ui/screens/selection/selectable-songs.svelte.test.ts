/*
 * Runs selectableSongs inside $effect.root, which gives its effects an owner outside a component
 * and returns the function that ends them, as leaving the screen would. Effects run later than the
 * code that triggers them, so flushSync must come before the list they write is used.
 */
import { flushSync } from "svelte";
import { describe, expect, it } from "vitest";
import { SelectionStore } from "../../../app/state/selection-store.svelte";
import type { Song } from "../../../records/song";
import { makeSong } from "../../../testing/song-factory";
import { selectableSongs } from "./selectable-songs.svelte";

describe("a screen's selectable songs", () => {
  it("are what select-all picks, follow the list, and the selection ends with the screen", () => {
    const selection = new SelectionStore();
    selection.avaiblesIds = ["whole", "library"];
    const [a, b, c] = [makeSong({ id: "a" }), makeSong({ id: "b" }), makeSong({ id: "c" })];
    let songs = $state.raw<readonly Song[]>([a, b]);
    const leave = $effect.root(() => selectableSongs(selection, () => songs));
    flushSync();
    selection.isActive = true;
    selection.selectAll();
    expect([...selection.seletedIds]).toEqual(["a", "b"]);

    songs = [c];
    flushSync();
    expect(selection.avaiblesIds).toEqual(["c"]);

    leave();
    expect([selection.isActive, selection.count, selection.avaiblesIds]).toEqual([false, 0, []]);
  });

  it("leave the next screen's list in place when that screen came first", () => {
    const selection = new SelectionStore();
    const leave = $effect.root(() => selectableSongs(selection, () => [makeSong({ id: "a" })]));
    flushSync();
    // A different array from the one the effect assigned, as when the next screen's effect runs
    // before this one's teardown; the identity check then leaves it alone.
    selection.avaiblesIds = ["next"];
    leave();
    expect(selection.avaiblesIds).toEqual(["next"]);
  });
});

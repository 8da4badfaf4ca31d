import { describe, expect, it, vi } from "vitest";
import { MemoryHistory } from "../../platform/testing/memory-history";
import { Navigation } from "./navigation.svelte";
import { OverlayHistory } from "./overlay-history";

function setup(deferredSteps = false) {
  const history = new MemoryHistory("/albums", { deferredSteps });
  const navigation = new Navigation(history);
  const overlays = new OverlayHistory(navigation);
  const popped = vi.fn();
  navigation.onPop(popped);
  return { history, navigation, overlays, popped };
}

describe("overlays and the browser's Back", () => {
  it("closes the newest overlay first, one per back step, and the screen stays", () => {
    const { history, navigation, overlays } = setup();
    const closed: string[] = [];
    const player = overlays.open(() => closed.push("player"));
    const menu = overlays.open(() => closed.push("menu"));
    expect([menu.isTop(), player.isTop()]).toEqual([true, false]);
    expect(history.entries).toHaveLength(3);

    navigation.back();
    expect(closed).toEqual(["menu"]);
    expect(player.isTop()).toBe(true);
    navigation.back();
    expect(closed).toEqual(["menu", "player"]);
    expect(navigation.path).toBe("/albums");
    // Released after being closed by Back: nothing more happens.
    menu.release();
    expect(history.index).toBe(0);
  });

  it("takes back the entry of an overlay closed by its own means, unheard by back listeners", () => {
    const { history, navigation, overlays, popped } = setup();
    const close = vi.fn();
    overlays.open(close).release();
    expect([history.index, navigation.index]).toEqual([0, 0]);
    expect(popped).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it("leaves the entry while something opened later lies on top, and takes it when uncovered", () => {
    const { history, navigation, overlays, popped } = setup();
    const closed: string[] = [];
    overlays.open(() => closed.push("player"));
    const menu = overlays.open(() => closed.push("menu"));
    // "Information" in the menu: the dialog's entry, then the menu closes.
    navigation.pushDialogEntry();
    menu.release();
    expect(history.index).toBe(3);

    // Back closes the dialog, and the menu's entry goes with no step of its own...
    navigation.back();
    expect([history.index, popped.mock.calls.length]).toEqual([1, 1]);
    // ... so that the next Back closes the player.
    navigation.back();
    expect(closed).toEqual(["player"]);
    expect(history.index).toBe(0);
  });

  it("lets entries added while a dropped step is under way land after it", () => {
    const { history, navigation, overlays, popped } = setup(true);
    const player = overlays.open(() => undefined);
    const menu = overlays.open(() => undefined);
    // The menu's entry "Settings": the menu closes, then a new screen.
    menu.release();
    player.release();
    navigation.goto("/settings");
    const dialog = overlays.open(() => undefined);
    dialog.release();
    expect(navigation.index).toBe(1);
    history.arrive();
    expect(history.entries.slice(0, history.index + 1)).toEqual([
      { path: "/albums", dialog: false },
      { path: "/settings", dialog: false },
    ]);
    expect(navigation.path).toBe("/settings");
    expect(popped).not.toHaveBeenCalled();
  });

  it("closes every overlay a long jump back passes", () => {
    const { history, overlays } = setup();
    const closed: number[] = [];
    for (const n of [1, 2, 3]) overlays.open(() => closed.push(n));
    // The browser's history menu jumps from the third entry to the first: one pop.
    history.index = 1;
    history.back();
    expect(closed).toEqual([3, 2, 1]);
  });
});

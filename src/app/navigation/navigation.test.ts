/*
 * Checks `Navigation` over an in-memory history, and the order in which one back press picks what
 * to undo. Each test calls `setup` for its own objects, so no entry, flag or spy count carries
 * over. The handler goes by the `canGoBack` of the event it is given, so each press must state it.
 * Expectations placed straight after a back step need the history to finish that step
 * synchronously.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryHistory } from "../../platform/testing/memory-history";
import { RecordingLogger } from "../../platform/testing/recording-services";
import { createBackButtonHandler } from "./back-button";
import { Navigation } from "./navigation.svelte";

function setup(path = "/") {
  const history = new MemoryHistory(path);
  const navigation = new Navigation(history);
  const appState = { playerIsOpen: false };
  // Lowers the flag as well as recording the call: with a bare spy the selection would stay active
  // and a second press would never reach the back step.
  const selection = { isActive: false, clear: vi.fn(() => void (selection.isActive = false)) };
  const exitApp = vi.fn();
  const press = createBackButtonHandler({
    appState,
    selection,
    navigation,
    exitApp,
    log: new RecordingLogger(),
  });
  return { history, navigation, appState, selection, exitApp, press };
}

describe("navigation history", () => {
  it("walks songs → albums → album and back, then leaves the app", () => {
    const { navigation, press, exitApp } = setup();
    navigation.goto("/albums");
    navigation.goto("/album/25");
    // Read afresh for each press: the index goes 2, 1, 0, so the third press gets false and falls
    // through to `exitApp`.
    press({ canGoBack: navigation.canGoBack });
    expect(navigation.path).toBe("/albums");
    press({ canGoBack: navigation.canGoBack });
    expect(navigation.route).toEqual({ screen: "songs" });
    press({ canGoBack: navigation.canGoBack });
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it("adds dialog entries with the current address, consumed by later back steps", () => {
    const { history, navigation } = setup("/albums");
    navigation.pushDialogEntry();
    navigation.pushDialogEntry();
    expect(history.entries).toEqual([
      { path: "/albums", dialog: false },
      { path: "/albums", dialog: true },
      { path: "/albums", dialog: true },
    ]);
    const popped = vi.fn();
    navigation.onPop(popped);
    navigation.back();
    navigation.back();
    // The path is "/albums" at every entry, so only this count shows that both steps were heard.
    expect(popped).toHaveBeenCalledTimes(2);
    expect(navigation.path).toBe("/albums");
    expect(navigation.canGoBack).toBe(false);
  });

  it("falls back to home from a back control with nothing to go back to", () => {
    const { navigation, history } = setup("/info");
    navigation.backIfPossible();
    expect(navigation.path).toBe("/info");
    // Home is pushed after "/info" rather than replacing it, hence two entries.
    navigation.backOrHome();
    expect(navigation.path).toBe("/");
    expect(history.entries).toHaveLength(2);
  });
});

describe("hardware back button", () => {
  it("closes the full player and nothing else", () => {
    const { navigation, appState, selection, press } = setup();
    navigation.goto("/albums");
    appState.playerIsOpen = true;
    selection.isActive = true;
    // Player, selection and `canGoBack` all qualify here, which proves the order of the branches.
    press({ canGoBack: true });
    expect(appState.playerIsOpen).toBe(false);
    expect(selection.clear).not.toHaveBeenCalled();
    expect(navigation.path).toBe("/albums");
  });

  it("clears an active selection before stepping back", () => {
    const { navigation, selection, press } = setup();
    navigation.goto("/albums");
    selection.isActive = true;
    press({ canGoBack: true });
    expect(selection.clear).toHaveBeenCalledOnce();
    expect(navigation.path).toBe("/albums");
    press({ canGoBack: true });
    expect(navigation.path).toBe("/");
  });
});

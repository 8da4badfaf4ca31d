/*
 * Checks playerKeyAction with a table: each row gives a key press, the kind of element in focus
 * and the action expected, with null where the player does nothing.
 */
import { describe, expect, it } from "vitest";
import { playerKeyAction, type FocusKind, type KeyPress } from "./player-keys";

/**
 * All modifiers are off unless extra, spread last, turns one on.
 */
function press(key: string, extra: Partial<KeyPress> = {}): KeyPress {
  return { key, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...extra };
}

describe("player shortcuts", () => {
  // Focus in a text field and the modifiers are ruled on before the key, so typing silences even
  // Escape. Shift is let through, as it turns a seek into a song change and makes the key arrive
  // as "M".
  it.each<[string, KeyPress, FocusKind, string | null]>([
    ["Space plays or pauses", press(" "), "other", "toggle"],
    ["Space on a focused button is the button's", press(" "), "control", null],
    ["Left seeks back", press("ArrowLeft"), "other", "seek-back"],
    ["Right seeks forward, also from a button", press("ArrowRight"), "control", "seek-forward"],
    [
      "Shift+Left goes to the previous song",
      press("ArrowLeft", { shiftKey: true }),
      "other",
      "previous",
    ],
    ["Shift+Right goes to the next song", press("ArrowRight", { shiftKey: true }), "other", "next"],
    ["arrows on a slider are the slider's", press("ArrowRight"), "slider", null],
    ["M mutes", press("m"), "other", "mute"],
    ["M with Shift mutes", press("M", { shiftKey: true }), "control", "mute"],
    ["Escape closes", press("Escape"), "control", "close"],
    ["nothing while typing", press("m"), "text", null],
    ["nothing while typing, not even Escape", press("Escape"), "text", null],
    ["Ctrl+Right is the browser's", press("ArrowRight", { ctrlKey: true }), "other", null],
    ["Alt+Left is the browser's back", press("ArrowLeft", { altKey: true }), "other", null],
    ["Cmd+M is the system's", press("m", { metaKey: true }), "other", null],
    ["other keys do nothing", press("k"), "other", null],
  ])("%s", (_case, key, focus, action) => {
    expect(playerKeyAction(key, focus)).toBe(action);
  });
});

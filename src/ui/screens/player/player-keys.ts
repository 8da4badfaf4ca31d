// The desktop keyboard shortcuts of the player: which key does what, and when a key is left to
// the element that has the focus.

/** What a shortcut asks of the player. */
export type PlayerKeyAction =
  "toggle" | "seek-back" | "seek-forward" | "previous" | "next" | "mute" | "close";

/** What kind of element has the focus, as far as the shortcuts care. */
export type FocusKind = "text" | "slider" | "control" | "other";

/** Seconds that Left and Right move the song. */
export const SEEK_STEP_S = 5;

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/**
 * The shortcut a key press stands for, or `null`: Space plays or pauses, Left and Right seek
 * 5 s, Shift with Left and Right go to the previous and next song, M mutes, Escape closes the full
 * player. Nothing while typing in a text field; Space is left to a focused button or box, the
 * arrows to a focused slider (the seek bar moves 5 s by itself); keys with Ctrl, Alt or the
 * platform's command key belong to the browser.
 */
export function playerKeyAction(press: KeyPress, focus: FocusKind): PlayerKeyAction | null {
  if (focus === "text" || press.ctrlKey || press.metaKey || press.altKey) return null;
  switch (press.key) {
    case " ":
      return focus === "other" ? "toggle" : null;
    case "ArrowLeft":
      if (focus === "slider") return null;
      return press.shiftKey ? "previous" : "seek-back";
    case "ArrowRight":
      if (focus === "slider") return null;
      return press.shiftKey ? "next" : "seek-forward";
    case "m":
    case "M":
      return "mute";
    case "Escape":
      return "close";
    default:
      return null;
  }
}

const TEXT_INPUTS = new Set([
  "text",
  "search",
  "email",
  "number",
  "password",
  "tel",
  "url",
  "date",
  "datetime-local",
  "month",
  "time",
  "week",
]);

/** Sorts the element that has the focus (or the event's target) for `playerKeyAction`. */
export function focusKind(target: EventTarget | null): FocusKind {
  if (!(target instanceof HTMLElement)) return "other";
  if (target.isContentEditable) return "text";
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return "text";
  if (target instanceof HTMLInputElement) {
    if (TEXT_INPUTS.has(target.type)) return "text";
    return target.type === "range" ? "slider" : "control";
  }
  const role = target.getAttribute("role");
  if (role === "slider") return "slider";
  if (role === "textbox" || role === "searchbox" || role === "combobox") return "text";
  if (
    target instanceof HTMLButtonElement ||
    target instanceof HTMLAnchorElement ||
    target.tagName === "SUMMARY" ||
    role === "button" ||
    role === "checkbox" ||
    role === "radio" ||
    role === "switch" ||
    role === "menuitem" ||
    role === "tab" ||
    role === "option"
  ) {
    return "control";
  }
  return "other";
}

import type { NavigationHistory } from "../types";

interface EntryState {
  lirraIndex: number;
  dialog: boolean;
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === "object" && value !== null && "lirraIndex" in value;
}

/**
 * The browser's session history. Each entry remembers its position, so that after a reload the
 * app still knows whether a back step stays inside the app.
 */
export function createBrowserHistory(): NavigationHistory {
  if (!isEntryState(history.state)) {
    history.replaceState({ lirraIndex: 0, dialog: false } satisfies EntryState, "");
  }
  const listeners = new Set<() => void>();
  window.addEventListener("popstate", () => {
    for (const listener of listeners) listener();
  });
  const state = () =>
    isEntryState(history.state) ? history.state : { lirraIndex: 0, dialog: false };

  return {
    get path() {
      return location.pathname;
    },
    get index() {
      return state().lirraIndex;
    },
    push(path, dialog) {
      const entry: EntryState = { lirraIndex: state().lirraIndex + 1, dialog };
      history.pushState(entry, "", path);
    },
    back() {
      history.back();
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

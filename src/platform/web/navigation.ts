import type { NavigationHistory } from "../types";

/** The browser's session history; dialog entries carry `{ lirraDialog: true }` as their state. */
export function webNavigation(target: Window = window): NavigationHistory {
  return {
    get address() {
      return target.location.pathname + target.location.search;
    },
    push(address, options = {}) {
      target.history.pushState({ lirraDialog: options.dialog ?? false }, "", address);
    },
  };
}

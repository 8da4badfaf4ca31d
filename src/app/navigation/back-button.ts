import type { BackButtonEvent, Logger } from "../../platform/types";

export interface BackButtonDeps {
  appState: { playerIsOpen: boolean };
  selection: { readonly isActive: boolean; clear(): void };
  navigation: { back(): void };
  exitApp: () => void;
  log: Logger;
}

/**
 * What one press of the hardware back button does: close the full player, else clear the
 * multi-selection, else step back (which also closes an open dialog), else leave the app.
 */
export function createBackButtonHandler(deps: BackButtonDeps): (event: BackButtonEvent) => void {
  return (event) => {
    deps.log.info("[back] pressed", event);
    if (deps.appState.playerIsOpen) deps.appState.playerIsOpen = false;
    else if (deps.selection.isActive) deps.selection.clear();
    else if (event.canGoBack) deps.navigation.back();
    else deps.exitApp();
  };
}

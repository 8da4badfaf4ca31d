import type { AppMessages } from "../l10n/messages";
import type { Logger } from "../platform/types";
import type { AppStateStore } from "./state/app-state-store.svelte";
import { DialogKind } from "./state/dialog-kind";

/** The text the error dialog shows for a failure: its message, else the unexpected-error text. */
export function failureText(failure: unknown, m: Pick<AppMessages, "unexpectedError">): string {
  const message =
    failure instanceof Error
      ? failure.message
      : typeof failure === "object" && failure !== null && "message" in failure
        ? String(failure.message)
        : typeof failure === "string"
          ? failure
          : "";
  return message === "" ? m.unexpectedError() : message;
}

/**
 * How stores report a failure they caught and cannot show themselves: in the error dialog, which
 * shows a failure as "Error: " and its message.
 */
export function errorDialogReporter(appState: Pick<AppStateStore, "openDialog">): {
  reportFailure(failure: unknown): void;
} {
  return {
    reportFailure(failure) {
      // Held as given: the dialog shows anything but a failure in its textual form.
      appState.openDialog(DialogKind.Error, failure as Error);
    },
  };
}

/**
 * The app-wide failure handler: every asynchronous failure nothing handled is logged and shown in
 * the error dialog, replacing any dialog that was open.
 */
export function createFailureHandler(
  appState: Pick<AppStateStore, "openDialog">,
  log: Logger,
  messages: Pick<AppMessages, "unexpectedError">,
): (failure: unknown) => void {
  return (failure) => {
    log.error("Promesa rechazada no manejada:", failure);
    appState.openDialog(DialogKind.Error, failureText(failure, messages));
  };
}

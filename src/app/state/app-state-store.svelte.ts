import type { DialogKind, DialogPayload, DialogPayloads } from "./dialog-kind";

/** The navigation history as far as dialogs need it: `Navigation` provides it. */
export interface DialogHistory {
  /** Pushes an entry with the current address, marked as a dialog's. */
  pushDialogEntry(): void;
}

/**
 * The interface state that belongs to no library, player or playlist: whether the full player
 * is open, and which dialog is open with what input. Any screen opens dialogs through it; the
 * root view shows what it names. Nothing of it is saved.
 */
export class AppStateStore {
  /** The full player covers the screen. Set directly by its users. */
  playerIsOpen = $state(false);
  /** The dialog on screen, if any. */
  activeDialog = $state<DialogKind | undefined>(undefined);
  /** The input of the dialog on screen; held as given (a shared set stays the same set). */
  dialogPayload = $state.raw<DialogPayload | undefined>(undefined);

  readonly #navigation: DialogHistory;

  constructor(navigation: DialogHistory) {
    this.#navigation = navigation;
  }

  /**
   * Shows a dialog, replacing any open one, and pushes a dialog entry with the current address so
   * that a back step closes it.
   */
  openDialog<K extends DialogKind>(
    kind: K,
    ...payload: undefined extends DialogPayloads[K]
      ? [payload?: DialogPayloads[K]]
      : [payload: DialogPayloads[K]]
  ): void {
    this.activeDialog = kind;
    this.dialogPayload = payload[0];
    this.#navigation.pushDialogEntry();
  }

  /** Closes the dialog; its history entry stays, for the next back step to consume. */
  closeDialog(): void {
    this.activeDialog = undefined;
    this.dialogPayload = undefined;
  }
}

import type { Navigation } from "./navigation.svelte";

/** An open overlay's place in the history. */
export interface OverlayEntry {
  /** The overlay closed by its own means: its entry is dropped if it is still the current one. */
  release(): void;
  /** Whether no overlay opened after this one is still open. */
  isTop(): boolean;
}

interface OpenOverlay {
  index: number;
  close: () => void;
}

/**
 * Lets the browser's Back close what is open over the screen (the full player, sheets, menus,
 * the selection mode), as a back step closes a dialog: each overlay, when it opens, adds an
 * entry to the history with the current address, and a back step that takes the history before
 * that entry closes it, the newest first. An overlay that closes by its own means takes its entry
 * back, unless something opened after it has put another entry on top (an information dialog
 * opened from a menu): that entry is then taken back as soon as a back step makes it the current
 * one, so that no back step is spent on an overlay that is no longer there.
 */
export class OverlayHistory {
  readonly #navigation: Navigation;
  readonly #open: OpenOverlay[] = [];
  // Positions of entries whose overlays closed while another entry lay on top of them.
  readonly #spare = new Set<number>();
  readonly #unsubscribe: () => void;

  constructor(navigation: Navigation) {
    this.#navigation = navigation;
    this.#unsubscribe = navigation.onPop(() => this.#closeAfter(navigation.index));
  }

  /** An overlay opens; `close` is called when a back step closes it. */
  open(close: () => void): OverlayEntry {
    const overlay: OpenOverlay = { index: this.#navigation.pushOverlayEntry(), close };
    this.#open.push(overlay);
    return {
      release: () => this.#release(overlay),
      isTop: () => this.#open.at(-1) === overlay,
    };
  }

  /** How many overlays are open. */
  get openCount(): number {
    return this.#open.length;
  }

  destroy(): void {
    this.#unsubscribe();
    this.#open.length = 0;
  }

  #release(overlay: OpenOverlay): void {
    const at = this.#open.indexOf(overlay);
    if (at === -1) return;
    this.#open.splice(at, 1);
    if (this.#navigation.index !== overlay.index) {
      this.#spare.add(overlay.index);
      return;
    }
    this.#navigation.dropCurrentEntry();
    this.#dropSpareEntries();
  }

  #closeAfter(index: number): void {
    for (let top = this.#open.at(-1); top && top.index > index; top = this.#open.at(-1)) {
      this.#open.pop();
      top.close();
    }
    for (const spare of this.#spare) if (spare > index) this.#spare.delete(spare);
    this.#dropSpareEntries();
  }

  #dropSpareEntries(): void {
    while (this.#spare.delete(this.#navigation.index)) this.#navigation.dropCurrentEntry();
  }
}

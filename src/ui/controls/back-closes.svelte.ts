import { flushSync, getContext, setContext, untrack } from "svelte";
import { closeOnEscape } from "./close-on-escape";

/** The history entries of overlays, as the root view provides them (`OverlayHistory`). */
export interface OverlayEntries {
  /** An overlay opens; `close` is called when a back step closes it. */
  open(close: () => void): { release(): void; isTop(): boolean };
}

const key = Symbol("overlay entries");

/** Called by the root view, so that every overlay below it closes with the browser's Back. */
export function setOverlayEntries(entries: OverlayEntries): void {
  setContext(key, entries);
}

/** Where an overlay stands among the open ones. */
export interface OverlayPlace {
  /** No overlay opened after this one is open (true while it has no entry, or without a history). */
  isTop(): boolean;
}

/**
 * Makes the browser's Back close an overlay (a menu, a sheet, the full player, the selection
 * mode): call it while the component initialises. While `isOpen()` holds, the overlay has an
 * entry in the history; a back step over it calls `close`, and the entry goes when the overlay
 * closes otherwise or the component is removed. Without an overlay history above it (a test page
 * of a single widget), it does nothing.
 */
export function backCloses(isOpen: () => boolean, close: () => void): OverlayPlace {
  const entries = getContext<OverlayEntries | undefined>(key);
  let entry: ReturnType<OverlayEntries["open"]> | undefined;
  $effect(() => {
    if (!entries || !isOpen()) return;
    const opened = untrack(() => entries.open(() => close()));
    entry = opened;
    return () => {
      if (entry === opened) entry = undefined;
      opened.release();
    };
  });
  return { isTop: () => entry?.isTop() ?? true };
}

/**
 * The usual pair for an overlay that opens over the page (a menu, a sheet): the browser's Back
 * closes it (`backCloses`), and so does Escape, with the window's keydown handler this returns
 * (`closeOnEscape`). Call it while the component initialises.
 */
export function closesOnEscapeAndBack(
  isOpen: () => boolean,
  close: () => void,
): (event: KeyboardEvent) => void {
  backCloses(isOpen, close);
  return closeOnEscape(isOpen, close);
}

/**
 * Closes an overlay and then goes on (to another screen, as a menu's entry does): the overlay's
 * history entry is taken back first, so that the new screen's entry takes its place instead of
 * landing after it.
 */
export function closeThen(close: () => void, next: () => void): void {
  close();
  flushSync();
  next();
}

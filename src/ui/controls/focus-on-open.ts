/**
 * An attachment for a panel that takes the focus while it is on screen (a dialog, a sheet): the
 * focus moves into it, and back to where it was when the panel goes, if that is still there.
 */
export function focusOnOpen(panel: HTMLElement): () => void {
  const previous = document.activeElement;
  panel.focus({ preventScroll: true });
  return () => {
    if (previous instanceof HTMLElement && previous.isConnected) {
      previous.focus({ preventScroll: true });
    }
  };
}

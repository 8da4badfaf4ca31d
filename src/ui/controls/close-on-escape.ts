/**
 * The window's keydown handler of a panel that Escape closes (a menu, a sheet): while `isOpen()`,
 * Escape stops there and calls `close`. It is marked as handled (`defaultPrevented`), so that
 * other handlers on the window (an overlay under this one, the full player's) leave it alone,
 * and an Escape already handled so is left alone here.
 */
export function closeOnEscape(
  isOpen: () => boolean,
  close: () => void,
): (event: KeyboardEvent) => void {
  return (event) => {
    if (isOpen() && event.key === "Escape" && !event.defaultPrevented) {
      event.stopPropagation();
      event.preventDefault();
      close();
    }
  };
}

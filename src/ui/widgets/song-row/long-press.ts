import type { Attachment } from "svelte/attachments";

/** How long a press must be held, in ms. */
export const LONG_PRESS_MS = 500;
/** How far a press may move, in px, and still become a long press. */
export const LONG_PRESS_SLOP_PX = 10;

/**
 * The long-press gesture of a song row. A press held for 500 ms without moving more than 10 px
 * calls `onLongPress`; the click that follows such a press is swallowed before it reaches the
 * row or anything around it. A shorter press, a move beyond 10 px (a scroll) or a cancelled
 * pointer leaves the tap to act as usual. The element's own context menu is switched off, and
 * its pointer moves, releases and cancellations go no further than the element.
 */
export function longPressGesture(onLongPress: () => void): Attachment<HTMLElement> {
  return (node) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pointer: number | undefined;
    let startX = 0;
    let startY = 0;
    let fired = false;

    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
      pointer = undefined;
    };
    const down = (event: PointerEvent) => {
      fired = false;
      // Only the main button of a mouse; any finger or pen.
      if (event.pointerType === "mouse" && event.button !== 0) return;
      cancel();
      pointer = event.pointerId;
      startX = event.clientX;
      startY = event.clientY;
      timer = setTimeout(() => {
        timer = undefined;
        pointer = undefined;
        fired = true;
        onLongPress();
      }, LONG_PRESS_MS);
    };
    const move = (event: PointerEvent) => {
      event.stopPropagation();
      if (event.pointerId !== pointer) return;
      if (Math.hypot(event.clientX - startX, event.clientY - startY) > LONG_PRESS_SLOP_PX) cancel();
    };
    const end = (event: PointerEvent) => {
      event.stopPropagation();
      if (event.pointerId === pointer) cancel();
    };
    const click = (event: MouseEvent) => {
      if (!fired) return;
      // Caught on the way down, so neither the row nor anything around it hears it.
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    const contextMenu = (event: Event) => event.preventDefault();

    node.addEventListener("pointerdown", down);
    node.addEventListener("pointermove", move);
    node.addEventListener("pointerup", end);
    node.addEventListener("pointercancel", end);
    node.addEventListener("click", click, { capture: true });
    node.addEventListener("contextmenu", contextMenu);
    return () => {
      cancel();
      node.removeEventListener("pointerdown", down);
      node.removeEventListener("pointermove", move);
      node.removeEventListener("pointerup", end);
      node.removeEventListener("pointercancel", end);
      node.removeEventListener("click", click, { capture: true });
      node.removeEventListener("contextmenu", contextMenu);
    };
  };
}

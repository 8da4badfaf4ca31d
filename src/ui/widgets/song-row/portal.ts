import type { Attachment } from "svelte/attachments";

/**
 * Moves the element to the end of `document.body` for as long as it exists. A song row sits
 * inside a virtual list, whose moved and contained holders would otherwise become the frame of
 * anything fixed to the window (a sheet, its layer).
 */
export const portal: Attachment<HTMLElement> = (node) => {
  document.body.appendChild(node);
  return () => node.remove();
};

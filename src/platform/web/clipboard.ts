import type { Clipboard } from "../types";

/**
 * The browser's ways of writing to the clipboard: the asynchronous Clipboard API where the page
 * may use it (a secure context), then the copy command on a temporary text field. A browser has
 * no native clipboard service. Where the API takes an item whose content is still to come, a
 * text still being made is written that way, so that the write is asked for within the tap.
 */
export function webClipboard(): Clipboard {
  const clipboard: Clipboard = {};
  if (typeof navigator !== "undefined" && typeof navigator.clipboard?.writeText === "function") {
    const api = navigator.clipboard;
    clipboard.async = { writeText: (text) => api.writeText(text) };
    if (typeof api.write === "function" && typeof ClipboardItem === "function") {
      clipboard.async.writeLater = (text) =>
        api.write([
          new ClipboardItem({
            "text/plain": text.then((value) => new Blob([value], { type: "text/plain" })),
          }),
        ]);
    }
  }
  if (typeof document !== "undefined" && typeof document.execCommand === "function") {
    clipboard.copyCommand = copyWithCommand;
  }
  return clipboard;
}

/** Copies through an invisible text field; answers whether the command reported success. */
function copyWithCommand(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.setAttribute("aria-hidden", "true");
  field.tabIndex = -1;
  // Off screen but laid out: a field with display none cannot be selected.
  Object.assign(field.style, {
    position: "fixed",
    top: "0",
    left: "-10000px",
    width: "1px",
    height: "1px",
    opacity: "0",
  });
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(field);
  try {
    field.focus();
    field.select();
    field.setSelectionRange(0, text.length);
    // The only synchronous way left to write the clipboard; deprecated but still implemented.
    return document.execCommand("copy");
  } finally {
    field.remove();
    focused?.focus();
  }
}

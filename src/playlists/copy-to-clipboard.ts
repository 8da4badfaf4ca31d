import type { Clipboard, Logger } from "../platform/types";

/** No mechanism could copy (the same text in both languages). */
export const CLIPBOARD_UNSUPPORTED_MESSAGE = "El entorno actual no soporta copiar al portapapeles.";
/** The copy command raised a failure that carries no message of its own. */
export const COPY_COMMAND_FAILED_MESSAGE = "No se pudo copiar con el comando de copia.";

/**
 * Puts a text on the clipboard, trying the platform's mechanisms in turn: the native clipboard,
 * the asynchronous clipboard, then the copy command. The first that succeeds ends it; a failing
 * one is logged and the next tried. Fails with a message when none succeeds, or at once when the
 * copy command itself raises a failure.
 *
 * The text may still be in the making (a long export): where the asynchronous clipboard can take
 * a text to come, it is asked before anything is awaited, while the user's tap still counts.
 * When the text itself fails, so does the copy, with that failure.
 */
export async function copyToClipboard(
  clipboard: Clipboard,
  log: Logger,
  text: string | Promise<string>,
): Promise<void> {
  for (const [name, mechanism] of [
    ["nativo", clipboard.native],
    ["asíncrono", clipboard.async],
  ] as const) {
    if (!mechanism) continue;
    try {
      if (typeof text !== "string" && "writeLater" in mechanism && mechanism.writeLater) {
        await mechanism.writeLater(text);
      } else {
        await mechanism.writeText(await text);
      }
      return;
    } catch (error) {
      // A text that could not be made is the failure to tell, not the clipboard's.
      await text;
      log.warn(`No se pudo copiar con el portapapeles ${name}:`, error);
    }
  }
  if (clipboard.copyCommand) {
    const whole = await text;
    let copied: boolean;
    try {
      copied = clipboard.copyCommand(whole);
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      throw new Error(message || COPY_COMMAND_FAILED_MESSAGE, { cause: error });
    }
    if (copied) return;
    log.warn("El comando de copia no copió el texto");
  }
  throw new Error(CLIPBOARD_UNSUPPORTED_MESSAGE);
}

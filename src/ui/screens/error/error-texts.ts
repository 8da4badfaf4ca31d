import type { AppMessages } from "../../../l10n/messages";

/** Messages that say nothing of their own: missing routes and unexpected failures carry them. */
const GENERIC_MESSAGES = new Set(["", "Internal Error", "Not Found"]);

/** The message text of an error, or "" when it has none. */
export function errorMessage(error: unknown): string {
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null && "message" in error) {
    return typeof error.message === "string" ? error.message : "";
  }
  return "";
}

/** The title and text the error screen shows for a status and an error. */
export function errorScreenTexts(
  status: number,
  error: unknown,
  m: Pick<AppMessages, "notFoundTitle" | "notFoundText" | "musicStopped" | "brokeWhileLoading">,
): { title: string; text: string } {
  if (status === 404) return { title: m.notFoundTitle(), text: m.notFoundText() };
  const message = errorMessage(error);
  return {
    title: m.musicStopped(),
    text: GENERIC_MESSAGES.has(message.trim()) ? m.brokeWhileLoading() : message,
  };
}

// The language choice as the settings screen and the language dialog show it.
import type { AppMessages } from "../../../l10n/messages";
import type { RadioOption } from "../../controls";

export type LanguageChoice = "auto" | "en" | "es";

type LanguageTexts = Pick<AppMessages, "autoSystem" | "english" | "spanish">;

/** The dialog's options, in their order. */
export function languageOptions(m: LanguageTexts): RadioOption<LanguageChoice>[] {
  return [
    { value: "auto", label: m.autoSystem() },
    { value: "en", label: m.english() },
    { value: "es", label: m.spanish() },
  ];
}

/**
 * The settings screen's caption for a stored choice: none or "auto" is the system's language,
 * "es" is Spanish, anything else English.
 */
export function languageCaption(stored: string | undefined, m: LanguageTexts): string {
  if (stored === undefined || stored === "auto") return m.autoSystem();
  return stored === "es" ? m.spanish() : m.english();
}

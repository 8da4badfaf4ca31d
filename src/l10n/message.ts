/**
 * The message mechanism: every text the user sees is a message with an English and a Spanish
 * form, held in the catalogue files. `buildMessages` turns catalogue entries into one function
 * per message that resolves against a locale source given once, so no call site passes a locale.
 */
import type { CountForms, MessageDefinition, TextMessage } from "./catalogue/define-messages";

export const locales = ["en", "es"] as const;
export type Locale = (typeof locales)[number];
export const baseLocale: Locale = "en";

export type Messages<T extends Record<string, MessageDefinition>> = {
  [K in keyof T]: T[K] extends TextMessage ? () => string : (count: number) => string;
};

/** The locale a message set resolves in, for code that formats or caches by locale. */
export interface MessageLocale {
  /** Spanish when the locale source gives exactly "es", English for anything else. */
  locale(): Locale;
}

/** The CLDR cardinal plural category of `count` in `locale`. */
export function pluralCategory(locale: Locale, count: number): Intl.LDMLPluralRule {
  return new Intl.PluralRules(locale).select(count);
}

/** `pluralCategory` with the rules of each locale made once. */
function pluralCategories(): (locale: Locale, count: number) => Intl.LDMLPluralRule {
  const rules = new Map<Locale, Intl.PluralRules>();
  return (locale, count) => {
    let forLocale = rules.get(locale);
    if (!forLocale) rules.set(locale, (forLocale = new Intl.PluralRules(locale)));
    return forLocale.select(count);
  };
}

/** Message functions for catalogue entries, each resolving against `source` when called. */
export function buildMessages<const T extends Record<string, MessageDefinition>>(
  definitions: T,
  source: () => string,
): Messages<T> & MessageLocale {
  const locale = (): Locale => (source() === "es" ? "es" : "en");
  const category = pluralCategories();
  const countText = (forms: CountForms, at: Locale, count: number): string =>
    // Spanish "many" (multiples of a million) has no text of its own: it takes the plural.
    category(at, count) === "one" ? forms.one : forms.other.replaceAll("{count}", String(count));
  const messages: Record<string, (count?: number) => string> = {};
  for (const [key, definition] of Object.entries(definitions)) {
    const { en, es } = definition;
    if (typeof en === "string" && typeof es === "string") {
      messages[key] = () => (locale() === "es" ? es : en);
    } else if (typeof en === "object" && typeof es === "object") {
      messages[key] = (count = 0) => {
        const at = locale();
        return countText(at === "es" ? es : en, at, count);
      };
    }
  }
  return { ...(messages as Messages<T>), locale };
}

/**
 * The message mechanism: every text the user sees is a message with an English and a Spanish
 * form, held in the catalogue files beside this one. A catalogue entry that lacks either form
 * fails the type-check. Messages resolve against the current locale, which the app's locale
 * runtime installs with `useLocaleSource`; no call site passes a locale.
 */

export const locales = ["en", "es"] as const;
export type Locale = (typeof locales)[number];
export const baseLocale: Locale = "en";

export interface CountForms {
  /** Plural category "one". */
  one: string;
  /** Plural category "other", with "{count}" standing for the number. */
  other: string;
}

export type TextMessage = { en: string; es: string };
export type CountMessage = { en: CountForms; es: CountForms };
export type MessageDefinition = TextMessage | CountMessage;

export type Messages<T extends Record<string, MessageDefinition>> = {
  [K in keyof T]: T[K] extends TextMessage ? () => string : (count: number) => string;
};

let localeSource: () => string = () => baseLocale;

/** Makes `source` the current locale for every message; the locale runtime calls it. */
export function useLocaleSource(source: () => string): void {
  localeSource = source;
}

/** The locale messages resolve in now. */
export function messageLocale(): Locale {
  return localeSource() === "es" ? "es" : "en";
}

const pluralRules = new Map<Locale, Intl.PluralRules>();

/** The CLDR cardinal plural category of `count` in `locale`. */
export function pluralCategory(locale: Locale, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    pluralRules.set(locale, rules);
  }
  return rules.select(count);
}

function countText(forms: CountForms, locale: Locale, count: number): string {
  // Spanish "many" (multiples of a million) has no text of its own: it takes the plural.
  if (pluralCategory(locale, count) === "one") return forms.one;
  return forms.other.replaceAll("{count}", String(count));
}

/** Turns catalogue entries into message functions. */
export function defineMessages<const T extends Record<string, MessageDefinition>>(
  definitions: T,
): Messages<T> {
  const messages: Record<string, (count?: number) => string> = {};
  for (const [key, definition] of Object.entries(definitions)) {
    const { en, es } = definition;
    if (typeof en === "string" && typeof es === "string") {
      messages[key] = () => (messageLocale() === "es" ? es : en);
    } else if (typeof en === "object" && typeof es === "object") {
      messages[key] = (count = 0) => {
        const locale = messageLocale();
        return countText(locale === "es" ? es : en, locale, count);
      };
    }
  }
  return messages as Messages<T>;
}

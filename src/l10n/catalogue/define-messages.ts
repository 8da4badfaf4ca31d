// The shape of the catalogue's entries. The catalogue files hold data only; the message mechanism
// (`../message`) turns them into texts.

export interface CountForms {
  /** Plural category "one". */
  one: string;
  /** Plural category "other", with "{count}" standing for the number. */
  other: string;
}

export type TextMessage = { en: string; es: string };
export type CountMessage = { en: CountForms; es: CountForms };
export type MessageDefinition = TextMessage | CountMessage;

/** Catalogue entries, as given; an entry that lacks either form fails the type-check. */
export function defineMessages<const T extends Record<string, MessageDefinition>>(
  definitions: T,
): T {
  return definitions;
}

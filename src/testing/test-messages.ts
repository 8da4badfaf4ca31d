import { createMessages, type AppMessages } from "../l10n/messages";

/** The app's messages, in a locale the test can change as it goes (`messages.use("es")`). */
export type TestMessages = AppMessages & { use(locale: string): void };

/** The app's messages over a locale the test sets, English to begin with. */
export function testMessages(locale = "en"): TestMessages {
  let current = locale;
  return Object.assign(
    createMessages(() => current),
    {
      use: (next: string) => void (current = next),
    },
  );
}

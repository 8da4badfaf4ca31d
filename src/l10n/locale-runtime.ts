import type { DeviceInfo, LocaleRecordStore } from "../platform/types";
import { baseLocale, locales, type Locale } from "./message";

/** The persisted locale record lasts 400 days after its last write. */
export const LOCALE_RECORD_MAX_AGE_SECONDS = 400 * 24 * 60 * 60;

/** The locale a text names, compared without regard to case ("ES" gives "es"), if any. */
export function matchLocale(value: unknown): Locale | undefined {
  if (typeof value !== "string") return undefined;
  const lower = value.toLowerCase();
  return locales.find((locale) => locale === lower);
}

/** Whether a BCP 47 tag names Spanish ("es", "es-AR", "ES-mx"). */
function isSpanishTag(tag: string): boolean {
  return tag.toLowerCase().startsWith("es");
}

export interface LocaleRuntimeOptions {
  /** The runtime's own memory of the last locale applied, kept across runs. */
  record: LocaleRecordStore;
  deviceInfo: DeviceInfo;
  /** The user's stored choice ("auto", "en", "es"). */
  preferences: {
    getLanguagePreference(): Promise<string | undefined>;
    saveLanguagePreference(value: string): Promise<void>;
  };
  /** Rebuilds the whole interface from start-up. */
  rebuild: () => void;
  /** Saves the player state before a rebuild, so playback can resume after it. */
  savePlayerState: () => Promise<void>;
  /** Closes the language dialog. */
  closeDialog: () => void;
}

/**
 * Which of the two languages is current: decided at start-up from the stored choice or the
 * device's language, changed by the language dialog (which rebuilds the interface). The
 * composition root builds the run's messages over `getLocale`.
 */
export class LocaleRuntime {
  readonly #options: LocaleRuntimeOptions;
  #current = "";
  #produced = false;
  // A reading of the record, kept until the current turn of the event loop ends.
  #cachedRecord: { value: string | null } | undefined;

  constructor(options: LocaleRuntimeOptions) {
    this.#options = options;
  }

  /** The current locale: the persisted record's, else the one set in this run, else English. */
  getLocale(): Locale {
    const locale = matchLocale(this.#readRecord()) ?? matchLocale(this.#current) ?? baseLocale;
    if (!this.#produced) {
      this.#produced = true;
      this.#current = locale;
      this.#writeRecord(locale);
    }
    return locale;
  }

  /**
   * Makes `locale` current and stores it. With `reload` and a change of locale, the interface is
   * then rebuilt; the same locale never rebuilds.
   */
  setLocale(locale: string, reload = true): Promise<void> {
    const before = this.getLocale();
    this.#writeRecord(locale);
    this.#current = locale;
    if (reload && locale !== before) this.#options.rebuild();
    return Promise.resolve();
  }

  /**
   * The start-up decision: a stored choice other than "auto" wins, else Spanish when the device's
   * language is Spanish, else English. Fails only when the preference store fails.
   */
  async decideStartupLocale(): Promise<void> {
    let decision: string = baseLocale;
    const choice = await this.#options.preferences.getLanguagePreference();
    if (choice !== undefined && choice !== "auto") decision = choice;
    else if (await this.#deviceIsSpanish()) decision = "es";
    await this.setLocale(decision, false);
  }

  /**
   * Applies a choice from the language dialog: stores it, saves the player state and sets the
   * locale it leads to, rebuilding the interface when that locale differs. A failure to store the
   * choice ends the operation before anything else changes and is passed to the caller.
   */
  async applyLanguageChoice(choice: string): Promise<void> {
    let target: Locale;
    if (choice === "auto") target = (await this.#deviceIsSpanish()) ? "es" : "en";
    else target = choice === "es" ? "es" : "en";
    await this.#options.preferences.saveLanguagePreference(choice);
    await this.#options.savePlayerState();
    await this.setLocale(target, true);
    this.#options.closeDialog();
  }

  async #deviceIsSpanish(): Promise<boolean> {
    try {
      return isSpanishTag(await this.#options.deviceInfo.getLanguageTag());
    } catch {
      // A device that cannot tell its language leaves English; nothing to report.
      return false;
    }
  }

  #readRecord(): string | null {
    if (!this.#cachedRecord) {
      let value: string | null = null;
      try {
        value = this.#options.record.read();
      } catch {
        // An unreadable record counts as absent: the locale must always resolve.
      }
      this.#cachedRecord = { value };
      queueMicrotask(() => (this.#cachedRecord = undefined));
    }
    return this.#cachedRecord.value;
  }

  #writeRecord(value: string): void {
    this.#cachedRecord = undefined;
    try {
      this.#options.record.write(value, LOCALE_RECORD_MAX_AGE_SECONDS);
    } catch {
      // Without a record the locale set in this run still holds until the next start.
    }
  }
}

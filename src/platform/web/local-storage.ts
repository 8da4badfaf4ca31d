import type { KeyValueStore, LocaleRecordStore } from "../types";

/** The browser's `localStorage`, found when asked for (reaching it may throw when disabled). */
export type StorageSource = () => Storage;

const browserStorage: StorageSource = () => window.localStorage;

/** Key-value preferences in `localStorage`, behind the asynchronous interface. */
export class LocalStoragePreferences implements KeyValueStore {
  readonly #storage: StorageSource;

  constructor(storage: StorageSource = browserStorage) {
    this.#storage = storage;
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve().then(() => this.#storage().getItem(key));
  }

  set(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => this.#storage().setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return Promise.resolve().then(() => this.#storage().removeItem(key));
  }
}

/** Where the locale runtime's record lives in `localStorage`. */
export const LOCALE_RECORD_KEY = "lirra_locale";

/** The locale runtime's record in `localStorage`, as `{"value":…,"expiresAt":ms}`. */
export class LocalStorageLocaleRecord implements LocaleRecordStore {
  readonly #storage: StorageSource;
  readonly #now: () => number;

  constructor(storage: StorageSource = browserStorage, now: () => number = Date.now) {
    this.#storage = storage;
    this.#now = now;
  }

  read(): string | null {
    try {
      const raw = this.#storage().getItem(LOCALE_RECORD_KEY);
      if (raw === null) return null;
      const { value, expiresAt } = JSON.parse(raw) as { value?: unknown; expiresAt?: unknown };
      if (typeof value !== "string" || typeof expiresAt !== "number") return null;
      return this.#now() < expiresAt ? value : null;
    } catch {
      return null;
    }
  }

  write(value: string, maxAgeSeconds: number): void {
    const expiresAt = this.#now() + maxAgeSeconds * 1000;
    this.#storage().setItem(LOCALE_RECORD_KEY, JSON.stringify({ value, expiresAt }));
  }
}

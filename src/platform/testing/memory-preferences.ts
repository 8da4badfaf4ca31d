/*
 * Holds string preferences and a single expiring value in memory. The preferences answer through
 * promises and can be made to fail by switch, whereas the locale record answers synchronously and
 * drops nothing on expiry: it only stops returning the value.
 */
import type { KeyValueStore, LocaleRecordStore } from "../types";
import { FailureSwitches } from "./failures";

/** In-memory key-value preferences; `values` can be seeded and inspected directly. */
export class MemoryPreferences
  extends FailureSwitches<"get" | "set" | "remove">
  implements KeyValueStore
{
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve().then(() => {
      this.check("get");
      // An empty string is returned as stored; only a missing key gives null.
      return this.values.get(key) ?? null;
    });
  }

  set(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check("set");
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check("remove");
      this.values.delete(key);
    });
  }
}

/** In-memory locale record with a lifetime measured against `now()`. */
export class MemoryLocaleRecord implements LocaleRecordStore {
  value: string | null = null;
  expiresAt = 0;
  writes = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  read(): string | null {
    // The end is exclusive: written at 1000 ms with a lifetime of 60 s, the value expires at
    // 61000, so it is read at 60999 but no longer at 61000.
    return this.value !== null && this.now() < this.expiresAt ? this.value : null;
  }

  write(value: string, maxAgeSeconds: number): void {
    this.value = value;
    this.expiresAt = this.now() + maxAgeSeconds * 1000;
    this.writes++;
  }
}

/*
 * Checks the two `localStorage` wrappers over a map-backed storage that can be switched to
 * throwing. Preferences pass a storage failure on as a rejection, while the locale record reads
 * any failure or damaged text as absent. The clock is a plain variable, so expiry is tested
 * without waiting.
 */
import { describe, expect, it } from "vitest";
import {
  LOCALE_RECORD_KEY,
  LocalStorageLocaleRecord,
  LocalStoragePreferences,
} from "./local-storage";

/** A `Storage` over a map; `broken` makes every call throw, as disabled storage does. */
function memoryStorage() {
  const map = new Map<string, string>();
  let broken = false;
  const guard = () => {
    if (broken) throw new DOMException("The operation is insecure.", "SecurityError");
  };
  const storage = {
    // The comma runs the guard first, so a broken storage throws before the map is touched.
    getItem: (key: string) => (guard(), map.get(key) ?? null),
    setItem: (key: string, value: string) => void (guard(), map.set(key, value)),
    removeItem: (key: string) => void (guard(), map.delete(key)),
  } as unknown as Storage;
  return { map, storage, breakIt: () => (broken = true) };
}

describe("LocalStoragePreferences", () => {
  it("stores texts by key and turns a storage failure into a rejected call", async () => {
    const { storage, breakIt } = memoryStorage();
    const preferences = new LocalStoragePreferences(() => storage);
    await preferences.set("language_preference", "es");
    expect(await preferences.get("language_preference")).toBe("es");
    await preferences.remove("language_preference");
    expect(await preferences.get("language_preference")).toBeNull();
    breakIt();
    // The call itself must not throw: the wrapper reaches the storage inside a `then`, which turns
    // the exception into a rejection.
    await expect(preferences.get("x")).rejects.toThrow("insecure");
  });
});

describe("LocalStorageLocaleRecord", () => {
  it("keeps the value for its lifetime only", () => {
    let now = 1000;
    const { storage } = memoryStorage();
    const record = new LocalStorageLocaleRecord(
      () => storage,
      () => now,
    );
    // Expires at 1000 + 10 × 1000 = 11,000 ms. The reads below fall at 10,999, still valid, and at
    // 11,000, where the strict comparison already gives null.
    record.write("es", 10);
    expect(record.read()).toBe("es");
    now += 9_999;
    expect(record.read()).toBe("es");
    now += 1;
    expect(record.read()).toBeNull();
  });

  // In order: text that does not parse, a value of the wrong type with a distant expiry, a string
  // without the two fields, and null, which throws when destructured.
  it.each(["not json", '{"value":5,"expiresAt":1e15}', '"es"', "null"])(
    "reads a damaged record %o as absent",
    (raw) => {
      const { storage, map } = memoryStorage();
      map.set(LOCALE_RECORD_KEY, raw);
      expect(new LocalStorageLocaleRecord(() => storage).read()).toBeNull();
    },
  );

  it("reads as absent when storage is disabled", () => {
    const { storage, breakIt } = memoryStorage();
    breakIt();
    expect(new LocalStorageLocaleRecord(() => storage).read()).toBeNull();
  });
});

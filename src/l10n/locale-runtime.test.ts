/*
 * Checks how the current locale is decided, stored and changed, with in-memory stores, a fake
 * device and mocked callbacks in place of the real platform. Before each test the shared variables
 * get fresh fakes; the test then adjusts them and calls the helper that builds a runtime over
 * them. That helper also binds the message set to the new runtime, so texts can be checked along
 * with locale codes. The cases go from plain matching through the start-up decision and the
 * persisted record to a choice made in the language dialog.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { AppPreferences } from "../app/state/app-preferences";
import { MemoryLocaleRecord, MemoryPreferences } from "../platform/testing/memory-preferences";
import { FakeDeviceInfo, RecordingLogger } from "../platform/testing/recording-services";
import { LOCALE_RECORD_MAX_AGE_SECONDS, LocaleRuntime, matchLocale } from "./locale-runtime";
import { createMessages, type AppMessages } from "./messages";

let now: number;
let record: MemoryLocaleRecord;
let store: MemoryPreferences;
let device: FakeDeviceInfo;
let rebuild: Mock<() => void>;
let savePlayerState: Mock<() => Promise<void>>;
let closeDialog: Mock<() => void>;
/** The messages of the runtime made last, as the composition root builds them. */
let m: AppMessages;

/**
 * Builds a runtime over whatever the shared variables hold at the call and points `m` at it. The
 * fakes are passed by reference, so a test may still change the device or the record afterwards,
 * but a second call leaves `m` following the newer runtime.
 */
function runtime(): LocaleRuntime {
  const locale = new LocaleRuntime({
    record,
    deviceInfo: device,
    preferences: new AppPreferences(store, new RecordingLogger()),
    rebuild,
    savePlayerState,
    closeDialog,
  });
  m = createMessages(() => locale.getLocale());
  return locale;
}

beforeEach(() => {
  now = 1_750_000_000_000;
  // The record reads `now` through a closure, so a test lets time pass by changing that variable,
  // without fake timers.
  record = new MemoryLocaleRecord(() => now);
  store = new MemoryPreferences();
  device = new FakeDeviceInfo("en-US");
  rebuild = vi.fn<() => void>();
  savePlayerState = vi.fn(() => Promise.resolve());
  closeDialog = vi.fn<() => void>();
});

describe("matchLocale", () => {
  // The whole text must equal a locale after lowercasing: "es-AR" gives nothing here, although the
  // start-up decision counts that same tag as Spanish when the device reports it.
  it.each([
    ["es", "es"],
    ["ES", "es"],
    ["En", "en"],
    ["es-AR", undefined],
    ["fr", undefined],
    ["", undefined],
    [7, undefined],
    [null, undefined],
  ])("%o matches %o", (value, locale) => {
    expect(matchLocale(value)).toBe(locale);
  });
});

describe("start-up decision", () => {
  // The last row stores "de": being neither absent nor "auto", it wins over the Spanish device and
  // is set as it stands. `getLocale` then matches it to no locale and falls back to "en".
  it.each([
    ["no preference on a phone in es-MX", undefined, "es-MX", "es"],
    ["'en' on a Spanish phone", "en", "es-ES", "en"],
    ["'es' on an English phone", "es", "en-US", "es"],
    ["'auto' on a phone in fr-FR", "auto", "fr-FR", "en"],
    ["'auto' on a phone in es", "auto", "es", "es"],
    ["an unknown stored value", "de", "es-ES", "en"],
  ])("%s gives %s", async (_, preference, tag, locale) => {
    if (preference) store.values.set("language_preference", preference);
    device.languageTag = tag;
    const locales = runtime();
    await locales.decideStartupLocale();
    expect(locales.getLocale()).toBe(locale);
    expect(rebuild).not.toHaveBeenCalled();
    // Deciding must not turn the device's language into a stored choice, or later starts would
    // stop following the device.
    if (!preference) expect(store.values.has("language_preference")).toBe(false);
  });

  it("falls back to English when the device cannot tell its language", async () => {
    device.failures.getLanguageTag = new Error("no device");
    const locales = runtime();
    await locales.decideStartupLocale();
    expect(locales.getLocale()).toBe("en");
  });

  it("fails when the preference store fails", async () => {
    store.failures.get = new Error("storage disabled");
    await expect(runtime().decideStartupLocale()).rejects.toThrow("storage disabled");
  });

  it("makes every message follow the decision", async () => {
    device.languageTag = "es-AR";
    await runtime().decideStartupLocale();
    expect(m.retry()).toBe("Reintentar");
    expect(m.songCount(1)).toBe("1 canción");
  });
});

describe("getLocale", () => {
  it("takes the persisted record first, and renews it the first time it answers", () => {
    record.write("ES", 10);
    const locales = runtime();
    expect(locales.getLocale()).toBe("es");
    // The record was written for 10 seconds; the first answer rewrites it for 400 days, 34,560,000
    // seconds, and in its normalized form "es".
    expect(record.expiresAt).toBe(now + LOCALE_RECORD_MAX_AGE_SECONDS * 1000);
    expect(record.value).toBe("es");
  });

  it("ignores an expired or foreign record and answers English", () => {
    record.write("es", 10);
    // Eleven seconds pass, one more than the record's lifetime of ten.
    now += 11_000;
    expect(runtime().getLocale()).toBe("en");
    // The first runtime has just written "en" to the record, so the foreign value has to go in
    // afterwards, and a new runtime reads it with no locale set of its own.
    record.write("klingon", 100);
    expect(runtime().getLocale()).toBe("en");
  });

  it("texts follow the persisted record before the start-up decision", () => {
    record.write("es", 100);
    runtime();
    expect(m.untitled()).toBe("Sin título");
  });
});

describe("setLocale", () => {
  it("rebuilds only when asked and the locale changes", async () => {
    const locales = runtime();
    // With no record the locale before this call is already "en", so nothing changes and the
    // default `reload` has no effect.
    await locales.setLocale("en");
    expect(rebuild).not.toHaveBeenCalled();
    await locales.setLocale("es", false);
    expect(rebuild).not.toHaveBeenCalled();
    expect(locales.getLocale()).toBe("es");
    await locales.setLocale("en");
    expect(rebuild).toHaveBeenCalledOnce();
    expect(record.value).toBe("en");
  });
});

describe("applying a choice from the language dialog", () => {
  it("from English to 'auto' on an English phone: stores it, saves the player, no rebuild", async () => {
    const locales = runtime();
    // Fixes the starting locale without a rebuild, so that the mock counts only what the dialog's
    // choice causes.
    await locales.setLocale("en", false);
    await locales.applyLanguageChoice("auto");
    expect(store.values.get("language_preference")).toBe("auto");
    expect(savePlayerState).toHaveBeenCalledOnce();
    expect(rebuild).not.toHaveBeenCalled();
    expect(closeDialog).toHaveBeenCalledOnce();
  });

  it("from English to 'es': stores it, saves the player, then rebuilds in Spanish", async () => {
    const order: string[] = [];
    // `void` drops the number that `push` returns, so the promise resolves to nothing, as the
    // mock's type requires.
    savePlayerState.mockImplementation(() => Promise.resolve(void order.push("save")));
    // Reading a message inside the callback shows that the new locale is already in force when the
    // rebuild starts; a rebuild called too early would record "Retry".
    rebuild.mockImplementation(() => void order.push(`rebuild ${m.retry()}`));
    const locales = runtime();
    await locales.setLocale("en", false);
    await locales.applyLanguageChoice("es");
    expect(store.values.get("language_preference")).toBe("es");
    expect(order).toEqual(["save", "rebuild Reintentar"]);
  });

  it("'auto' on a Spanish phone, whatever the case of its tag, targets Spanish", async () => {
    device.languageTag = "ES-cl";
    const locales = runtime();
    await locales.setLocale("en", false);
    await locales.applyLanguageChoice("auto");
    expect(locales.getLocale()).toBe("es");
    expect(rebuild).toHaveBeenCalledOnce();
  });

  it("stops before saving the player or changing the locale when storing fails", async () => {
    store.failures.set = new Error("quota");
    const locales = runtime();
    await locales.setLocale("en", false);
    await expect(locales.applyLanguageChoice("es")).rejects.toThrow("quota");
    expect(savePlayerState).not.toHaveBeenCalled();
    expect(locales.getLocale()).toBe("en");
    expect(closeDialog).not.toHaveBeenCalled();
  });
});

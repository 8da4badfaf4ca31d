/*
 * Exercises `AppPreferences` over an in-memory store and a recording logger, checking the exact
 * keys and texts written as well as the values read back. Two kinds of trouble are kept apart: a
 * stored value that makes no sense reads as nothing, while a failure of the store itself reaches
 * the caller.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ViewKind } from "../../library/view-kind";
import { MemoryPreferences } from "../../platform/testing/memory-preferences";
import { RecordingLogger } from "../../platform/testing/recording-services";
import { AppPreferences } from "./app-preferences";

let store: MemoryPreferences;
let log: RecordingLogger;
let preferences: AppPreferences;

// Fresh objects for every test, since a failure set on the store or a line logged in one test
// would otherwise leak into the next.
beforeEach(() => {
  store = new MemoryPreferences();
  log = new RecordingLogger();
  preferences = new AppPreferences(store, log);
});

describe("language preference", () => {
  it("stores the choice and reads it back; absent or empty reads as nothing", async () => {
    expect(await preferences.getLanguagePreference()).toBeUndefined();
    store.values.set("language_preference", "");
    expect(await preferences.getLanguagePreference()).toBeUndefined();
    await preferences.saveLanguagePreference("es");
    expect(store.values.get("language_preference")).toBe("es");
    expect(await preferences.getLanguagePreference()).toBe("es");
  });

  it("passes a failure of the key-value store to the caller", async () => {
    store.failures.get = new Error("storage disabled");
    await expect(preferences.getLanguagePreference()).rejects.toThrow("storage disabled");
  });
});

describe("sort preference", () => {
  // The keys are written out in full because they end in the view's own value, such as "Artistas".
  // Changing such a value would leave the choices already stored under the old key unread.
  it.each([
    [ViewKind.Songs, "OrderByKey-songs"],
    [ViewKind.Albums, "OrderByKey-Albums"],
    [ViewKind.Artists, "OrderByKey-Artistas"],
  ])("stores the %s view's choice compactly under %s", async (view, key) => {
    await preferences.saveSortPreference({ parameter: "date", orderDir: "Desc" }, view);
    // Compared as text, so the order of the fields counts too: `saveSortPreference` builds the
    // object anew with `parameter` first.
    expect(store.values.get(key)).toBe('{"parameter":"date","orderDir":"Desc"}');
    expect(await preferences.loadSortPreference(view)).toEqual({
      parameter: "date",
      orderDir: "Desc",
    });
  });

  it("logs the raw stored text when it loads", async () => {
    store.values.set("OrderByKey-songs", '{"parameter":"title","orderDir":"Asc"}');
    await preferences.loadSortPreference(ViewKind.Songs);
    expect(log.lines).toContainEqual({
      level: "info",
      parts: ["cargando", '{"parameter":"title","orderDir":"Asc"}'],
    });
  });

  // The rows stop at different points. The absent and empty values return before parsing; the
  // others are valid JSON that `isSortSelection` turns down. "null" needs a check of its own
  // there, because `typeof null` is "object".
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["a JSON text", '"titleAsc"'],
    ["an array", '["title","Asc"]'],
    ["null", "null"],
    ["missing its direction", '{"parameter":"title"}'],
    ["with a bad direction", '{"parameter":"title","orderDir":"Up"}'],
    ["with a numeric field", '{"parameter":3,"orderDir":"Asc"}'],
  ])("gives nothing for a stored value that is %s", async (_, raw) => {
    if (raw !== undefined) store.values.set("OrderByKey-Albums", raw);
    expect(await preferences.loadSortPreference(ViewKind.Albums)).toBeUndefined();
  });

  it("logs a value that is not JSON as Error and rewrites nothing", async () => {
    store.values.set("OrderByKey-Artistas", "{oops");
    expect(await preferences.loadSortPreference(ViewKind.Artists)).toBeUndefined();
    // "Error" is the first part of the logged warning, not its level.
    expect(log.has("Error")).toBe(true);
    // Reading never repairs the store: the broken text stays until a later save replaces it.
    expect(store.values.get("OrderByKey-Artistas")).toBe("{oops");
  });

  it("passes a failing write to the caller", async () => {
    store.failures.set = new Error("quota");
    await expect(
      preferences.saveSortPreference({ parameter: "title", orderDir: "Asc" }, ViewKind.Songs),
    ).rejects.toThrow("quota");
  });
});

/*
 * Runs `applySongsSortChoice` against real services on a test platform, whose preference values
 * can be seeded, read back or made to fail. The cases follow the stored choice: usable, absent,
 * unreadable, and absent with a failing write. Each looks at the library's sort or order, and
 * where it matters at what was stored.
 */
import { describe, expect, it } from "vitest";
import { makeSong } from "../library/song-factory";
import { createTestPlatform } from "../platform/testing/test-platform";
import { createAppServices } from "./app-services";
import { applySongsSortChoice } from "./songs-sort";

/**
 * `stored` is put in before the services are built. The songs are out of order by date (1, 3, 2)
 * and by title (b, c, a), so either sort visibly moves them.
 */
function setup(stored?: string) {
  const platform = createTestPlatform();
  if (stored !== undefined) platform.preferences.values.set("OrderByKey-songs", stored);
  const services = createAppServices(platform, { rebuild: () => {} });
  services.biblioteca.songs = [
    makeSong({ id: "old", title: "b", dateAdded: 1 }),
    makeSong({ id: "new", title: "c", dateAdded: 3 }),
    makeSong({ id: "mid", title: "a", dateAdded: 2 }),
  ];
  return { platform, services };
}

describe("applySongsSortChoice", () => {
  it("on a first start stores date, newest first, and sorts so", async () => {
    const { platform, services } = setup();
    await applySongsSortChoice(services);
    expect(platform.preferences.values.get("OrderByKey-songs")).toBe(
      '{"parameter":"date","orderDir":"Desc"}',
    );
    expect(services.biblioteca.currentSort).toBe("dateDesc");
    expect(services.biblioteca.songs.map((s) => s.id)).toEqual(["new", "mid", "old"]);
  });

  it("applies a stored choice without storing anything", async () => {
    const { platform, services } = setup('{"parameter":"title","orderDir":"Asc"}');
    // The seed is already in place, so only a write made by the call itself would fail, reject the
    // promise and break the test.
    platform.preferences.failures.set = new Error("must not write");
    await applySongsSortChoice(services);
    expect(services.biblioteca.songs.map((s) => s.title)).toEqual(["a", "b", "c"]);
  });

  it("treats a stored value that is not a choice as nothing stored", async () => {
    const { platform, services } = setup("{broken");
    await applySongsSortChoice(services);
    expect(services.biblioteca.currentSort).toBe("dateDesc");
    expect(platform.preferences.values.get("OrderByKey-songs")).toBe(
      '{"parameter":"date","orderDir":"Desc"}',
    );
  });

  it("leaves the list unsorted when the choice cannot be stored", async () => {
    const { platform, services } = setup();
    platform.preferences.failures.set = new Error("quota");
    // The save is awaited before the sort, so its rejection leaves `currentSort` at its initial
    // empty text.
    await expect(applySongsSortChoice(services)).rejects.toThrow("quota");
    expect(services.biblioteca.currentSort).toBe("");
  });
});

/*
 * Runs SortMenu on the services of a test platform, so a choice travels from raw stored text
 * through the preferences to a store's sort and back. The SortMenu tests each build their own
 * setup, mostly call showView to give the menu a view, then check the stored text, the store's
 * current sort, the menu's selection or how often the menu closed. Rigged write failures show that
 * a failed save applies nothing, and that some paths do not write. A small table checks
 * storeOfPath by itself.
 */
import { describe, expect, it } from "vitest";
import { createAppServices } from "../../../app/app-services";
import { makeSong } from "../../../testing/song-factory";
import { createTestPlatform } from "../../../platform/testing/test-platform";
import { storeOfPath } from "./home-tabs";
import { SortMenu, type SortPreferences } from "./sort-menu.svelte";

/**
 * The tests seed and read raw storage by these exact keys. A misspelt one would read undefined,
 * and a check that nothing was stored would pass for the wrong reason.
 */
const SONGS_KEY = "OrderByKey-songs";
const ALBUMS_KEY = "OrderByKey-Albums";
const ARTISTS_KEY = "OrderByKey-Artistas";

function setup(
  stored: Record<string, string> = {},
  wrap?: (p: SortPreferences) => SortPreferences,
) {
  const platform = createTestPlatform();
  for (const [key, value] of Object.entries(stored)) platform.preferences.values.set(key, value);
  const services = createAppServices(platform, { rebuild: () => {} });
  // The array order old, new, mid differs from the orders the tests expect, so an unsorted list
  // cannot pass: date Desc and duration Asc give new, mid, old, and title Asc gives mid, old, new.
  services.biblioteca.songs = [
    makeSong({ id: "old", title: "b", dateAdded: 1, duration: 30 }),
    makeSong({ id: "new", title: "c", dateAdded: 3, duration: 10 }),
    makeSong({ id: "mid", title: "a", dateAdded: 2, duration: 20 }),
  ];
  let menuClosed = 0;
  const menu = new SortMenu(wrap ? wrap(services.preferences) : services.preferences, () => {
    menuClosed++;
  });
  const { biblioteca, albums, artists } = services;
  const ids = () => biblioteca.songs.map((song) => song.id);
  return {
    platform,
    menu,
    biblioteca,
    albums,
    artists,
    ids,
    stored: (key: string) => platform.preferences.values.get(key),
    closes: () => menuClosed,
  };
}

describe("storeOfPath", () => {
  // Plain strings are enough, since storeOfPath only hands one of them back; `as never` gets them
  // past the type check.
  const stores = { biblioteca: "songs", albums: "albums", artists: "artists" } as never;
  it.each([
    ["/", "songs"],
    ["/albums", "albums"],
    ["/artist", "artists"],
    ["/playlist", undefined],
    ["/search", undefined],
  ])("%s has the store %s", (path, store) => {
    expect(storeOfPath(path, stores)).toBe(store);
  });
});

describe("the first view with a store", () => {
  it("with nothing stored: stores date, newest first, then sorts so and closes the menu", async () => {
    const t = setup();
    // Opened first, as it starts out false and the check below would otherwise prove nothing.
    t.menu.panelOpen = true;
    await t.menu.showView(t.biblioteca);
    expect(t.stored(SONGS_KEY)).toBe('{"parameter":"date","orderDir":"Desc"}');
    expect(t.ids()).toEqual(["new", "mid", "old"]);
    expect([t.menu.panelOpen, t.closes(), t.menu.viewKind, t.menu.lastKey]).toEqual([
      false,
      1,
      "songs",
      "dateDesc",
    ]);
  });

  it("applies a stored choice without storing anything or closing the menu", async () => {
    const t = setup({ [SONGS_KEY]: '{"parameter":"title","orderDir":"Asc"}' });
    // A write would now make showView reject, so its normal return shows that nothing was written.
    t.platform.preferences.failures.set = new Error("must not write");
    await t.menu.showView(t.biblioteca);
    expect(t.ids()).toEqual(["mid", "old", "new"]);
    expect(t.menu.selection).toEqual({ parameter: "title", orderDir: "Asc" });
    expect(t.closes()).toBe(0);
  });

  // Broken JSON, an array, a string, null and an object without orderDir all count as no choice,
  // so the first-start branch overwrites them.
  it.each(["{broken", "[1,2]", '"title"', "null", '{"parameter":"title"}'])(
    "treats the stored value %s as nothing stored",
    async (raw) => {
      const t = setup({ [SONGS_KEY]: raw });
      await t.menu.showView(t.biblioteca);
      expect(t.stored(SONGS_KEY)).toBe('{"parameter":"date","orderDir":"Desc"}');
      expect(t.biblioteca.currentSort).toBe("dateDesc");
    },
  );

  it("shown first on the playlists tab: nothing until a tab with a store", async () => {
    const t = setup();
    await t.menu.showView(undefined);
    expect([t.menu.viewKind, t.stored(SONGS_KEY), t.stored(ARTISTS_KEY)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The playlists tab left viewKind undefined, so artists still counts as the first view and
    // gets the initial choice stored.
    await t.menu.showView(t.artists);
    expect(t.stored(ARTISTS_KEY)).toBe('{"parameter":"date","orderDir":"Desc"}');
    expect(t.artists.currentSort).toBe("dateDesc");
  });

  it("cannot store the initial choice: nothing applied, the failure passed on, tried again later", async () => {
    const t = setup();
    t.platform.preferences.failures.set = new Error("quota");
    await expect(t.menu.showView(t.biblioteca)).rejects.toThrow("quota");
    expect([t.biblioteca.currentSort, t.menu.viewKind, t.closes()]).toEqual(["", undefined, 0]);

    // The failed save came before #apply, so viewKind is still undefined and the next call takes
    // the first-start path again. It gets to run because #enqueue settles the queue in a finally
    // block.
    t.platform.preferences.failures.set = undefined;
    await t.menu.showView(t.biblioteca);
    expect(t.biblioteca.currentSort).toBe("dateDesc");
  });
});

describe("moving between tabs", () => {
  it("hands the songs' choice to a view with nothing stored, and stores nothing", async () => {
    const t = setup({ [SONGS_KEY]: '{"parameter":"title","orderDir":"Asc"}' });
    await t.menu.showView(t.biblioteca);
    await t.menu.showView(t.albums);
    expect(t.albums.currentSort).toBe("titleAsc");
    // "title" is the albums' "Name" option, so that radio shows checked.
    expect(t.albums.availableSortOptions.map((o) => o.value)).toContain(t.menu.selection.parameter);
    expect(t.stored(ALBUMS_KEY)).toBeUndefined();
    // The one close comes from the move to albums; a first view with a stored choice leaves the
    // menu alone.
    expect(t.closes()).toBe(1);
  });

  it("keeps a field the new view does not offer", async () => {
    const t = setup();
    await t.menu.showView(t.biblioteca);
    await t.menu.showView(t.artists);
    // The menu does not check its key against availableSortOptions, so artists receives dateDesc
    // although it lists no date option.
    expect(t.artists.currentSort).toBe("dateDesc");
    expect(t.menu.selection).toEqual({ parameter: "date", orderDir: "Desc" });
    expect(t.artists.availableSortOptions.map((o) => o.value)).not.toContain("date");
  });

  it("takes each view's stored choice when it becomes active again", async () => {
    const t = setup({
      [SONGS_KEY]: '{"parameter":"duration","orderDir":"Asc"}',
      [ALBUMS_KEY]: '{"parameter":"artist","orderDir":"Desc"}',
    });
    await t.menu.showView(t.biblioteca);
    await t.menu.showView(t.albums);
    expect([t.albums.currentSort, t.menu.selection.parameter]).toEqual(["artistDesc", "artist"]);
    await t.menu.showView(t.biblioteca);
    expect(t.menu.selection).toEqual({ parameter: "duration", orderDir: "Asc" });
    expect(t.ids()).toEqual(["new", "mid", "old"]);
  });

  it("the playlists tab changes nothing, and coming back applies nothing new", async () => {
    const t = setup();
    await t.menu.showView(t.biblioteca);
    const sorts: string[] = [];
    const watched = {
      ...t.biblioteca,
      itemType: t.biblioteca.itemType,
      // Records the keys instead of sorting. itemType is named separately above because a spread
      // takes only own enumerable properties, and showView needs it to see that the view is
      // unchanged.
      sort: (k: string) => sorts.push(k),
    };
    await t.menu.showView(undefined);
    await t.menu.showView(watched);
    expect(sorts).toEqual([]);
    expect([t.menu.viewKind, t.menu.lastKey, t.closes()]).toEqual(["songs", "dateDesc", 1]);
  });

  it("a slow read of one view never lands on the view shown after it", async () => {
    let releaseSongs = () => {};
    const t = setup(
      {
        [SONGS_KEY]: '{"parameter":"title","orderDir":"Asc"}',
        [ALBUMS_KEY]: '{"parameter":"artist","orderDir":"Asc"}',
      },
      (preferences) => ({
        saveSortPreference: (choice, itemType) => preferences.saveSortPreference(choice, itemType),
        async loadSortPreference(itemType) {
          // Holds the songs read open until the test calls releaseSongs; the albums read passes
          // straight through.
          if (itemType === "songs") await new Promise<void>((resolve) => (releaseSongs = resolve));
          return preferences.loadSortPreference(itemType);
        },
      }),
    );
    const first = t.menu.showView(t.biblioteca);
    const second = t.menu.showView(t.albums);
    // Both are asked for before the first read answers.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The timeout let the queued task reach the songs read, which put its resolver in
    // releaseSongs. Called earlier, this would still be the empty function and both promises would
    // hang.
    releaseSongs();
    await Promise.all([first, second]);
    expect([t.biblioteca.currentSort, t.albums.currentSort]).toEqual(["titleAsc", "artistAsc"]);
    expect([t.menu.viewKind, t.menu.selection.parameter]).toEqual(["Albums", "artist"]);
  });
});

describe("picking in the sort panel", () => {
  it("Title then Ascending: stores title/Desc, then title/Asc, closing the menu each time", async () => {
    const t = setup();
    await t.menu.showView(t.biblioteca);
    const written: (string | undefined)[] = [];

    t.menu.panelOpen = true;
    // Only the field changes, so date/Desc becomes title/Desc; the count of closes goes from 1,
    // made by showView, to 2.
    await t.menu.chooseParameter(t.biblioteca, "title");
    written.push(t.stored(SONGS_KEY));
    expect([t.menu.panelOpen, t.closes(), t.biblioteca.currentSort]).toEqual([
      false,
      2,
      "titleDesc",
    ]);

    t.menu.panelOpen = true;
    await t.menu.chooseDirection(t.biblioteca, "Asc");
    written.push(t.stored(SONGS_KEY));
    expect(written).toEqual([
      '{"parameter":"title","orderDir":"Desc"}',
      '{"parameter":"title","orderDir":"Asc"}',
    ]);
    expect([t.closes(), t.ids()]).toEqual([3, ["mid", "old", "new"]]);
  });

  it("the key already applied changes nothing", async () => {
    const t = setup();
    await t.menu.showView(t.biblioteca);
    t.platform.preferences.failures.set = new Error("must not write");
    t.menu.panelOpen = true;
    // dateDesc equals lastKey for the same view, so choose returns before saving and the rigged
    // failure is not reached.
    await t.menu.chooseDirection(t.biblioteca, "Desc");
    expect([t.menu.panelOpen, t.closes()]).toEqual([true, 1]);
  });

  it("a choice that cannot be stored is not applied; the panel shows the applied choice again", async () => {
    const t = setup();
    await t.menu.showView(t.biblioteca);
    t.platform.preferences.failures.set = new Error("quota");
    t.menu.panelOpen = true;
    await expect(t.menu.chooseParameter(t.biblioteca, "title")).rejects.toThrow("quota");
    // choose sets the selection before saving, so its catch block has to put date/Desc back;
    // sorting and closing come after the save and are skipped.
    expect(t.menu.selection).toEqual({ parameter: "date", orderDir: "Desc" });
    expect([t.biblioteca.currentSort, t.menu.panelOpen, t.closes()]).toEqual(["dateDesc", true, 1]);
    expect(t.stored(SONGS_KEY)).toBe('{"parameter":"date","orderDir":"Desc"}');
  });
});

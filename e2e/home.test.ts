// The home screen as a user meets it: the real start-up over a real bridge and its demo library,
// in Chromium, on the home test page (the home frame, the selection bar and the home dialogs in
// a stand-in root view). Each test gets a fresh browser profile.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { desktop, launchBrowser, pageErrors } from "./support/browser";
import { playlistPath } from "../src/app/navigation/routes";
import { apiGetter, startBridge, type RunningBridge } from "./support/bridge";
import {
  appPath,
  checkedSortRadios,
  expectNoDialog,
  indicatorOf,
  listedSongs,
  longPress,
  openHome,
  openSortPanel,
  playerBand,
  rowTitles,
  screenshot,
  selectionBar,
  songIdOf,
  songRow,
  storedPreference,
  tapSong,
  tickPlaylist,
} from "./harness/home.user";

/**
 * Both are started once and shared by the tests of this file, except that the permission tests
 * bring their own bridge. Whatever the bridge itself keeps carries over from one test to the next;
 * what the browser stores does not.
 */
let browser: Browser;
let bridge: RunningBridge;
/** How many songs the demo library holds. */
let demoSongs: number;
/**
 * Pages opened by the running test. A page missing from this list is neither checked for errors
 * nor closed after its test, so code that calls openHome directly must add its page here.
 */
const pages: Page[] = [];

// The browser and the bridge start side by side, since neither needs the other. The bridge serves
// the app from build/harness, so that build has to exist before the run.
beforeAll(async () => {
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startBridge({ appDir: "build/harness" }),
  ]);
  const get = await apiGetter(bridge);
  // The count comes from the bridge's own answer instead of a fixed number, so the tests keep up
  // when the demo library changes. It must be known before the first openWithSongs call.
  demoSongs = (await get("/api/songs")).json<{ songs: unknown[] }>().songs.length;
});

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test starts with
  // none even when a check in this loop throws.
  for (const page of pages.splice(0)) {
    // Errors collected from the page fail the test, even if its own expectations all passed.
    expect(pageErrors(page)).toEqual([]);
    // Closes the whole context, not just the page, which discards the browser profile and what was
    // stored in it.
    await page.context().close();
  }
});

afterAll(async () => {
  // If start-up failed, these variables are still undefined; the optional calls keep the teardown
  // from adding an error of its own.
  await Promise.all([browser?.close(), bridge?.stop()]);
});

/**
 * The options type is taken from openHome's third parameter, so the two cannot drift apart. The
 * page is registered once openHome has resolved.
 */
async function open(options: Parameters<typeof openHome>[2] = {}): Promise<Page> {
  const page = await openHome(browser, bridge, options);
  pages.push(page);
  return page;
}

/** Opens the app and waits for the whole demo library in the list. */
const openWithSongs = (options: Parameters<typeof openHome>[2] = {}) =>
  open({ songs: demoSongs, ...options });

/** The app's own song list, as raw records. */
function librarySongs(page: Page) {
  // Maps to plain fields because the result is serialised on its way out of the page. A missing
  // title becomes an empty string and a missing date 0, which puts undated songs last under newest
  // first. The list's own order is kept.
  return page.evaluate(() =>
    window.home.services!.biblioteca.songs.map(({ id, title, dateAdded }) => ({
      id,
      title: title ?? "",
      dateAdded: dateAdded ?? 0,
    })),
  );
}

/** Where the tab bar's accent bar is drawn, and under which tab. */
function glidingBar(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector(".tab-bar .bar")!.getBoundingClientRect();
    const active = document.querySelector(".tab-bar [aria-current=page]")!;
    const tab = active.getBoundingClientRect();
    // The left edge and the width may each differ by less than 1 px, which absorbs fractional
    // layout values: a bar at 90.4 under a tab at 90 counts as lined up, one at 91 does not.
    return {
      active: active.textContent,
      lined: Math.abs(bar.left - tab.left) < 1 && Math.abs(bar.width - tab.width) < 1,
      transition: getComputedStyle(document.querySelector(".tab-bar .bar")!).transitionDuration,
    };
  });
}

describe("the home frame", () => {
  it("switches tabs: the address, the active tab with its gliding bar, and back", async () => {
    const page = await openWithSongs();
    // toMatchObject compares only the named fields, so the transition value does not matter here.
    expect(await glidingBar(page)).toMatchObject({ active: "Songs", lined: true });
    await screenshot(page, "songs");

    await page.getByRole("link", { name: "Albums" }).click();
    expect(await appPath(page)).toBe("/albums");
    // The songs list is gone with its tab; the bar glides to the new tab.
    expect(await page.locator(".song-row").count()).toBe(0);
    // Reads only the declared duration. The position is polled in the next step, because the bar
    // needs those 0.3 seconds to arrive.
    expect((await glidingBar(page)).transition).toContain("0.3s");
    await expect.poll(() => glidingBar(page)).toMatchObject({ active: "Albums", lined: true });

    await page.getByRole("link", { name: "Playlists" }).click();
    await expect.poll(() => glidingBar(page)).toMatchObject({ active: "Playlists", lined: true });
    // Each change of tab added a history entry, so two steps back lead from Playlists over Albums
    // to the songs tab, whose list must then be complete again.
    await page.goBack();
    await page.goBack();
    expect(await appPath(page)).toBe("/");
    await expect.poll(() => listedSongs(page)).toBe(demoSongs);
  });

  it("opens the side menu and closes it on Escape, a press outside and an entry", async () => {
    const page = await openWithSongs({ viewport: desktop });
    const menuButton = page.getByRole("button", { name: "Open menu" });
    // A locator is looked up anew on each use, so this one serves all three openings of the menu,
    // although the panel is removed in between.
    const panel = page.getByRole("navigation", { name: "Menu" });

    await menuButton.click();
    expect(await menuButton.getAttribute("aria-expanded")).toBe("true");
    // A fixed pause that lets the panel settle for the screenshot; no expectation depends on it.
    await page.waitForTimeout(300);
    await screenshot(page, "side-menu-desktop");
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });

    await menuButton.click();
    // The title lies outside the panel, so this click is the press outside.
    await page.getByRole("heading", { name: "Lirra" }).click();
    await panel.waitFor({ state: "detached" });

    await menuButton.click();
    await page.getByRole("button", { name: "Settings" }).click();
    expect(await appPath(page)).toBe("/settings");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => appPath(page)).toBe("/");
    // Checked after the return to the songs tab: the menu must not reappear with the screen it was
    // opened from.
    expect(await panel.count()).toBe(0);
  });

  it("goes to search from the title bar", async () => {
    const page = await openWithSongs();
    await page.getByRole("button", { name: "Search" }).click();
    expect(await appPath(page)).toBe("/search");
  });
});

describe("sorting", () => {
  it("a first start stores date added, newest first, and lists the songs so", async () => {
    const page = await openWithSongs();
    // The stored text is compared as a whole, so the order of its keys and the spelling of the
    // values matter as well.
    expect(await storedPreference(page, "OrderByKey-songs")).toBe(
      '{"parameter":"date","orderDir":"Desc"}',
    );
    const dates = (await librarySongs(page)).map((song) => song.dateAdded);
    // sort works in place, so it gets a copy; sorting dates itself would compare the array with
    // itself and pass in any order. Songs with equal dates may stand in either order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });

  it("Title, then Ascending: stored each time, the menu closed, the rows in title order", async () => {
    const page = await openWithSongs();
    await openSortPanel(page);
    expect(await checkedSortRadios(page)).toEqual(["Date Added", "Descending"]);
    await screenshot(page, "sort-panel");
    await page.getByText("Title", { exact: true }).click();
    await page.locator(".sort-panel").waitFor({ state: "detached" });
    // Refresh Library belongs to the menu around the sort panel, so its absence shows that the
    // choice closed the menu too, not just the panel.
    expect(await page.getByRole("button", { name: "Refresh Library" }).count()).toBe(0);
    // Choosing a field keeps the direction: date and Desc become title and Desc, and only the next
    // step changes Desc to Asc.
    expect(await storedPreference(page, "OrderByKey-songs")).toBe(
      '{"parameter":"title","orderDir":"Desc"}',
    );

    await openSortPanel(page);
    await page.getByText("Ascending", { exact: true }).click();
    await page.locator(".sort-panel").waitFor({ state: "detached" });
    expect(await storedPreference(page, "OrderByKey-songs")).toBe(
      '{"parameter":"title","orderDir":"Asc"}',
    );
    // The titles the rows show: a song without a title tag by its file name.
    const titles = await page.evaluate(() => {
      const { biblioteca } = window.home.services!;
      // lookup() returns a function that gives a song's displayed texts, so the order is checked
      // on what the user reads and not on the raw title field.
      const texts = biblioteca.songTexts.lookup();
      return biblioteca.songs.map((song) => texts(song).title);
    });
    // Sorted inside the page so that localeCompare uses the browser's language rules; Node may
    // order accented letters differently.
    const sorted = await page.evaluate(
      (list) => [...list].sort((a, b) => a.localeCompare(b)),
      titles,
    );
    expect(titles).toEqual(sorted);
    const shown = await rowTitles(page);
    // This has to come before the comparison of positions: indexOf gives -1 for a missing title,
    // and -1 would count as being before "Bounce".
    expect(shown).toContain("Adiós, verano");
    expect(shown.indexOf("Adiós, verano")).toBeLessThan(shown.indexOf("Bounce"));

    // The albums view has nothing stored: it takes the same choice, "Name" being its title.
    await page.getByRole("link", { name: "Albums" }).click();
    await openSortPanel(page);
    expect(await checkedSortRadios(page)).toEqual(["Name", "Ascending"]);
    expect(await page.evaluate(() => window.home.services!.albums.currentSort)).toBe("titleAsc");
    // Showing the albums with the songs' choice does not write it down; the albums' own key stays
    // empty.
    expect(await storedPreference(page, "OrderByKey-Albums")).toBeNull();
    // Closes the panel, so the Artists link can be used next.
    await page.keyboard.press("Escape");

    // The artists view offers no "title": no field is checked.
    await page.getByRole("link", { name: "Artists" }).click();
    await openSortPanel(page);
    // The one radio left checked is the direction, which still follows the songs' choice.
    expect(await checkedSortRadios(page)).toEqual(["Ascending"]);
    await screenshot(page, "sort-panel-artists");
  });

  it.each([
    ["en-US", "More options", "Sort By:"],
    ["es-AR", "Más opciones", "Ordernar Por:"],
  ])(
    "in %s, an open sort panel turns the chevron down and mutes its entry",
    async (locale, more, label) => {
      const page = await openWithSongs({ locale });
      await page.getByRole("button", { name: more }).click();
      const sortBy = page.getByRole("button", { name: label });
      // A function, because the poll below must read the transform afresh on each try. A turn of
      // 90 degrees is the matrix cos, sin, -sin, cos, that is 0, 1, -1, 0; the pattern also takes
      // the 6.1e-17 that floating point gives for the cosine.
      const turn = () =>
        sortBy.locator("span.icon").evaluate((icon) => getComputedStyle(icon).transform);
      expect(await turn()).toBe("none");
      await sortBy.click();
      // A quarter turn, once the 300 ms animation is over.
      await expect.poll(turn).toMatch(/^matrix\((6\.\d+e-17|0), 1, -1, (6\.\d+e-17|0), 0, 0\)$/);
      expect(await sortBy.getAttribute("class")).toContain("muted");
      await screenshot(page, `sort-open-${locale}`);
      // The same entry closes the panel again, and its muted look must go with it.
      await sortBy.click();
      await page.locator(".sort-panel").waitFor({ state: "detached" });
      expect(await sortBy.getAttribute("class")).not.toContain("muted");
    },
  );

  it("a choice the browser refuses to store is not applied and is shown as a failure", async () => {
    const page = await openWithSongs();
    const before = await rowTitles(page);
    // The browser's storage is full from now on.
    await page.evaluate(() => {
      // Replaces the method on the prototype, so it applies to both local and session storage of
      // this page. The default choice was stored during start-up, before this point, so only the
      // new choice fails.
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    await openSortPanel(page);
    await page.getByText("Title", { exact: true }).click();
    // The exception's own message is what the user gets to see. Waiting for it also means the
    // failed attempt is over before the state is read.
    await page.getByText("The quota has been exceeded.").waitFor();
    await screenshot(page, "sort-not-stored");
    expect(await page.evaluate(() => window.home.services!.biblioteca.currentSort)).toBe(
      "dateDesc",
    );
    // The sort value and the rows are checked separately: neither may have moved to the new
    // choice.
    expect(await rowTitles(page)).toEqual(before);
    await page.getByRole("button", { name: "Accept" }).click();
    // The menus stay open, showing the choice that is applied.
    expect(await checkedSortRadios(page)).toEqual(["Date Added", "Descending"]);
  });

  it("Refresh Library on the artists tab empties the list and scans again", async () => {
    const page = await openWithSongs();
    await page.getByRole("link", { name: "Artists" }).click();
    // Starts as an empty function so that it has a value before the promise is made. The promise's
    // callback runs at once and puts the real resolver in its place.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed after the first load, so it holds back only later scans. Requests wait on one
    // shared promise; once that is resolved, they pass straight through.
    await page.route("**/api/songs*", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("button", { name: "Refresh Library" }).click();
    // The answer is still held back, so a length of 0 shows that the list is emptied at the start
    // of the scan and not when the new songs arrive.
    expect(await page.evaluate(() => window.home.services!.biblioteca.songs.length)).toBe(0);
    await page.getByRole("link", { name: "Songs" }).click();
    await page.getByRole("status").filter({ hasText: "Scanning Library..." }).waitFor();
    await screenshot(page, "scanning");
    release();
    // A full scan has to finish first, so this poll gets 15 seconds of its own.
    await expect.poll(() => listedSongs(page), { timeout: 15_000 }).toBe(demoSongs);
  });
});

describe("song rows", () => {
  it("a tap plays the song; a tap on the playing row pauses it, another resumes", async () => {
    const page = await openWithSongs();
    const [first] = await rowTitles(page);
    expect(await indicatorOf(page, first)).toBe("Reproducir");
    // The row is found again by its title in each step, so the same text links the row, the player
    // band and the indicator.
    await tapSong(page, first);
    await expect.poll(() => playerBand(page)).toBe(`${first} playing`);
    expect(await indicatorOf(page, first)).toBe("Pausar");
    expect(await songRow(page, first).getAttribute("class")).toContain("lit");
    await screenshot(page, "playing");

    // The same gesture now means pause, because this row holds the song that is playing.
    await tapSong(page, first);
    await expect.poll(() => playerBand(page)).toBe(`${first} paused`);
    expect(await indicatorOf(page, first)).toBe("Reproducir");
    // Current but paused: not highlighted.
    expect(await songRow(page, first).getAttribute("class")).not.toContain("lit");
    await songRow(page, first).locator(".main").press("Enter");
    await expect.poll(() => playerBand(page)).toBe(`${first} playing`);
  });

  it("the shuffle button queues the whole library shuffled and plays its first song", async () => {
    const page = await openWithSongs();
    await page.getByRole("button", { name: "Shuffle" }).click();
    // Any title will do here, as the shuffle picks the song. Waiting for playback ensures that the
    // queue is filled before it is read.
    await expect.poll(() => playerBand(page)).toMatch(/ playing$/);
    const queue = await page.evaluate(() => {
      const { player, biblioteca } = window.home.services!;
      return {
        queued: player.queue.map((song) => song.id).sort(),
        library: biblioteca.songs.map((song) => song.id).sort(),
        firstPlays: player.queue[0] === player.currentSong,
      };
    });
    // Equal sorted lists mean that each library song is queued exactly once; the queue's order
    // plays no part in this check.
    expect(queue.queued).toEqual(queue.library);
    expect(queue.firstPlays).toBe(true);
  });

  it("the options sheet: Play Next queues the song after the current one", async () => {
    const page = await openWithSongs();
    const [first, second] = await rowTitles(page);
    await tapSong(page, first);
    await songRow(page, second).getByRole("button", { name: "Song options" }).click();
    const sheet = page.getByRole("dialog", { name: "Song options" });
    await sheet.waitFor();
    await screenshot(page, "song-options");
    // The player band stays above the sheet's layer.
    const band = page.locator(".player-band");
    // The box is null for an element that is not visible; the assertion makes the next step throw
    // in that case. The point probed lies 100 px to the right of and 40 px below the box's corner.
    const bandBox = (await band.boundingBox())!;
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest(".player-band") !== null,
        [bandBox.x + 100, bandBox.y + 40],
      ),
    ).toBe(true);

    await sheet.getByRole("button", { name: "Play Next" }).click();
    await sheet.waitFor({ state: "detached" });
    const next = await page.evaluate(() => {
      const { player } = window.home.services!;
      // Reads the entry right after the current one, so index 0 leads to entry 1. Past the end of
      // the queue the title is undefined and the comparison fails.
      return player.queue[(player.currentSongIndex ?? 0) + 1]?.title;
    });
    expect(next).toBe(second);
  });

  it("Information and Add to Playlists open their dialogs for the song", async () => {
    const page = await openWithSongs();
    const [, second] = await rowTitles(page);
    await songRow(page, second).getByRole("button", { name: "Song options" }).click();
    await page.getByRole("button", { name: "Information" }).click();
    expect(await page.evaluate(() => window.home.services!.appState.activeDialog)).toBe("InfoSong");
    await page.getByRole("button", { name: "Accept" }).click();

    await songRow(page, second).getByRole("button", { name: "Song options" }).click();
    await page.getByRole("button", { name: "Add to Playlists" }).click();
    const payload = await page.evaluate(() => window.home.services!.appState.dialogPayload);
    const id = await songIdOf(page, second);
    // The dialog is told which song it is for by id, so the check looks the id up from the row's
    // title.
    expect(payload).toBe(id);
    await tickPlaylist(page, "Favorites");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await expectNoDialog(page);
    // Reads the favourites back from the repository after the dialog has closed, so the addition
    // itself is tested and not just the tick.
    const favourites = await page.evaluate(async (id) => {
      const { playlistRepository } = window.home.services!;
      const record = await playlistRepository.getFavoritesPlaylist();
      return record?.playlistsSongs.map((entry) => entry.songId).includes(id);
    }, id);
    expect(favourites).toBe(true);
  });
});

describe("multi-selection", () => {
  it("a long press selects without playing; taps select and deselect; select all, twice", async () => {
    const page = await openWithSongs();
    const [first, second] = await rowTitles(page);
    await longPress(page, first);
    await expect.poll(() => selectionBar(page).innerText()).toContain("1 Selected");
    // Letting go played nothing.
    expect(await playerBand(page)).toBe("No Song paused");
    expect(await songRow(page, first).getAttribute("class")).toContain("selected");

    await tapSong(page, second);
    await expect.poll(() => selectionBar(page).innerText()).toContain("2 Selected");
    await screenshot(page, "selection");
    await tapSong(page, second);
    await expect.poll(() => selectionBar(page).innerText()).toContain("1 Selected");
    // "No Song paused" is the band's text while nothing has been played, so neither the selecting
    // nor the deselecting tap reached the player.
    expect(await playerBand(page)).toBe("No Song paused");

    await page.getByRole("button", { name: "Select all" }).click();
    // The row already selected is counted once: the total is the size of the library, not one
    // more.
    await expect.poll(() => selectionBar(page).innerText()).toContain(`${demoSongs} Selected`);
    await page.getByRole("button", { name: "Select all" }).click();
    await expect.poll(() => selectionBar(page).innerText()).toContain("0 Selected");

    await page.getByRole("button", { name: "Close selection" }).click();
    await selectionBar(page).waitFor({ state: "detached" });
  });

  it("a tap on the only selected row ends selection mode", async () => {
    const page = await openWithSongs();
    const [first] = await rowTitles(page);
    await longPress(page, first);
    await selectionBar(page).waitFor();
    await tapSong(page, first);
    // The tap takes the count from 1 to 0, and that closes the bar without the Close selection
    // button.
    await selectionBar(page).waitFor({ state: "detached" });
    expect(await playerBand(page)).toBe("No Song paused");
  });

  it.each([
    ["moved 11 px", { movePx: 11 }],
    ["let go before 500 ms", { holdMs: 250 }],
  ])("a press %s selects nothing and acts as a tap", async (_, press) => {
    const page = await openWithSongs();
    const [first] = await rowTitles(page);
    // A press that misses the limit must still count as a tap, so the song has to start playing.
    await longPress(page, first, press);
    await expect.poll(() => playerBand(page)).toBe(`${first} playing`);
    expect(await selectionBar(page).count()).toBe(0);
  });

  it("adds the selection to a new playlist through the dialogs", async () => {
    const page = await openWithSongs();
    const [first, second] = await rowTitles(page);
    await longPress(page, second);
    await tapSong(page, first);
    await page.getByRole("button", { name: "Selection options" }).click();
    // The songs tab shows no playlist to remove from, so the menu leaves this entry out.
    expect(await page.getByRole("button", { name: "Remove from playlist" }).count()).toBe(0);
    await page.getByRole("button", { name: "Add to Playlists" }).click();
    await page.getByRole("button", { name: "New Playlist" }).click();

    const name = page.getByPlaceholder("Playlist Name");
    await expect.poll(() => name.evaluate((field) => field === document.activeElement)).toBe(true);
    const create = page.getByRole("button", { name: "Create" });
    expect(await create.isDisabled()).toBe(true);
    await name.fill("   ");
    expect(await create.isDisabled()).toBe(true);
    await name.fill("  Road trip ");
    await screenshot(page, "create-playlist");
    await create.click();

    // Back in the add-to-playlists dialog, the new playlist at the top.
    await expect
      .poll(() => page.locator(".choices li").allInnerTexts())
      .toEqual(["New Playlist", "Road trip", "Favorites"]);
    // The new playlist is listed but not ticked by its creation, so the test ticks it before
    // adding.
    await tickPlaylist(page, "Road trip");
    await screenshot(page, "add-to-playlists");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await expectNoDialog(page);
    await selectionBar(page).waitFor({ state: "detached" });

    const stored = await page.evaluate(async () => {
      const { playlists, playlistRepository } = window.home.services!;
      // Finds the playlist by its trimmed name; a name stored with its spaces would not be found,
      // and the next line would throw.
      const road = playlists.playlists.find((p) => p.name === "Road trip")!;
      const read = await playlistRepository.getPlaylistWithSongs(road.id);
      return { count: road.songsCount, songs: read?.playlistsSongs.map((e) => e.songId) };
    });
    expect(stored).toEqual({
      count: 2,
      songs: [await songIdOf(page, second), await songIdOf(page, first)],
    });
  });

  it("offers Remove from playlist only on a playlist page, and removes the selection there", async () => {
    const page = await openWithSongs();
    const playlistId = await page.evaluate(async () => {
      const { playlists, biblioteca } = window.home.services!;
      await playlists.add("Rock");
      const id = playlists.playlists[0].id;
      const [a, b, c] = biblioteca.songs;
      await playlists.addManySongs(id, [a.id, b.id, c.id]);
      await playlists.loadPlaylistSongs(id);
      return id;
    });
    // The path is worked out in the test and passed in, because the page function cannot reach the
    // playlistPath import.
    await page.evaluate(async (path) => {
      const { biblioteca, navigation, selection } = window.home.services!;
      navigation.goto(path);
      // The songs tab ends any selection as it goes; then select two of the playlist's songs, as
      // the playlist page's own rows will.
      await new Promise(requestAnimationFrame);
      const [a, , c] = biblioteca.songs;
      selection.isActive = true;
      selection.toggleId(a.id);
      // Leaves out the second song, the only one of the three that should remain afterwards.
      selection.toggleId(c.id);
    }, playlistPath(playlistId));
    await page.getByRole("button", { name: "Selection options" }).click();
    await page.getByRole("button", { name: "Remove from playlist" }).click();
    await selectionBar(page).waitFor({ state: "detached" });
    const left = await page.evaluate(async (id) => {
      const { playlistRepository } = window.home.services!;
      const read = await playlistRepository.getPlaylistWithSongs(id);
      return read?.playlistsSongs.map((e) => e.songId) ?? [];
    }, playlistId);
    expect(left).toEqual([(await librarySongs(page))[1].id]);

    // A playlist address with letters is no playlist page.
    await page.evaluate(async () => {
      const { navigation, selection } = window.home.services!;
      navigation.goto("/playlist/abc");
      await new Promise(requestAnimationFrame);
      selection.isActive = true;
      selection.toggleId(window.home.services!.biblioteca.songs[0].id);
    });
    await page.getByRole("button", { name: "Selection options" }).click();
    // Waiting for an entry that is offered proves the menu is open; only then does the count of 0
    // say anything.
    await page.getByRole("button", { name: "Add to Playlists" }).waitFor();
    expect(await page.getByRole("button", { name: "Remove from playlist" }).count()).toBe(0);
  });

  it("leaving the songs tab ends the selection", async () => {
    const page = await openWithSongs();
    const [first] = await rowTitles(page);
    await longPress(page, first);
    await selectionBar(page).waitFor();
    // The navigation service is called directly, so no click on the screen could have ended the
    // selection instead.
    await page.evaluate(() => window.home.services!.navigation.goto("/albums"));
    await selectionBar(page).waitFor({ state: "detached" });
  });
});

describe("the current song's menu", () => {
  it("opens the song's dialogs and says it closed, also when removed with the player", async () => {
    const page = await openWithSongs({ view: "player" });
    const [first] = await rowTitles(page);
    // Starts the song first, as the menu under test acts on the current one.
    await tapSong(page, first);
    const closes = page.getByTestId("song-menu-closes");
    await page.getByRole("button", { name: "Current song options" }).click();
    await screenshot(page, "current-song-menu");
    await page.getByRole("button", { name: "Add to Playlists" }).click();
    expect(await closes.innerText()).toBe("1");
    const dialog = await page.evaluate(() => window.home.services!.appState.activeDialog);
    expect(dialog).toBe("playlist");
    // Closes the dialog that the menu entry opened, so the menu's button can be reached again.
    await page.getByRole("button", { name: "Cancel" }).click();

    await page.getByRole("button", { name: "Current song options" }).click();
    // The position counts from the button's top left corner and replaces the default click in its
    // centre.
    await page.getByRole("button", { name: "Close menu" }).click({ position: { x: 20, y: 400 } });
    expect(await closes.innerText()).toBe("2");

    // Removed with the player: it still says it closed.
    await page.getByRole("button", { name: "Current song options" }).click();
    // The element is clicked from inside the page while the menu is still open, so the player goes
    // away with the menu in it.
    await page.evaluate(() => {
      (document.querySelector("[data-testid=full-player] button") as HTMLButtonElement).click();
    });
    await page.getByTestId("full-player").waitFor({ state: "detached" });
    expect(await closes.innerText()).toBe("3");
    expect(await playerBand(page)).toContain(`${first} playing`);
  });
});

describe("in Spanish", () => {
  it("shows the tabs, menus, rows, selection and dialogs in Spanish", async () => {
    const page = await openWithSongs({ locale: "es-AR" });
    const [first, second] = await rowTitles(page);
    // Compares all the links on the page in order, so a link added outside the tab bar would fail
    // this check too.
    expect(await page.getByRole("link").allInnerTexts()).toEqual([
      "Canciones",
      "Álbumes",
      "Artistas",
      "Playlists",
    ]);
    expect(await page.getByRole("button", { name: "Abrir menú" }).count()).toBe(1);
    // The helper looks for the English labels by default, so the Spanish ones are passed in.
    await openSortPanel(page, { more: "Más opciones", sortBy: "Ordernar Por:" });
    expect(await checkedSortRadios(page)).toEqual(["Fecha de añadido", "Descendente"]);
    expect(await page.getByRole("button", { name: "Actualizar Biblioteca" }).count()).toBe(1);
    await screenshot(page, "sort-panel-es");
    await page.keyboard.press("Escape");

    await songRow(page, first).getByRole("button", { name: "Opciones de canción" }).click();
    const sheet = page.getByRole("dialog", { name: "Opciones de canción" });
    // The sheet's buttons are compared as one ordered list: a new, missing or moved entry needs a
    // change here.
    expect(await sheet.getByRole("button").allInnerTexts()).toEqual([
      "Información",
      "Reproducir como siguiente",
      "Agregar a playlists",
      "Compartir",
      "Eliminar",
    ]);
    await screenshot(page, "song-options-es");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    await longPress(page, first);
    await expect.poll(() => selectionBar(page).innerText()).toContain("1 Seleccionado");
    await tapSong(page, second);
    // From 1 to 2 the word changes to its plural, so both counts are checked.
    await expect.poll(() => selectionBar(page).innerText()).toContain("2 Seleccionados");
    await page.getByRole("button", { name: "Opciones de selección" }).click();
    await page.getByRole("button", { name: "Eliminar" }).click();
    expect(await page.getByText("¿Estás seguro que deseas eliminar 2 canciones?").count()).toBe(1);
    await screenshot(page, "confirm-delete-es");
    await page.getByRole("button", { name: "Cancelar" }).click();
    // Cancelling the confirmation also ends selection mode, not just the dialog.
    await selectionBar(page).waitFor({ state: "detached" });
  });
});

describe("a refused permission", () => {
  let denying: RunningBridge;

  beforeAll(async () => {
    // Has its own bridge, started with an empty library and the flag that refuses the permission,
    // so the shared bridge and its songs stay as they are for the other tests.
    denying = await startBridge({
      library: { tracks: [] },
      appDir: "build/harness",
      args: ["--deny-permission"],
    });
  });

  afterAll(async () => {
    await denying?.stop();
  });

  it("shows the permission text and Retry, which scans again", async () => {
    // Calls openHome directly because open is tied to the shared bridge. The page is then added to
    // the list by hand, so the common cleanup covers it.
    const page = await openHome(browser, denying);
    pages.push(page);
    const text = page.getByText(
      "❌ Music and audio permissions are required → Open Settings. Once you've done that, come back and press retry",
    );
    await text.waitFor({ timeout: 10_000 });
    await screenshot(page, "permission");
    let scans = 0;
    // Added only after the first refusal is on screen, so the start-up scan is not counted.
    // Comparing the path alone ignores any query string.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/songs") scans++;
    });
    await page.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => scans).toBe(1);
    // The bridge still refuses, so the text must be there after the second scan as well, and the
    // list's Shuffle button must not.
    await text.waitFor();
    expect(await page.getByRole("button", { name: "Shuffle" }).count()).toBe(0);
  });
});

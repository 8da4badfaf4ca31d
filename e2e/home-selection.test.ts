// Multi-selection on the home screen as a user does it, over a real bridge and the run's demo
// library, in Chromium, on the home test page: the long press, taps, select all, the selection's
// playlists and where selection mode ends. Each test gets a fresh browser profile.
import { describe, expect, it } from "vitest";
import { playlistPath } from "../src/app/navigation/routes";
import { homeSuite, librarySongs } from "./support/home-suite";
import {
  expectNoDialog,
  longPress,
  playerBand,
  rowTitles,
  screenshot,
  selectionBar,
  songIdOf,
  songRow,
  tapSong,
  tickPlaylist,
} from "./harness/home.user";

/**
 * Shared by the tests below: openWithSongs gives each its page, and demoSongs is the number that
 * Select all has to reach.
 */
const home = homeSuite();

describe("multi-selection", () => {
  it("a long press selects without playing; taps select and deselect; select all, twice", async () => {
    const page = await home.openWithSongs();
    const [first, second] = await rowTitles(page);
    // Without options the helper's press is long enough to start selection mode; a later test
    // shortens or moves it.
    await longPress(page, first);
    await expect.poll(() => selectionBar(page).innerText()).toContain("1 Selected");
    // Letting go played nothing.
    expect(await playerBand(page)).toBe("No Song paused");
    expect(await songRow(page, first).getAttribute("class")).toContain("selected");

    await tapSong(page, second);
    await expect.poll(() => selectionBar(page).innerText()).toContain("2 Selected");
    await screenshot(page, "selection");
    // In selection mode a tap toggles the row, so the second tap on the same row takes the count
    // from 2 back to 1, and the player stays untouched.
    await tapSong(page, second);
    await expect.poll(() => selectionBar(page).innerText()).toContain("1 Selected");
    expect(await playerBand(page)).toBe("No Song paused");

    await page.getByRole("button", { name: "Select all" }).click();
    await expect.poll(() => selectionBar(page).innerText()).toContain(`${home.demoSongs} Selected`);
    // The first click fills up a partial selection, from 1 to the whole library; the second
    // empties it. Reaching 0 this way keeps the bar open, unlike a tap on the last selected row,
    // so the test has to close it by its button.
    await page.getByRole("button", { name: "Select all" }).click();
    await expect.poll(() => selectionBar(page).innerText()).toContain("0 Selected");

    await page.getByRole("button", { name: "Close selection" }).click();
    await selectionBar(page).waitFor({ state: "detached" });
  });

  it("a tap on the only selected row ends selection mode", async () => {
    const page = await home.openWithSongs();
    const [first] = await rowTitles(page);
    await longPress(page, first);
    // The bar must be there before the tap. A tap that came before selection mode would play the
    // song instead of deselecting it.
    await selectionBar(page).waitFor();
    await tapSong(page, first);
    await selectionBar(page).waitFor({ state: "detached" });
    expect(await playerBand(page)).toBe("No Song paused");
  });

  // The first entry only fills the %s in the test's name; the second overrides one property of the
  // press.
  it.each([
    ["moved 11 px", { movePx: 11 }],
    ["let go before 500 ms", { holdMs: 250 }],
  ])("a press %s selects nothing and acts as a tap", async (_, press) => {
    const page = await home.openWithSongs();
    const [first] = await rowTitles(page);
    await longPress(page, first, press);
    await expect.poll(() => playerBand(page)).toBe(`${first} playing`);
    // An absence cannot be waited for, so the count is read after the song plays, when the press
    // has already had its effect.
    expect(await selectionBar(page).count()).toBe(0);
  });

  it("adds the selection to a new playlist through the dialogs", async () => {
    const page = await home.openWithSongs();
    const [first, second] = await rowTitles(page);
    // The lower row is selected first on purpose: the stored playlist must keep the order of
    // selection, second then first, not the order of the list.
    await longPress(page, second);
    await tapSong(page, first);
    await page.getByRole("button", { name: "Selection options" }).click();
    expect(await page.getByRole("button", { name: "Remove from playlist" }).count()).toBe(0);
    await page.getByRole("button", { name: "Add to Playlists" }).click();
    await page.getByRole("button", { name: "New Playlist" }).click();

    const name = page.getByPlaceholder("Playlist Name");
    // The field receives focus on its own, but not necessarily by the time the click returns, so
    // this is polled.
    await expect.poll(() => name.evaluate((field) => field === document.activeElement)).toBe(true);
    const create = page.getByRole("button", { name: "Create" });
    expect(await create.isDisabled()).toBe(true);
    await name.fill("   ");
    expect(await create.isDisabled()).toBe(true);
    // Spaces alone leave Create disabled, and here the two leading spaces and the trailing one are
    // dropped: the list below shows "Road trip".
    await name.fill("  Road trip ");
    await screenshot(page, "create-playlist");
    await create.click();

    // Back in the add-to-playlists dialog, the new playlist at the top.
    await expect
      .poll(() => page.locator(".choices li").allInnerTexts())
      .toEqual(["New Playlist", "Road trip", "Favorites"]);
    await tickPlaylist(page, "Road trip");
    await screenshot(page, "add-to-playlists");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await expectNoDialog(page);
    await selectionBar(page).waitFor({ state: "detached" });

    // Compares two sources: the count kept in the playlists store and the song ids read back from
    // the repository.
    const stored = await page.evaluate(async () => {
      const { playlists, playlistRepository } = window.home.services!;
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
    const page = await home.openWithSongs();
    const playlistId = await page.evaluate(async () => {
      const { playlists, biblioteca } = window.home.services!;
      await playlists.add("Rock");
      // Takes entry 0 as the new playlist, which relies on add putting it at the front of the
      // list.
      const id = playlists.playlists[0].id;
      const [a, b, c] = biblioteca.songs;
      await playlists.addManySongs(id, [a.id, b.id, c.id]);
      await playlists.loadPlaylistSongs(id);
      return id;
    });
    await page.evaluate(
      (path) => window.home.services!.navigation.goto(path),
      playlistPath(playlistId),
    );
    // The songs tab ends any selection as it goes; once the playlist page is shown, select two of
    // its songs, as its own rows will.
    await page.getByRole("heading", { name: "Rock", exact: true }).waitFor();
    // Sets the mode by hand, as no long press happened here. Of the three songs a, b and c, it
    // selects the outer two, so removing them must leave b alone.
    await page.evaluate(() => {
      const { biblioteca, selection } = window.home.services!;
      const [a, , c] = biblioteca.songs;
      selection.isActive = true;
      selection.toggleId(a.id);
      selection.toggleId(c.id);
    });
    await page.getByRole("button", { name: "Selection options" }).click();
    await page.getByRole("button", { name: "Remove from playlist" }).click();
    await selectionBar(page).waitFor({ state: "detached" });
    const left = await page.evaluate(async (id) => {
      const { playlistRepository } = window.home.services!;
      const read = await playlistRepository.getPlaylistWithSongs(id);
      return read?.playlistsSongs.map((e) => e.songId) ?? [];
    }, playlistId);
    // b is the library's second song, hence index 1. A missing playlist record would give an empty
    // list and fail here.
    expect(left).toEqual([(await librarySongs(page))[1].id]);

    // A playlist address with letters is no playlist page.
    await page.evaluate(async () => {
      const { navigation, selection } = window.home.services!;
      navigation.goto("/playlist/abc");
      // Resolves on the next animation frame, which gives the page time to react to the new
      // address before a selection is made.
      await new Promise(requestAnimationFrame);
      selection.isActive = true;
      selection.toggleId(window.home.services!.biblioteca.songs[0].id);
    });
    await page.getByRole("button", { name: "Selection options" }).click();
    // Once this entry is visible the menu is open, so a count of 0 for the other entry means it is
    // not offered rather than not yet drawn.
    await page.getByRole("button", { name: "Add to Playlists" }).waitFor();
    expect(await page.getByRole("button", { name: "Remove from playlist" }).count()).toBe(0);
  });

  it("leaving the songs tab ends the selection", async () => {
    const page = await home.openWithSongs();
    const [first] = await rowTitles(page);
    await longPress(page, first);
    await selectionBar(page).waitFor();
    // Moves on through the navigation service and leaves the selection alone, so its end comes
    // from the change of tab.
    await page.evaluate(() => window.home.services!.navigation.goto("/albums"));
    await selectionBar(page).waitFor({ state: "detached" });
  });
});

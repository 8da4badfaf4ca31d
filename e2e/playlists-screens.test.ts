// The playlists tab and a playlist's page as a user meets them: the whole app on the home test
// page, over a real bridge and its demo library, in Chromium with touch input and Playwright's
// clock. Each test gets a fresh browser profile.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { desktop, phone } from "./support/browser";
import {
  addToPlaylists,
  expectAccessible,
  playlistsSuite,
  createPlaylist,
  favouritesEntry,
  openAddToPlaylists,
  pageFacts,
  pageSongTitles,
  playlistRow,
  playlistRows,
  shot,
  storedPlaylists,
  touchLongPress,
} from "./harness/playlists.user";
import { appPath, playerBand } from "./harness/home.user";

/**
 * The tests work the playlist screens by role, label and visible text, then compare what is shown
 * with the address, the player or the stored playlists. They go from the tab and its row menus,
 * through the dialogs, to a single playlist's page. `open` starts on the playlists tab unless a
 * test passes another route, and tests that need songs pass the demo songs as well. Some steps
 * reach into `window.home.services` to prepare data quickly or to make a repository call fail.
 * Deletions wait on the page's clock, which the tests move forward by hand.
 */
const app = playlistsSuite({ route: "/playlist" });
const open = app.open;

/** The titles of the first `count` songs of the library, in its order. */
function libraryTitles(page: Page, count: number): Promise<string[]> {
  // The callback runs in the page, where `count` does not exist, so it is passed in as `n`. A song
  // without a title gives an empty string, which keeps the positions aligned with the library.
  return page.evaluate(
    (n) => window.home.services!.biblioteca.songs.slice(0, n).map((song) => song.title ?? ""),
    count,
  );
}

describe("the playlists tab", () => {
  it.each([
    ["en-US", phone, "Favorites 0 songs", "Playlists", "No playlists available yet..."],
    ["es-AR", desktop, "Favoritos 0 canciones", "Playlists", "Aún no hay playlist disponibles..."],
  ])(
    "on a new install in %s shows the favourites with 0, the heading and the empty text",
    async (locale, viewport, favourites, heading, empty) => {
      const page = await open({ locale, viewport });
      expect(await favouritesEntry(page)).toBe(favourites);
      await page.getByRole("heading", { name: heading, exact: true }).waitFor();
      await page.getByText(empty, { exact: true }).waitFor();
      // One pattern serves both languages: "restore" in English, "restaurar" in Spanish. The
      // tooltip must be the same text as the accessible name.
      const backup = page.getByRole("button", {
        name: /^Backup \/ (restore|restaurar) playlists$/,
      });
      expect(await backup.getAttribute("title")).toBe(await backup.getAttribute("aria-label"));
      await shot(page, `new-install-${locale}-${viewport.width}`);
      await expectAccessible(page);
    },
  );

  it("creates playlists at the top, opens one, and leaves the favourites undeletable", async () => {
    const page = await open();
    await createPlaylist(page, "  Road trip  ");
    await createPlaylist(page, "Road trip");
    await createPlaylist(
      page,
      "A playlist whose name is far too long for one line of a phone's screen",
    );
    // The newest playlist comes first. The spaces around the first name were trimmed, so the
    // second "Road trip" met a name already taken and became "Road trip (1)".
    expect(await playlistRows(page)).toEqual([
      "A playlist whose name is far too long for one line of a phone's screen · 0 songs",
      "Road trip (1) · 0 songs",
      "Road trip · 0 songs",
    ]);
    // The long name is cut on its one line.
    const name = playlistRow(page, "Road trip (1)").locator(".name");
    // An element whose content is wider than its box has a `scrollWidth` above its `clientWidth`.
    // The short name must fit, and the long one, first in the list, must overflow.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const long = page.locator(".playlist-row .name").first();
    expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // Other rows are deleted through their options button; the favourites entry has no button at
    // all, so it offers no way to that menu.
    expect(await page.locator(".favourites").getByRole("button").count()).toBe(0);
    await shot(page, "list");
    await expectAccessible(page);

    await playlistRow(page, "Road trip").getByRole("link").click();
    expect(await appPath(page)).toMatch(/^\/playlist\/\d+$/);
    await page.getByRole("heading", { name: "Road trip", exact: true }).waitFor();
    await page.getByText("This playlist has no songs.").waitFor();
    expect(await pageFacts(page)).toMatch(/^0 songs • 0 min$/i);
    await page.getByRole("button", { name: "Back" }).click();
    expect(await appPath(page)).toBe("/playlist");
  });

  it("with a row menu open, a tap on another row only closes the menu", async () => {
    const page = await open();
    await createPlaylist(page, "Rock");
    await createPlaylist(page, "Jazz");
    await playlistRow(page, "Jazz").getByRole("button", { name: "Playlist options" }).click();
    await page.getByRole("button", { name: "Delete" }).waitFor();
    await shot(page, "row-menu");
    // Playwright normally waits until the link itself would receive the click, which does not
    // happen while the menu's layer covers it. `force` skips that wait and taps at the row's
    // position, as a finger would.
    await playlistRow(page, "Rock").getByRole("link").click({ force: true });
    await page.getByRole("button", { name: "Delete" }).waitFor({ state: "detached" });
    // The address is read only after the menu is gone, so a tap that had also followed the link
    // would show here.
    expect(await appPath(page)).toBe("/playlist");
    // The next tap acts on the row.
    await playlistRow(page, "Rock").getByRole("link").click();
    await page.getByRole("heading", { name: "Rock", exact: true }).waitFor();
  });

  it("closes a row menu with the browser's Back, staying on the playlists", async () => {
    const page = await open();
    await createPlaylist(page, "Rock");
    await playlistRow(page, "Rock").getByRole("button", { name: "Playlist options" }).click();
    await page.getByRole("button", { name: "Delete" }).waitFor();
    // The open menu has to use up this back step. If it did not, the step would leave the
    // playlists, and the address check below would fail.
    await page.goBack();
    await page.getByRole("button", { name: "Delete" }).waitFor({ state: "detached" });
    expect(await appPath(page)).toBe("/playlist");
    await playlistRow(page, "Rock").waitFor();
  });

  it("deletes a playlist from its menu with an undo for five seconds", async () => {
    const page = await open();
    await createPlaylist(page, "Keep me");
    await createPlaylist(page, "Lose me");
    // Returns as soon as the row has left the screen. The stored playlist is still there at that
    // point, since the delete waits for the undo time to pass.
    const remove = async (name: string) => {
      await playlistRow(page, name).getByRole("button", { name: "Playlist options" }).click();
      await page.getByRole("button", { name: "Delete" }).click();
      await playlistRow(page, name).waitFor({ state: "detached" });
    };

    await remove("Keep me");
    await page.getByRole("status").filter({ hasText: "Playlist deleted" }).waitFor();
    await shot(page, "deleted-undo");
    await page.getByRole("button", { name: "Undo" }).click();
    // Undo puts the row back in its old place: "Keep me" is the older of the two, so it returns
    // below "Lose me" and not at the top.
    expect(await playlistRows(page)).toEqual(["Lose me · 0 songs", "Keep me · 0 songs"]);

    await remove("Lose me");
    // 4000 ms is still inside the five seconds, so the database must keep the playlist. The next
    // 1500 ms bring the total to 5500 ms, past the limit. The delete then runs asynchronously,
    // hence the poll.
    await page.clock.fastForward(4000);
    expect((await storedPlaylists(page)).map((p) => p.name)).toContain("Lose me");
    await page.clock.fastForward(1500);
    // "Keep me" is still stored although more than five seconds have passed since its own removal
    // began to be possible: the undo really cancelled that delete.
    await expect
      .poll(async () => (await storedPlaylists(page)).map((p) => p.name))
      .toEqual(["favoritos", "Keep me"]);
    expect(await page.getByRole("button", { name: "Undo" }).count()).toBe(0);
  });

  it("brings a row back and says so when the database refuses the delete", async () => {
    const page = await open();
    await createPlaylist(page, "Stubborn");
    // The method is replaced on the live service after the playlist was created, so only the
    // delete fails. The rejection's message must reach the dialog behind the app's own sentence.
    await page.evaluate(() => {
      window.home.services!.playlistRepository.deletePlaylist = () =>
        Promise.reject(new Error("database or disk is full"));
    });
    await playlistRow(page, "Stubborn").getByRole("button", { name: "Playlist options" }).click();
    await page.getByRole("button", { name: "Delete" }).click();
    // The refusal can only appear once the undo time is over and the delete is really attempted.
    await page.clock.fastForward(5500);
    await page
      .getByRole("dialog")
      .getByText("The playlist could not be deleted. database or disk is full")
      .waitFor();
    await page.getByRole("button", { name: "Accept" }).click();
    expect(await playlistRows(page)).toEqual(["Stubborn · 0 songs"]);
  });

  it("shows a list it could not read as a failure with Retry, not as no playlists", async () => {
    const page = await open();
    await createPlaylist(page, "Still here");
    // The list in memory is emptied first, so the screen has no rows left to show when the read
    // fails. The real method, bound to its repository, is put back after the failed load, which
    // lets Retry succeed.
    await page.evaluate(async () => {
      const { playlists, playlistRepository } = window.home.services!;
      const read = playlistRepository.listPlaylists.bind(playlistRepository);
      playlistRepository.listPlaylists = () => Promise.reject(new Error("disk I/O error"));
      playlists.playlists = [];
      await playlists.loadPlaylist();
      playlistRepository.listPlaylists = read;
    });
    await page.getByText("The playlists could not be read. disk I/O error").waitFor();
    // The empty text would tell the user that the playlists are gone, when they only could not be
    // read.
    expect(await page.getByText("No playlists available yet...").count()).toBe(0);
    await shot(page, "read-failure");
    await page.getByRole("button", { name: "Retry" }).click();
    await playlistRow(page, "Still here").waitFor();
  });
});

describe("the playlist dialogs", () => {
  it("fit a 390 px screen whatever the names: a long one is cut, Add stays in view", async () => {
    const page = await open({ route: "/", songs: app.demoSongs });
    const [title] = await libraryTitles(page, 1);
    // The first name is a single word of 34 letters repeated four times, 136 letters with no space
    // to break at. The second has spaces, so it could wrap instead of being cut. They overflow in
    // different ways, and the dialog has to hold both.
    await page.evaluate(async () => {
      const { playlists } = window.home.services!;
      await playlists.add("Supercalifragilisticexpialidocious".repeat(4));
      await playlists.add("A name with many words that goes on and on well past the edge");
    });
    await openAddToPlaylists(page, title);
    const panel = page.locator(".panel");
    await panel.getByRole("button", { name: "Add", exact: true }).waitFor();
    await shot(page, "add-to-playlists-long-names");
    // `boundingBox` gives null for an element that is not visible, which counts as not fitting.
    // Both edges matter: on a 390 px screen a box at x 20 with width 380 ends at 400 and fails.
    const fits = (box: { x: number; width: number } | null) =>
      box !== null && box.x >= 0 && box.x + box.width <= phone.width;
    expect(fits(await panel.boundingBox())).toBe(true);
    expect(fits(await panel.getByRole("button", { name: "Add", exact: true }).boundingBox())).toBe(
      true,
    );
    const cut = await panel
      .locator(".choices .text")
      .evaluateAll((texts) => texts.map((text) => text.scrollWidth > text.clientWidth));
    // The two long names are cut; the third choice, which this test did not add, is short enough
    // to show whole.
    expect(cut).toEqual([true, true, false]);
  });

  // The reserved names do not depend on the language in use or on capitals: English refuses
  // "FAVORITOS", and Spanish refuses "favorites".
  it.each([
    ["en-US", "Favorites"],
    ["en-US", "FAVORITOS"],
    ["es-AR", "favorites"],
  ])("in %s refuse a new playlist named %s, as the favourites show", async (locale, name) => {
    const page = await open({ locale });
    const labels =
      locale === "en-US"
        ? { newPlaylist: "New Playlist", playlistName: "Playlist Name", create: "Create" }
        : { newPlaylist: "Nueva playlist", playlistName: "Nombre de la playlist", create: "Crear" };
    await page.getByRole("button", { name: labels.newPlaylist }).click();
    await page.getByPlaceholder(labels.playlistName).fill(name);
    await page.getByRole("button", { name: labels.create }).click();
    // The message is expected in Spanish under both locales. With `exact` off, it may be part of a
    // longer text.
    await page
      .getByRole("dialog")
      .getByText("No puedes crear otra playlist llamada 'Favoritos'", { exact: false })
      .waitFor();
    // The rows leave out the favourites, so the list is empty while the database still holds the
    // one "favoritos" playlist.
    expect(await playlistRows(page)).toEqual([]);
    expect((await storedPlaylists(page)).map((p) => p.name)).toEqual(["favoritos"]);
  });
});

describe("a playlist's page", () => {
  it("plays, shuffles, removes duplicates and a selection, with counts that follow", async () => {
    const page = await open({ route: "/", songs: app.demoSongs });
    // Three titles are enough for a list of four entries: `first` goes in twice, to give the
    // duplicate removal something to do.
    const [first, second, third] = await libraryTitles(page, 3);
    await page.getByRole("link", { name: "Playlists", exact: true }).click();
    await createPlaylist(page, "Mix");
    await page.getByRole("link", { name: "Songs", exact: true }).click();
    // Songs are added one at a time, because the page is expected to list them in the order they
    // were added.
    for (const title of [first, second, first, third]) await addToPlaylists(page, title, ["Mix"]);
    await page.getByRole("link", { name: "Playlists", exact: true }).click();
    expect(await playlistRows(page)).toEqual(["Mix · 4 songs"]);

    await playlistRow(page, "Mix").getByRole("link").click();
    await expect.poll(() => pageSongTitles(page)).toEqual([first, second, first, third]);
    expect(await pageFacts(page)).toMatch(/^4 songs • \d+ (s|min)$/i);
    await shot(page, "page");
    await expectAccessible(page);

    // The buttons are looked up inside the playlist's own section, apart from those elsewhere in
    // the app. `exact` matters for "Play", which would otherwise also match "Playlist options".
    const detail = page.locator(".playlist-detail");
    await detail.getByRole("button", { name: "Play", exact: true }).click();
    await expect.poll(() => playerBand(page)).toBe(`${first} playing`);
    await detail.getByRole("button", { name: "Shuffle", exact: true }).click();
    const shuffled = await page.evaluate(() => {
      const { player } = window.home.services!;
      return {
        current: player.currentSong?.id,
        head: player.queue[0]?.id,
        size: player.queue.length,
      };
    });
    // A shuffled order cannot be predicted, so the test checks what must hold for any order: the
    // current song heads the queue, and all four entries are in it, the duplicate included.
    expect(shuffled.current).toBe(shuffled.head);
    expect(shuffled.size).toBe(4);

    await page.getByRole("button", { name: "Playlist options" }).click();
    await shot(page, "page-menu");
    await page.getByRole("button", { name: "Remove Duplicates" }).click();
    // The menu's layer goes with the menu.
    await page.getByRole("button", { name: "Close menu" }).waitFor({ state: "detached" });
    // The first copy of a song stays and later ones go: first, second, first, third becomes first,
    // second, third.
    await expect.poll(() => pageSongTitles(page)).toEqual([first, second, third]);
    expect(await pageFacts(page)).toMatch(/^3 songs/i);

    // A long press selects; the selection bar removes the selection from this playlist.
    await touchLongPress(page, page.locator(".song-row .title", { hasText: second }).first());
    await page.getByRole("toolbar").getByText("1 Selected").waitFor();
    // The button works as a toggle. It takes the selection from 1 to 3, and pressed again with
    // everything selected it clears them all without leaving selection mode. The plain taps that
    // follow therefore select songs instead of playing them, and two taps give "2 Selected".
    await page.getByRole("button", { name: "Select all" }).click();
    await page.getByRole("toolbar").getByText("3 Selected").waitFor();
    await page.getByRole("button", { name: "Select all" }).click();
    await page.locator(".song-row .title", { hasText: third }).first().click();
    await page.locator(".song-row .title", { hasText: first }).first().click();
    await page.getByRole("toolbar").getByText("2 Selected").waitFor();
    await shot(page, "page-selection");
    await page.getByRole("button", { name: "Selection options" }).click();
    await page.getByRole("button", { name: "Remove from playlist" }).click();
    await page.getByRole("toolbar").waitFor({ state: "detached" });
    // The third and first songs were selected, so only the second is left, and the facts line
    // changes to the singular "1 song".
    await expect.poll(() => pageSongTitles(page)).toEqual([second]);
    expect(await pageFacts(page)).toMatch(/^1 song •/i);

    await page.getByRole("button", { name: "Back" }).click();
    // The removal must show in three places: the page, the row in the tab and the stored playlist.
    expect(await playlistRows(page)).toEqual(["Mix · 1 song"]);
    expect((await storedPlaylists(page)).find((p) => p.name === "Mix")?.songIds).toHaveLength(1);
  });

  it("fades its picture out over the first 200 px of scrolling", async () => {
    const page = await open({ route: "/", songs: app.demoSongs });
    // Playlist 1 is the favourites. The whole library goes in so that the list is tall enough to
    // scroll by 200 px.
    await page.evaluate(async () => {
      const { playlists, biblioteca } = window.home.services!;
      await playlists.addManySongs(
        1,
        biblioteca.songs.map((song) => song.id),
      );
    });
    await page.getByRole("link", { name: "Playlists", exact: true }).click();
    await page.locator(".favourites").click();
    await page.getByRole("heading", { name: "Favorites", exact: true }).waitFor();
    const picture = page.locator(".playlist-detail .picture img");
    await picture.waitFor();
    const list = page.locator(".playlist-detail .virtual-list");
    // The opacity falls evenly with the scroll position: at 100 of 200 px it is 0.5, and at 200 it
    // is 0. Going back to 0 checks that the picture returns.
    for (const [scroll, opacity] of [
      [100, "0.5"],
      [200, "0"],
      [0, "1"],
    ] as const) {
      await list.evaluate((el, top) => el.scrollTo({ top }), scroll);
      // The style is polled because the page reacts to the scroll a moment after `scrollTo`
      // returns.
      await expect
        .poll(() => picture.evaluate((img) => getComputedStyle(img).opacity))
        .toBe(opacity);
    }
  });

  // An id that is not a number and a number that no playlist has must end the same way, as an
  // empty page and not an error.
  it.each([
    ["/playlist/abc", "en-US"],
    ["/playlist/999", "es-AR"],
  ])("%s shows an empty page with the back way to the tab", async (route, locale) => {
    const page = await open({ route, locale });
    const empty =
      locale === "en-US" ? "This playlist has no songs." : "Esta playlist no tiene canciones.";
    await page.getByText(empty).waitFor();
    expect(await pageFacts(page)).toMatch(/^0 (songs|canciones) •/i);
    await shot(page, `page-empty-${locale}`);
    await page.getByRole("button", { name: locale === "en-US" ? "Back" : "Volver" }).click();
    // The page was opened directly by its address, so the arrow has to lead to the tab even though
    // the tab was never visited before.
    await expect.poll(() => appPath(page)).toBe("/playlist");
    // The arrow added an entry: a back step returns to the page.
    await page.goBack();
    await page.getByText(empty).waitFor();
    expect(await appPath(page)).toBe(route);
  });
});

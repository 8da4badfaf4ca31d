// The home screen's song rows and the current song's menu as a user meets them, over a real bridge
// and the run's demo library, in Chromium, on the home test page: play and pause, shuffle, the
// options sheet and the dialogs it opens. Each test gets a fresh browser profile.
import { describe, expect, it } from "vitest";
import { homeSuite } from "./support/home-suite";
import {
  expectNoDialog,
  indicatorOf,
  playerBand,
  rowTitles,
  screenshot,
  songIdOf,
  songRow,
  tapSong,
  tickPlaylist,
} from "./harness/home.user";

/**
 * One suite object serves both describe blocks; the tests get their pages from its openWithSongs,
 * and share nothing else through it here.
 */
const home = homeSuite();

describe("song rows", () => {
  it("a tap plays the song; a tap on the playing row pauses it, another resumes", async () => {
    const page = await home.openWithSongs();
    const [first] = await rowTitles(page);
    // The indicator names what a tap would do, not the current state: Reproducir while the song is
    // idle or paused, Pausar while it plays.
    expect(await indicatorOf(page, first)).toBe("Reproducir");
    await tapSong(page, first);
    // Playback starts some time after the tap, so the band is polled. Once it reports the song as
    // playing, the label and the class are read once, without waiting.
    await expect.poll(() => playerBand(page)).toBe(`${first} playing`);
    expect(await indicatorOf(page, first)).toBe("Pausar");
    expect(await songRow(page, first).getAttribute("class")).toContain("lit");
    await screenshot(page, "playing");

    await tapSong(page, first);
    await expect.poll(() => playerBand(page)).toBe(`${first} paused`);
    expect(await indicatorOf(page, first)).toBe("Reproducir");
    // Current but paused: not highlighted.
    expect(await songRow(page, first).getAttribute("class")).not.toContain("lit");
    // Resumes with Enter instead of a third tap, so the row's keyboard handling is covered too.
    await songRow(page, first).locator(".main").press("Enter");
    await expect.poll(() => playerBand(page)).toBe(`${first} playing`);
  });

  it("the shuffle button queues the whole library shuffled and plays its first song", async () => {
    const page = await home.openWithSongs();
    await page.getByRole("button", { name: "Shuffle" }).click();
    // The pattern leaves the title open because the shuffle decides which song comes first. The
    // queue is read only after playback has begun.
    await expect.poll(() => playerBand(page)).toMatch(/ playing$/);
    const queue = await page.evaluate(() => {
      const { player, biblioteca } = window.home.services!;
      // Both id lists are sorted, so the comparison ignores order yet still catches a missing or
      // doubled song. The identity check has to run in the page: evaluate hands back copies, on
      // which === between two songs would fail.
      return {
        queued: player.queue.map((song) => song.id).sort(),
        library: biblioteca.songs.map((song) => song.id).sort(),
        firstPlays: player.queue[0] === player.currentSong,
      };
    });
    expect(queue.queued).toEqual(queue.library);
    expect(queue.firstPlays).toBe(true);
  });

  it("the options sheet: Play Next queues the song after the current one", async () => {
    const page = await home.openWithSongs();
    const [first, second] = await rowTitles(page);
    await tapSong(page, first);
    await songRow(page, second).getByRole("button", { name: "Song options" }).click();
    const sheet = page.getByRole("dialog", { name: "Song options" });
    await sheet.waitFor();
    await screenshot(page, "song-options");
    // The player band stays above the sheet's layer.
    const band = page.locator(".player-band");
    // boundingBox and elementFromPoint both count from the viewport's top left corner, so the
    // numbers can be passed straight on. A band at x 0, y 700 is probed at 100, 740, a point
    // inside the band and not on its edge.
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
      // With the current song at index 0 this reads entry 1; a null index counts as 0 as well. It
      // compares the record's own title with the text of the row, so the second row's song must
      // have a title tag.
      return player.queue[(player.currentSongIndex ?? 0) + 1]?.title;
    });
    expect(next).toBe(second);
  });

  it("Information and Add to Playlists open their dialogs for the song", async () => {
    const page = await home.openWithSongs();
    const [, second] = await rowTitles(page);
    await songRow(page, second).getByRole("button", { name: "Song options" }).click();
    await page.getByRole("button", { name: "Information" }).click();
    expect(await page.evaluate(() => window.home.services!.appState.activeDialog)).toBe("InfoSong");
    // The information dialog has to go before the row's options button can be used again.
    await page.getByRole("button", { name: "Accept" }).click();

    await songRow(page, second).getByRole("button", { name: "Song options" }).click();
    await page.getByRole("button", { name: "Add to Playlists" }).click();
    const payload = await page.evaluate(() => window.home.services!.appState.dialogPayload);
    const id = await songIdOf(page, second);
    // For a single song the payload is the bare id, not a list.
    expect(payload).toBe(id);
    await tickPlaylist(page, "Favorites");
    // Role names match by substring unless exact is set, so a plain "Add" would also fit "Add to
    // Playlists".
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await expectNoDialog(page);
    // Asks the repository, not the dialog, whether the song was added. The id goes in as an
    // argument because the page function cannot see the test's variables. With no favourites
    // record the result is undefined, which fails the check.
    const favourites = await page.evaluate(async (id) => {
      const { playlistRepository } = window.home.services!;
      const record = await playlistRepository.getFavoritesPlaylist();
      return record?.playlistsSongs.map((entry) => entry.songId).includes(id);
    }, id);
    expect(favourites).toBe(true);
  });
});

describe("the current song's menu", () => {
  it("opens the song's dialogs and says it closed, also when removed with the player", async () => {
    const page = await home.openWithSongs({ view: "player" });
    const [first] = await rowTitles(page);
    await tapSong(page, first);
    // The counter adds up over the whole test: choosing an entry makes it 1, the Close menu button
    // 2, and removal together with the player 3. A close reported twice would therefore show up in
    // the later checks too.
    const closes = page.getByTestId("song-menu-closes");
    await page.getByRole("button", { name: "Current song options" }).click();
    await screenshot(page, "current-song-menu");
    await page.getByRole("button", { name: "Add to Playlists" }).click();
    expect(await closes.innerText()).toBe("1");
    const dialog = await page.evaluate(() => window.home.services!.appState.activeDialog);
    expect(dialog).toBe("playlist");
    await page.getByRole("button", { name: "Cancel" }).click();

    await page.getByRole("button", { name: "Current song options" }).click();
    await page.getByRole("button", { name: "Close menu" }).click({ position: { x: 20, y: 400 } });
    expect(await closes.innerText()).toBe("2");

    // Removed with the player: it still says it closed.
    await page.getByRole("button", { name: "Current song options" }).click();
    // Calls click() on the element itself because the menu is still open: Playwright's own click
    // first checks that nothing covers the button, and closing the menu beforehand would defeat
    // the case.
    await page.evaluate(() => {
      (document.querySelector("[data-testid=full-player] button") as HTMLButtonElement).click();
    });
    await page.getByTestId("full-player").waitFor({ state: "detached" });
    expect(await closes.innerText()).toBe("3");
    // Closing the full player does not stop the song.
    expect(await playerBand(page)).toContain(`${first} playing`);
  });
});

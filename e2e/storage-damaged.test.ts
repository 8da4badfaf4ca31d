// A damaged playlist database in real Chromium, on a persistent profile with the real OPFS
// engine: whatever the damage, the app starts with its songs and plays them, says the
// playlists could not be opened, and sets the damaged file aside, kept byte for byte and
// downloadable, for a fresh database that the next start opens as any other.
import { describe, expect, it } from "vitest";
import { createPlaylist, playlistRows, storedPlaylists } from "./harness/playlists.user";
import { listedSongs, playerBand, startApp, tapSong } from "./harness/home.user";
import {
  DAMAGE,
  SONGS,
  damageDatabase,
  downloadedDigest,
  storageProfile,
  strayPoolBytes,
} from "./support/storage-profile";

const profile = storageProfile();

const AT_START =
  "Your playlists could not be opened: the file that stores them is damaged. Your music plays as usual. The Playlists tab can set the damaged file aside and start afresh.";

describe("a damaged playlist database", () => {
  it.each(Object.entries(DAMAGE))(
    "%s: the app starts and plays, tells, and sets the file aside, kept",
    async (_, damage) => {
      const made = await profile.open({ route: "/playlist" });
      await createPlaylist(made, "Road trip");
      await profile.restart();

      const page = await profile.open({ manual: true });
      const kept = await damageDatabase(page, damage);
      await startApp(page, SONGS.length);
      await page.getByRole("dialog").getByText(AT_START).waitFor();
      await page.getByRole("button", { name: "Accept" }).click();
      expect(await listedSongs(page)).toBe(SONGS.length);
      await tapSong(page, SONGS[1]);
      await expect.poll(() => playerBand(page)).toBe(`${SONGS[1]} playing`);

      await page.locator(".tab-bar").getByRole("link", { name: "Playlists" }).click();
      const notice = page.getByRole("alert");
      await notice.getByText("The file that stores the playlists is damaged.").waitFor();
      await notice.getByRole("button", { name: "Set the file aside and start afresh" }).click();
      await page.getByText("The damaged file is kept as:").waitFor();
      expect(await playlistRows(page)).toEqual([]);
      const downloading = page.waitForEvent("download");
      await page.getByRole("button", { name: "Download it" }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^lirra_music_db-.+\.sqlite3$/);
      expect(await downloadedDigest(download)).toBe(kept);

      // The fresh database is one like any other to the next start.
      await profile.restart();
      const again = await profile.open({ route: "/playlist" });
      expect(await again.getByRole("dialog").count()).toBe(0);
      expect(await storedPlaylists(again)).toEqual([{ name: "favoritos", songIds: [] }]);
      await createPlaylist(again, "Road trip");
    },
  );

  it("sets aside bytes the storage pool could not place, and keeps a sound database in place", async () => {
    const made = await profile.open({ route: "/playlist" });
    await createPlaylist(made, "Road trip");
    await profile.restart();

    const page = await profile.open({ manual: true, route: "/playlist" });
    const stray = await strayPoolBytes(page);
    await startApp(page);
    await page.getByRole("button", { name: "Accept" }).click();
    await page.getByRole("button", { name: "Set the file aside and start afresh" }).click();
    await page.getByText("The damaged file is kept as:").waitFor();
    expect(await playlistRows(page)).toEqual(["Road trip · 0 songs"]);
    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download it" }).click();
    expect(await downloadedDigest(await downloading)).toBe(stray);
  });
});

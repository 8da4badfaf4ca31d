// The playlist database in real Chromium on the Origin Private File System: it survives reloads
// and restarts, and a worker killed in the middle of a restore leaves a database that opens and
// reads back, with all of the restore or none of it.
import { describe, expect, it } from "vitest";
import {
  contents,
  fillPlaylists,
  FILLED,
  playlistProfile,
  reopen,
} from "./support/playlist-profile";

const playlists = playlistProfile();

describe("the playlist database in the browser", () => {
  it("keeps playlists and entries across reloads and browser restarts", async () => {
    const first = await playlists.openTab(await playlists.openBrowser());
    expect(first.failure).toBeUndefined();
    await fillPlaylists(first.page);
    expect(await reopen(first.page)).toBeUndefined();
    expect(await contents(first.page)).toEqual(FILLED);
    await playlists.context!.close();

    const again = await playlists.openTab(await playlists.openBrowser());
    expect(again.failure).toBeUndefined();
    expect(await contents(again.page)).toEqual(FILLED);
    expect(await again.page.evaluate(() => window.harness.integrity())).toBe("ok");
  });

  it("opens and reads back after the worker is killed in the middle of a restore", async () => {
    const { page } = await playlists.openTab(await playlists.openBrowser());
    // The worker is stopped once the restore has sent it this many statements: near its start,
    // in its middle, and near its end (a restore of 200 playlists takes some 800).
    for (const killAfter of [2, 300, 700]) {
      const outcome = await page.evaluate(async (statements) => {
        const playlists = Array.from({ length: 200 }, (_, p) => ({
          name: `Playlist ${p}`,
          id: p + 2,
          songIds: Array.from({ length: 500 }, (_, s) => `${p}-${s}`),
        }));
        const text = JSON.stringify({ formatVersion: 1, exportedAt: "", playlists });
        const post = Object.getOwnPropertyDescriptor(Worker.prototype, "postMessage")!.value as (
          this: Worker,
          message: unknown,
        ) => void;
        let sent = 0;
        Worker.prototype.postMessage = function (this: Worker, message: { op?: string }) {
          post.call(this, message);
          // Stopped as it gets this statement, as a crash would.
          if (message.op === "execute" && ++sent === statements) window.harness.sqlite.terminate();
        };
        try {
          return await window.harness.backup.restorePlaylists(text).then(
            () => "finished",
            (error: Error) => error.message,
          );
        } finally {
          Worker.prototype.postMessage = post;
        }
      }, killAfter);
      // The restore fails with the message of the step the kill interrupted.
      expect(outcome).toMatch(
        /^(finished|Nothing was restored\. El proceso de la base de datos se detuvo inesperadamente\.|Nothing was restored\. ha habido un error al crear playlist)$/,
      );

      expect(await reopen(page)).toBeUndefined();
      expect(await page.evaluate(() => window.harness.integrity())).toBe("ok");
      const restored = (await contents(page)).slice(1);
      // The restore is one transaction: every playlist with every song, or none of them.
      expect(restored.length === 0 || restored.length === 200).toBe(true);
      restored.forEach((playlist, index) => {
        expect([playlist.name, playlist.songIds.length]).toEqual([`Playlist ${index}`, 500]);
      });
    }
  });
});

// The playlist database in real Chromium with more than one tab of the app: another tab is
// refused with a clear message and without harm to the first, also while the first one lets go.
import { describe, expect, it } from "vitest";
import { openTestPage, waitForTestPage } from "./support/browser";
import { settleWithClock } from "./support/clock";
import {
  contents,
  fillPlaylists,
  FILLED,
  playlistProfile,
  reopen,
  start,
} from "./support/playlist-profile";

const playlists = playlistProfile();

describe("the playlist database in two tabs", () => {
  it("refuses other tabs with a clear message and leaves the first tab's playlists intact", async () => {
    const browser = await playlists.openBrowser();
    const first = await playlists.openTab(browser);
    await fillPlaylists(first.page);

    // Several tabs at once, to give a failed install every chance to touch the files.
    const others = await Promise.all([
      playlists.openTab(browser),
      playlists.openTab(browser),
      playlists.openTab(browser),
    ]);
    for (const other of others) {
      expect(other.failure).toBe(
        "No se pudo inicializar la base de datos tras 3 intentos: La base de datos está abierta " +
          "en otra pestaña o ventana de Lirra. Ciérrala y vuelve a cargar esta página.",
      );
    }
    expect(await contents(first.page)).toEqual(FILLED);
    await first.page.evaluate(() => window.harness.repository.addSongToPlaylist(2, "8"));

    // Once the first tab is gone, another one opens the same data.
    await first.page.close();
    const second = others[0].page;
    expect(await reopen(second)).toBeUndefined();
    expect((await contents(second))[1]).toEqual({ id: 2, name: "Road trip", songIds: ["7", "8"] });
  });

  it("keeps the playlists when a tab keeps trying while the other one lets go", async () => {
    // The moment of danger: a failed install in one tab while the other tab's files are being
    // released. Tab B tries without pause while tab A reloads; once B has the database it reads
    // it, then lets it go for A's next round. A reloads once B has failed a few times, a few more
    // each round, so that the rounds meet B at different points of its attempts.
    const browser = await playlists.openBrowser();
    const a = await playlists.openTab(browser);
    await fillPlaylists(a.page);
    const b = await browser.newPage();
    for (let round = 0; round < 15; round++) {
      await openTestPage(b, `${playlists.server.url}playlists.html`);
      const taking = b.evaluate(async () => {
        const attempts = { failed: 0 };
        (window as unknown as { attempts: typeof attempts }).attempts = attempts;
        for (;;) {
          try {
            await window.harness.sqlite.open("lirra_music_db");
            break;
          } catch {
            // still held by the other tab
            attempts.failed++;
          }
        }
        return (await window.harness.start()) ?? window.harness.contents();
      });
      // Its start may pause between attempts too.
      const taken = settleWithClock(b, taking);
      await b.waitForFunction(
        (count) => ((window as { attempts?: { failed: number } }).attempts?.failed ?? 0) >= count,
        1 + (round % 5),
      );
      await a.page.reload();
      expect(await taken).toEqual(FILLED);
      await b.goto("about:blank");
      await waitForTestPage(a.page);
      expect(await start(a.page)).toBeUndefined();
    }
  });
});

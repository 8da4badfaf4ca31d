// M3U playlists both ways in the real app over a real bridge, in Chromium: an .m3u8 of the music
// folder with relative, absolute, missing and non-ASCII entries imported from the playlists tab,
// and a playlist exported as a file that, put in the music folder, imports as the same list.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openHome, songRow } from "./harness/home.user";
import { expectAccessible, shot, storedPlaylists } from "./harness/playlists.user";
import { desktop, launchBrowser, pageErrors, phone } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { track, writeLibrary } from "./support/music";

/**
 * The temporary folder that holds the music folder and the bridges' state folders. It lives for
 * the whole run of these tests, while the music inside it is made anew for each of them.
 */
let base: string;
/**
 * Set by `open`, so a test can put files of its own in the music folder only after opening the
 * app.
 */
let music: string;
let browser: Browser;
const bridges: RunningBridge[] = [];
const pages: Page[] = [];

/**
 * Four songs, whose titles the tests expect to be the file names without their extension. The
 * imported list names all four and a fifth file that does not exist.
 */
const tracks = [
  track("Rock/One.mp3"),
  track("Rock/Two.flac"),
  track("Año Nuevo/Canción.mp3"),
  track("Top.mp3"),
];

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "lirra-m3u-"));
  browser = await launchBrowser();
});

// The pages close first, then the bridges they talk to stop, and the folder those bridges serve
// goes last. `splice(0)` empties each list as the loop starts, so the next test begins with none.
afterEach(async () => {
  for (const page of pages.splice(0)) {
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }
  for (const bridge of bridges.splice(0)) await bridge.stop();
  // Files a test adds, such as "Old PC.m3u", go with the folder. Otherwise the next test's import
  // dialog would offer them too.
  await rm(join(base, "music"), { recursive: true, force: true });
});

afterAll(async () => {
  await browser?.close();
  await rm(base, { recursive: true, force: true });
});

/** The playlists tab over a bridge of its own on the tracks and a "Road trip.m3u8" of them. */
async function open(options: { locale?: string; viewport?: typeof phone } = {}): Promise<Page> {
  // The path is needed before the list is written, because one of its entries is absolute and
  // contains it.
  music = join(base, "music");
  await mkdir(music, { recursive: true });
  // Five entries, four of which exist. The relative ones count from "Lists", so "../Rock/One.mp3"
  // is "Rock/One.mp3" in the music folder. The list also starts with a byte order mark, ends its
  // lines in CRLF and writes one path with backslashes, and the import must cope with each of
  // these.
  await writeLibrary(music, tracks, {
    "Lists/Road trip.m3u8":
      "\uFEFF#EXTM3U\r\n#EXTINF:2,Test Artist - One\r\n../Rock/One.mp3\r\n" +
      `${music}/Top.mp3\r\n../Año Nuevo/Canción.mp3\r\n../Rock/Gone.mp3\r\n..\\Rock\\Two.flac\r\n`,
  });
  const bridge = await startBridge({
    music,
    state: join(base, `state-${bridges.length}`),
    appDir: "build/harness",
  });
  bridges.push(bridge);
  // The caller's options are spread last, so a test's locale and viewport win over what stands
  // before them.
  const page = await openHome(browser, bridge, {
    route: "/playlist",
    songs: undefined,
    ...options,
  });
  pages.push(page);
  // An import matches entries against the loaded library, so no test may start before the app
  // itself counts all four songs.
  await expect
    .poll(() => page.evaluate(() => window.home.services!.biblioteca.songCount))
    .toBe(tracks.length);
  return page;
}

const dialog = (page: Page): Locator => page.getByRole("dialog");

/** Opens "Import M3U" and waits for the files it offers. */
async function openImport(page: Page, name = "Import M3U"): Promise<Locator> {
  await page.getByRole("button", { name, exact: true }).click();
  await dialog(page).getByRole("list").waitFor();
  return dialog(page);
}

/** The song ids of the stored playlist named `name`. */
async function songIdsOf(page: Page, name: string): Promise<string[]> {
  // A playlist that is not stored gives an empty list, so a comparison with the expected ids fails
  // with a readable difference instead of an exception.
  const stored = await storedPlaylists(page);
  return stored.find((playlist) => playlist.name === name)?.songIds ?? [];
}

describe("importing an M3U playlist of the music folder", () => {
  // Both languages have the same keys, so one test body serves them. The counts follow from the
  // file: five entries less the missing one make 4 songs.
  const localised = {
    "en-US": {
      button: "Import M3U",
      import: "Import Road trip.m3u8",
      imported: "Imported as Road trip · 4 songs",
      missing: "1 entry matches no song in the library:",
      options: "Playlist options",
      export: "Export M3U",
      exported: "Road trip.m3u8 saved · 4 songs",
    },
    "es-AR": {
      button: "Importar M3U",
      import: "Importar Road trip.m3u8",
      imported: "Importada como Road trip · 4 canciones",
      missing: "1 entrada no coincide con ninguna canción de la biblioteca:",
      options: "Opciones de la playlist",
      export: "Exportar M3U",
      exported: "Road trip.m3u8 guardado · 4 canciones",
    },
  };
  // Two languages times two window sizes give four cases.
  it.each(
    (["en-US", "es-AR"] as const).flatMap((locale) =>
      [phone, desktop].map((viewport) => ({ locale, viewport, texts: localised[locale] })),
    ),
  )(
    "in $locale at $viewport.width px makes a playlist of the entries found, in order, names the one missing, and exports it",
    async ({ locale, viewport, texts }) => {
      const page = await open({ locale, viewport });
      const shown = await openImport(page, texts.button);
      // The whole list is compared, so a second file on offer would fail here too. The folder's
      // name comes after the file's, which is what would tell two files of one name apart.
      expect(await shown.getByRole("listitem").allInnerTexts()).toEqual([
        expect.stringMatching(/^Road trip\.m3u8\s+Lists/),
      ]);
      await shot(page, `m3u-import-${locale}-${viewport.width}`);
      await expectAccessible(page);

      await shown.getByRole("button", { name: texts.import }).click();
      await shown.getByText(texts.imported).waitFor();
      await shown.getByText(texts.missing).waitFor();
      // The missing entry is shown as the file writes it, not as the path it leads to.
      expect(await shown.locator(".missing li").allInnerTexts()).toEqual(["../Rock/Gone.mp3"]);
      await shot(page, `m3u-imported-${locale}-${viewport.width}`);
      await expectAccessible(page);

      await page.keyboard.press("Escape");
      await dialog(page).waitFor({ state: "detached" });
      // The ids are read from the running library and looked up by title, so the test holds no id
      // of its own.
      const ids = await page.evaluate(() =>
        Object.fromEntries<string>(
          window.home.services!.biblioteca.songs.map((song) => [song.title ?? "", song.id]),
        ),
      );
      // This is the order of the entries in the file. It differs from the order of `tracks` and
      // from the alphabet, so a sorted list would not pass.
      expect(await songIdsOf(page, "Road trip")).toEqual(
        ["One", "Top", "Canción", "Two"].map((title) => ids[title]),
      );
      // Its row's menu offers the way back out.
      await page.getByRole("button", { name: texts.options }).click();
      await page.getByRole("button", { name: texts.export }).waitFor();
      await shot(page, `m3u-row-menu-${locale}-${viewport.width}`);
      await expectAccessible(page);
      // The wait for the download starts before the click; started after it, it could miss the
      // event.
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("button", { name: texts.export }).click(),
      ]);
      expect(download.suggestedFilename()).toBe("Road trip.m3u8");
      await page.getByText(texts.exported).waitFor();
      await shot(page, `m3u-exported-${locale}-${viewport.width}`);
    },
  );

  it("says so when no entry of a file matches a song, and makes nothing", async () => {
    const page = await open();
    // Written once the app is already open, so the dialog must find a file that was not there when
    // the library loaded. Neither of its Windows paths ends in the name of a song here.
    await writeFile(join(music, "Old PC.m3u"), "C:\\Music\\x.mp3\r\nC:\\Music\\y.mp3\r\n");
    const shown = await openImport(page);
    await shown.getByRole("button", { name: "Import Old PC.m3u" }).click();
    await shown
      .getByText("None of its 2 entries matches a song in the library: nothing was imported.")
      .waitFor();
    // "favoritos" is stored without any import, so its standing alone shows that no empty playlist
    // was left behind.
    expect((await storedPlaylists(page)).map((playlist) => playlist.name)).toEqual(["favoritos"]);
  });
});

describe("exporting a playlist as M3U", () => {
  it("saves an .m3u8 relative to the music folder that imports back as the same list", async () => {
    const page = await open();
    await (await openImport(page)).getByRole("button", { name: "Import Road trip.m3u8" }).click();
    await dialog(page)
      .getByText(/^Imported as/)
      .waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("link", { name: /^Road trip/ }).click();
    // "Two" is the last song of the list, and its row shows that the playlist's screen is drawn.
    await songRow(page, "Two").waitFor();

    await page.getByRole("button", { name: "Playlist options" }).click();
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export M3U" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("Road trip.m3u8");
    const text = await readFile(await download.path(), "utf8");
    // The comparison covers the whole file: no byte order mark, no CR before a line's end, and a
    // newline after the last entry, which gives the empty string. The paths now count from the
    // music folder, so "..\\Rock\\Two.flac" has become "Rock/Two.flac".
    expect(text.split("\n")).toEqual([
      "#EXTM3U",
      "#PLAYLIST:Road trip",
      "#EXTINF:2,Test Artist - One",
      "Rock/One.mp3",
      "#EXTINF:2,Test Artist - Top",
      "Top.mp3",
      "#EXTINF:2,Test Artist - Canción",
      "Año Nuevo/Canción.mp3",
      "#EXTINF:2,Test Artist - Two",
      "Rock/Two.flac",
      "",
    ]);
    await page.getByText("Road trip.m3u8 saved · 4 songs").waitFor();

    // Put at the top of the music folder, as the notice's file, it imports as the same list.
    await writeFile(join(music, "Road trip.m3u8"), text);
    await page.getByRole("button", { name: "Back" }).click();
    const shown = await openImport(page);
    // The file in "Lists" and the new one have the same name, so the import button matches twice
    // and `first()` is needed to pick one.
    await expect.poll(() => shown.getByRole("listitem").count()).toBe(2);
    await shown.getByRole("button", { name: "Import Road trip.m3u8" }).first().click();
    await shown.getByText("Imported as Road trip (1) · 4 songs").waitFor();
    // The name was taken, hence the "(1)". Comparing the ids checks both the songs and their
    // order.
    expect(await songIdsOf(page, "Road trip (1)")).toEqual(await songIdsOf(page, "Road trip"));
  });
});

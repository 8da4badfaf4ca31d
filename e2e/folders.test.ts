// Browsing the music by its folders in the real app over a real bridge, in Chromium: a folder of
// real encoded tracks with nested folders, odd names, a folder without audio and an empty one;
// down and back up by the way shown, addresses through a reload, Play and Shuffle of everything
// under a folder, the selection and the song options, and a folder that is gone.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { folderPath } from "../src/app/navigation/routes";
import { seriousViolations } from "./support/accessibility";
import { AppPages } from "./support/app-pages";
import { animationsDone, desktop, launchBrowser, phone } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { track, writeLibrary } from "./support/music";
import { longPressByTouch, playerBand, selectionBar, songRow } from "./harness/home.user";

/**
 * The space, `%`, `#` and `?` all have a meaning in a URL or need escaping there: left raw, `#`
 * would start the fragment and the name would be cut short in an address.
 */
const odd = "Live at 100% #1?";
/**
 * Written out of order on purpose of the checks: "10 Ten" comes before "01 One" here, yet must be
 * listed after it. `Only Subfolders` holds no song of its own, and `=..` is an ordinary folder
 * name.
 */
const tracks = [
  track("Rock/Queen/10 Ten.mp3"),
  track("Rock/Queen/01 One.mp3"),
  track("Rock/Queen/02 Two.mp3"),
  track(`Rock/Queen/${odd}/Encore.mp3`),
  track("Rock/Only Subfolders/Deep/Bottom.flac"),
  track("Jazz/Café del Mar/Noche.mp3"),
  track("=../Dots.mp3"),
  track("Loose.mp3"),
];

let base: string;
let bridge: RunningBridge;
let browser: Browser;
const app = new AppPages();

// The tests share one library, bridge and browser, so none of them may change the files on disk.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "lirra-folders-"));
  const music = join(base, "music");
  await writeLibrary(music, tracks, { "Notes/readme.txt": "no music here" });
  // This `mkdir` is not recursive, so it relies on `writeLibrary` having created the music folder
  // before it.
  await mkdir(join(music, "Empty"));
  [bridge, browser] = await Promise.all([startBridge({ music }), launchBrowser()]);
});

afterEach(() => app.closeAll());

afterAll(async () => {
  // Either one is still undefined when the setup failed before its assignment, hence the `?.`. The
  // bridge stops before the folder it serves is deleted.
  await Promise.all([browser?.close(), bridge?.stop()]);
  await rm(base, { recursive: true, force: true });
});

/** The app at `path` in a fresh profile, once its library is loaded. */
function open(path = "/", options: BrowserContextOptions = {}): Promise<Page> {
  // `options` is spread last, so a test's own viewport replaces the phone one.
  return app.openApp(browser, new URL(path, bridge.url).href, { viewport: phone, ...options });
}

/** The folders from the side menu; `look` sees the menu open. */
async function openFolders(
  page: Page,
  texts = { menu: "Open menu", folders: "Folders" },
  look: () => Promise<void> = () => Promise.resolve(),
) {
  await page.getByRole("button", { name: texts.menu }).click();
  const entry = page.getByRole("button", { name: texts.folders });
  await entry.waitFor();
  // Runs between the entry showing up and the click that leaves the menu, the one moment when a
  // caller can capture it open.
  await look();
  await entry.click();
  await page.locator(".folder-screen").waitFor();
}

/** What the folder shows: its subfolders ("name/") and songs, top to bottom. */
function shown(page: Page): Promise<string[]> {
  // Sorts by `data-index` because the order of the rows in the document need not be their order on
  // screen. It reads once without waiting, so callers poll it after a page load.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".folder-screen [role=listitem]")]
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .flatMap((holder) => {
        // The trailing slash tells a folder from a song with the same title; a list item that is
        // neither is dropped.
        const folder = holder.querySelector(".folder-row .name")?.textContent;
        if (folder) return [`${folder}/`];
        const song = holder.querySelector(".song-row .title")?.textContent;
        return song ? [song] : [];
      }),
  );
}

/** The way shown from the music folder to the folder, as its link texts. */
function way(page: Page): Promise<string[]> {
  return page
    .locator(".crumbs li")
    .evaluateAll((items) => items.map((i) => (i.textContent ?? "").trim()));
}

/**
 * `hasText` matches any part of the text and ignores case, so `name` has to occur in only one of
 * the folder rows on show, or the click finds several.
 */
const folderRow = (page: Page, name: string) =>
  page.locator(".folder-row").filter({ has: page.locator(".name", { hasText: name }) });

/** The titles the player band shows as its next button is pressed `count` times. */
async function playedInOrder(page: Page, count: number): Promise<string[]> {
  const titles: string[] = [];
  // The first title is read without a press, so `count` titles take `count - 1` presses and the
  // player must already hold the first song.
  for (let i = 0; i < count; i++) {
    if (i > 0) {
      const before = titles[i - 1];
      await page.locator(".mini-player").getByRole("button", { name: "Next" }).click();
      // Waits for the band to leave the previous title, or the same song could be read twice. A
      // following title that begins with the previous one would never pass.
      await expect.poll(async () => (await playerBand(page)).startsWith(before)).toBe(false);
    }
    // The band's text ends in the player's state: "Bottom playing" becomes "Bottom".
    titles.push((await playerBand(page)).replace(/ (playing|paused)$/, ""));
  }
  return titles;
}

async function shot(page: Page, name: string): Promise<void> {
  await mkdir("build/screens/folders", { recursive: true });
  await page.screenshot({ path: `build/screens/folders/${name}.png` });
}

describe("the folders screen", () => {
  it("browses nested folders down and back up the way shown, with odd names and no empty folders", async () => {
    const page = await open();
    await openFolders(page);
    expect(await way(page)).toEqual(["music"]);
    // Folders first, then the folder's own songs; no folder without audio.
    expect(await shown(page)).toEqual(["=../", "Jazz/", "Rock/", "Loose"]);
    // The songs are counted through all levels: the eight tracks, although only "Loose" lies
    // directly here. The folders are just the three listed.
    await page.getByText("3 folders • 8 songs").waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await folderRow(page, "Rock").click();
    expect(await shown(page)).toEqual(["Only Subfolders/", "Queen/"]);
    await folderRow(page, "Queen").click();
    // Numbers in names go by their value.
    expect(await shown(page)).toEqual([`${odd}/`, "01 One", "02 Two", "10 Ten"]);
    await folderRow(page, odd).click();
    expect(await way(page)).toEqual(["music", "Rock", "Queen", odd]);
    // `pathname` stays percent-encoded and excludes query and fragment, so this also proves that
    // `#` and `?` in the name were escaped.
    expect(new URL(page.url()).pathname).toBe(folderPath(["Rock", "Queen", odd]));

    await page.reload();
    await expect.poll(() => shown(page)).toEqual(["Encore"]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator(".crumbs").getByRole("link", { name: "Rock" }).click();
    await expect.poll(() => shown(page)).toEqual(["Only Subfolders/", "Queen/"]);
    // Going up by a link adds a history entry, so Back returns to the deep folder rather than to
    // Queen.
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(["Encore"]);
    await page.goto(new URL(folderPath(["Jazz", "Café del Mar"]), bridge.url).href);
    await expect.poll(() => shown(page)).toEqual(["Noche"]);
    // The dots are part of the name and must not act as a step to the parent: the music folder
    // would list four entries instead of "Dots".
    await page.goto(new URL(folderPath(["=.."]), bridge.url).href);
    await expect.poll(() => shown(page)).toEqual(["Dots"]);
  });

  it("plays everything under a folder in the order shown, shuffles it, and plays a row within its folder", async () => {
    const page = await open(folderPath(["Rock"]));
    await page.locator(".folder-screen").getByRole("button", { name: "Play" }).click();
    // Each folder's subfolders are played through before its own songs: Only Subfolders/Deep gives
    // "Bottom", then within Queen the nested "Encore" precedes the three numbered songs.
    expect(await playedInOrder(page, 5)).toEqual([
      "Bottom",
      "Encore",
      "01 One",
      "02 Two",
      "10 Ten",
    ]);

    await page.locator(".folder-screen").getByRole("button", { name: "Shuffle" }).click();
    const shuffled = await playedInOrder(page, 5);
    // Sorting checks that each of the five songs came up once, whatever the order; a shuffle may
    // by chance give the listed order, so that is not ruled out.
    expect([...shuffled].sort()).toEqual(["01 One", "02 Two", "10 Ten", "Bottom", "Encore"]);

    await folderRow(page, "Queen").click();
    // A tap on the song that plays would pause it: the other one of the first two.
    const tapped = (await playerBand(page)).startsWith("01 One") ? "02 Two" : "01 One";
    await songRow(page, tapped).locator(".title").click();
    // The song tapped depends on where the shuffle ended: after "10 Ten" it is "01 One". From "02
    // Two" the next is "10 Ten", as the queue begins at the tapped row and follows the list.
    await expect.poll(() => playerBand(page)).toBe(`${tapped} playing`);
    // The row's queue is the folder's own songs.
    expect(await playedInOrder(page, 2)).toEqual(
      tapped === "01 One" ? ["01 One", "02 Two"] : ["02 Two", "10 Ten"],
    );
  });

  it("selects the folder's own songs with select-all after a long press by touch, and opens a song's options", async () => {
    const page = await open(folderPath(["Rock", "Queen"]), { hasTouch: true });
    await songRow(page, "01 One").waitFor();
    await longPressByTouch(page, songRow(page, "01 One").locator(".main"));
    await selectionBar(page).getByText("1 Selected").waitFor();
    await selectionBar(page).getByRole("button", { name: "Select all" }).click();
    // Three, not four: "Encore" in the nested folder is left out, unlike with Play on a folder.
    await selectionBar(page).getByText("3 Selected").waitFor();
    await page.getByRole("button", { name: "Close selection" }).click();

    await songRow(page, "10 Ten").getByRole("button", { name: "Song options" }).click();
    const options = page.getByRole("dialog", { name: "Song options" });
    await options.getByRole("button", { name: "Add to Playlists" }).waitFor();
    await page.keyboard.press("Escape");
    // Waits until the dialog has left the document, not merely been hidden.
    await options.waitFor({ state: "detached" });
  });

  it("says when a folder is no longer in the library, and leads to the music folder", async () => {
    const page = await open(folderPath(["Rock", "Gone"]));
    await page.getByText("This folder is not in your library.").waitFor();
    // The way still names the missing folder, so it follows the address and not what the library
    // holds.
    expect(await way(page)).toEqual(["music", "Rock", "Gone"]);
    await page.getByRole("button", { name: "Go to the music folder" }).click();
    await expect.poll(() => shown(page)).toEqual(["=../", "Jazz/", "Rock/", "Loose"]);
  });

  // Four runs with four pictures each, written as `phone-es-root.png` and the like. They are not
  // compared with stored ones; the test itself fails only when an expected element never appears.
  it.each([
    ["phone", "en", phone],
    ["phone", "es", phone],
    ["desktop", "en", desktop],
    ["desktop", "es", desktop],
  ] as const)("looks right on a %s in %s", async (size, language, viewport) => {
    const spanish = language === "es";
    const page = await open("/", { viewport, locale: spanish ? "es-AR" : "en-US" });
    await openFolders(
      page,
      spanish
        ? { menu: "Abrir menú", folders: "Carpetas" }
        : { menu: "Open menu", folders: "Folders" },
      async () => {
        // Without this wait the picture could catch the menu halfway through its opening.
        await animationsDone(page.locator("#side-menu"));
        await shot(page, `${size}-${language}-side-menu`);
      },
    );
    await page.getByText(spanish ? "3 carpetas • 8 canciones" : "3 folders • 8 songs").waitFor();
    await shot(page, `${size}-${language}-root`);
    await folderRow(page, "Rock").click();
    await folderRow(page, "Queen").click();
    await songRow(page, "01 One").waitFor();
    await shot(page, `${size}-${language}-queen`);
    await page.goto(new URL(folderPath(["Nowhere"]), bridge.url).href);
    // Found by class because the message's wording changes with the language.
    await page.locator(".folder-screen .message").waitFor();
    await shot(page, `${size}-${language}-missing`);
  });
});

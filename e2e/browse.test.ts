// Browsing by album and artist, and finding by typing, as a user does it: the real app over a
// real bridge, on a music folder of real encoded tracks written for this file, in Chromium.
import { mkdir } from "node:fs/promises";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { albumPath } from "../src/app/navigation/routes";
import { seriousViolations } from "./support/accessibility";
import { desktop, launchBrowser, pageErrors, phone } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { track, type TrackRecipe } from "./support/music";
import {
  appPath,
  longPressByTouch,
  openHome,
  playerBand,
  selectionBar,
  type OpenOptions,
} from "./harness/home.user";

/**
 * `as const` keeps the style and format as literal types, so the objects fit the track recipes
 * below without a cast.
 */
const rings = { style: "rings", hue: 20, format: "jpeg" } as const;
const tiles = { style: "tiles", hue: 200, format: "jpeg" } as const;

/**
 * Two albums share a title and differ by artist, one with a cover and one without. "Queens of the
 * Stone Age" contains "Queen". Three titles hold `/`, `%` or `..`, which mean something in an
 * address. "Long Player" has enough songs to scroll. That makes 2 + 2 + 1 + 3 + 12 = 20 tracks.
 */
const tracks: TrackRecipe[] = [
  track("queen/1.mp3", {
    title: "Bohemian Song",
    artist: "Queen",
    album: "Greatest Hits",
    cover: rings,
  }),
  track("queen/2.mp3", {
    title: "Radio Song",
    artist: "Queen",
    album: "Greatest Hits",
    cover: rings,
  }),
  track("abba/1.mp3", { title: "Dancing Song", artist: "ABBA", album: "Greatest Hits" }),
  track("abba/2.mp3", { title: "Money Song", artist: "ABBA", album: "Greatest Hits" }),
  track("qotsa/1.mp3", {
    title: "No One Knows Song",
    artist: "Queens of the Stone Age",
    album: "Songs for the Deaf",
    cover: tiles,
  }),
  track("misc/acdc.mp3", { title: "Live Song", artist: "Band", album: "AC/DC Live" }),
  track("misc/hits.mp3", { title: "Hundred Song", artist: "Band", album: "100% Hits" }),
  track("misc/dots.mp3", { title: "Dot Song", artist: "Dots", album: ".." }),
  ...Array.from({ length: 12 }, (_, i) =>
    track(`many/${i}.mp3`, {
      title: `Long ${String(i + 1).padStart(2, "0")}`,
      artist: "Many",
      album: "Long Player",
    }),
  ),
];

let browser: Browser;
let bridge: RunningBridge;
let emptyBridge: RunningBridge;
/**
 * Each page a test opens goes in here, both to be closed and to have its errors checked after the
 * test.
 */
const pages: Page[] = [];

beforeAll(async () => {
  [browser, bridge, emptyBridge] = await Promise.all([
    launchBrowser(),
    startBridge({ library: { tracks }, appDir: "build/harness" }),
    startBridge({ library: { tracks: [] }, appDir: "build/harness" }),
  ]);
});

afterEach(async () => {
  // An error on a page fails the test that opened it, even if all its own assertions passed.
  for (const page of pages.splice(0)) {
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }
});

afterAll(async () => {
  await Promise.all([browser?.close(), bridge?.stop(), emptyBridge?.stop()]);
});

/** The app at `route`, once the whole test library is in it. */
async function open(route: string, options: OpenOptions = {}): Promise<Page> {
  // Starts on the songs tab and moves to `route` later, so a screen is not opened before its
  // albums or artists are known. `options` is spread last, so a route given there would win over
  // "/".
  const page = await openHome(browser, bridge, { route: "/", ...options });
  pages.push(page);
  await expect
    .poll(() => page.evaluate(() => window.home.services?.biblioteca.songs.length), {
      timeout: 20_000,
    })
    .toBe(tracks.length);
  // Moves by the app's own navigation. A page load here would start the app again and undo the
  // wait above.
  if (route !== "/")
    await page.evaluate((path) => window.home.services!.navigation.goto(path), route);
  return page;
}

/** The cards of a grid or row, as "title / subtitle". */
async function cards(scope: Locator): Promise<string[]> {
  // An absent or empty subtitle is dropped along with its slash: "Greatest Hits / Queen" on the
  // albums tab, but plain "Greatest Hits" on an artist's page.
  return scope
    .locator(".image-card")
    .evaluateAll((cards) =>
      cards.map((card) =>
        [card.querySelector(".title")?.textContent, card.querySelector(".subtitle")?.textContent]
          .filter(Boolean)
          .join(" / "),
      ),
    );
}

/**
 * The title has to match in full, so "Queen" does not also find "Queens of the Stone Age". The
 * subtitle matches as part of the text, and leaving it out adds an empty filter that keeps every
 * card.
 */
const card = (page: Page, title: string, subtitle?: string) =>
  page
    .locator(".image-card")
    .filter({ has: page.locator(".title", { hasText: new RegExp(`^${escape(title)}$`) }) })
    .filter(subtitle ? { has: page.locator(".subtitle", { hasText: subtitle }) } : {});

function escape(text: string): string {
  // Without this the album named `..` would become a pattern for any two characters. Escaped, it
  // matches two dots and nothing else.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The titles of the song rows shown, top to bottom. */
function songTitles(page: Page): Promise<string[]> {
  // Sorted by `data-index` because the order of rows in the document need not be the order on
  // screen. `Number` puts 10 after 9, where text would put it after 1. Rows the list has not drawn
  // are missing from the result, so long lists are best checked with `toContain`.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".virtual-list [role=listitem]")]
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .flatMap((holder) => [...holder.querySelectorAll(".song-row .title")])
      .map((title) => title.textContent ?? ""),
  );
}

/** Whether a card's picture has loaded, and whether it is the app's default cover. */
function pictureOf(scope: Locator) {
  // `complete` is also true for an image that failed to load, so the width is needed to tell a
  // picture from a broken one.
  return scope
    .locator("img")
    .first()
    .evaluate((img: HTMLImageElement) => ({
      loaded: img.complete && img.naturalWidth > 0,
      fallback: img.src.endsWith("/default-cover.png") || img.src.endsWith("/default-artist.png"),
    }));
}

async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

describe("the albums tab", () => {
  it("shows one card per album with its artist and cover", async () => {
    const page = await open("/albums");
    const grid = page.getByRole("list", { name: "Albums" });
    // In the order the sort menu gave the albums (the songs' stored "date added" on a first start).
    const order = await page.evaluate(() =>
      window.home.services!.albums.albums.map((album) => `${album.title} / ${album.artist}`),
    );
    // The grid is compared with the order the app itself holds, so the test does not depend on
    // which song was added first.
    await expect.poll(() => cards(grid)).toEqual(order);
    // A sorted copy then fixes which albums there are: seven cards for 20 tracks, with "Greatest
    // Hits" split in two by artist.
    expect([...order].sort()).toEqual([
      ".. / Dots",
      "100% Hits / Band",
      "AC/DC Live / Band",
      "Greatest Hits / ABBA",
      "Greatest Hits / Queen",
      "Long Player / Many",
      "Songs for the Deaf / Queens of the Stone Age",
    ]);
    await expect
      .poll(() => pictureOf(card(page, "Greatest Hits", "Queen")))
      .toEqual({ loaded: true, fallback: false });
    // No track of this album has a cover, so the default one is expected. Queen's cover showing
    // here would mean the two albums are mixed up by title.
    await expect
      .poll(() => pictureOf(card(page, "Greatest Hits", "ABBA")))
      .toEqual({ loaded: true, fallback: true });
    await expectAccessible(page);
  });
});

describe("an album's page", () => {
  it("lists its own songs; Play starts the first and Shuffle the first of the shuffled queue", async () => {
    const page = await open("/albums");
    await card(page, "Greatest Hits", "ABBA").click();
    expect(await appPath(page)).toBe(albumPath("Greatest Hits", "ABBA"));
    await expect.poll(() => songTitles(page)).toEqual(["Money Song", "Dancing Song"]);
    await page.getByText("2 songs • 3 s").waitFor();
    await expectAccessible(page);

    const header = page.locator(".album-header");
    // Looked up within the album's header, so that a Play button elsewhere on the screen cannot be
    // the one clicked.
    await header.getByRole("button", { name: "Play" }).click();
    await expect.poll(() => playerBand(page)).toBe("Money Song playing");
    await header.getByRole("button", { name: "Shuffle" }).click();
    // Checks that the current song is the very object at the head of the queue. The order itself
    // is not checked, because a shuffle of two songs can leave them as they were.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const { player } = window.home.services!;
          return [player.queue.length, player.currentSong === player.queue[0]];
        }),
      )
      .toEqual([2, true]);

    await page.getByRole("button", { name: "Back" }).click();
    // The other album of the same title must list its own two songs and none of ABBA's.
    await card(page, "Greatest Hits", "Queen").click();
    await expect.poll(() => songTitles(page)).toEqual(["Radio Song", "Bohemian Song"]);
  });

  // Each name tests one hazard of addresses: `/` would split the path, `%` would begin an escape,
  // and `..` would be taken as a step up.
  it.each(["AC/DC Live", "100% Hits", ".."])(
    "opens for the album named %j, also when loaded at its address",
    async (title) => {
      const page = await open("/albums");
      await card(page, title).click();
      const heading = page.getByRole("heading", { level: 1, name: title, exact: true });
      await heading.waitFor();
      // The expected address is built from the title alone. For the two albums called "Greatest
      // Hits" the tests expect the artist in it as well.
      expect(await appPath(page)).toBe(albumPath(title));
      // The test page's way of reloading at an address: the browser parses it afresh.
      await page.goto(`${bridge.url}home.html?route=${encodeURIComponent(albumPath(title))}`);
      await heading.waitFor();
      expect(await appPath(page)).toBe(albumPath(title));
      // Each of these albums has a single track, so one row shows that the address led to the
      // right album after the reload too.
      await expect.poll(() => songTitles(page)).toHaveLength(1);
    },
  );

  it("fades its picture with the scroll and gives the back arrow a background past 120 px", async () => {
    const page = await open("/albums");
    await card(page, "Long Player").click();
    // Reads the computed styles, so the checks see what is really painted, whichever rule or
    // script set it.
    const look = () =>
      page.evaluate(() => ({
        picture: getComputedStyle(document.querySelector(".header-picture")!).opacity,
        back: getComputedStyle(document.querySelector(".detail-frame .back")!).backgroundColor,
      }));
    // Sets the list's scroll position directly, which gives an exact number of pixels where a
    // wheel or swipe would not.
    const scrollTo = (top: number) =>
      page.evaluate((to) => {
        document.querySelector(".detail-frame .virtual-list")!.scrollTop = to;
      }, top);
    await expect.poll(look).toEqual({ picture: "1", back: "rgba(0, 0, 0, 0)" });
    await scrollTo(100);
    // At 100 px the picture is half faded while the arrow is still transparent, so the two effects
    // are shown to be separate. The 130 px below lies just past the arrow's limit.
    await expect.poll(look).toMatchObject({ picture: "0.5", back: "rgba(0, 0, 0, 0)" });
    await scrollTo(130);
    // Asks only for some background, not a given colour, so the check does not depend on the theme
    // or on a transition being finished.
    await expect.poll(async () => (await look()).back).not.toBe("rgba(0, 0, 0, 0)");
  });

  it("selects only its own songs with select-all, after a long press by touch", async () => {
    const page = await open("/albums", { touch: true });
    await card(page, "Long Player").click();
    // The rows must be there before the press, since the locator for the first row would otherwise
    // have nothing to hold.
    await expect.poll(() => songTitles(page)).toContain("Long 01");
    await longPressByTouch(page, page.locator(".song-row .main").first());
    await selectionBar(page).getByText("1 Selected").waitFor();
    await selectionBar(page).getByRole("button", { name: "Select all" }).click();
    // Twelve is the size of this album. Selecting the whole library would give 20.
    await selectionBar(page).getByText("12 Selected").waitFor();
    // Counts the ids behind the label as well, so a right number on screen cannot hide a wrong
    // selection.
    expect(await page.evaluate(() => [...window.home.services!.selection.seletedIds].length)).toBe(
      12,
    );

    await page.getByRole("button", { name: "Close selection" }).click();
    await page.goBack();
    await expect
      .poll(() => page.evaluate(() => window.home.services!.selection.isActive))
      .toBe(false);
  });
});

describe("an artist's page", () => {
  it("lists that artist's albums and songs, not those of a longer name containing it", async () => {
    const page = await open("/artist");
    await card(page, "Queen").click();
    await page.getByRole("heading", { level: 1, name: "Queen", exact: true }).waitFor();
    // "No One Knows Song" must be absent, as its artist merely contains the name "Queen".
    await expect.poll(() => songTitles(page)).toEqual(["Radio Song", "Bohemian Song"]);
    expect(await cards(page.getByRole("group", { name: "Albums of the artist" }))).toEqual([
      "Greatest Hits",
    ]);
    await page.getByText("1 Album", { exact: true }).waitFor();
    await expectAccessible(page);

    // From the artist's page the card must lead to the same address as from the albums tab, with
    // the artist in it.
    await card(page, "Greatest Hits").click();
    expect(await appPath(page)).toBe(albumPath("Greatest Hits", "Queen"));
  });
});

describe("search", () => {
  /** Types into the search field and lets the 500 ms pause pass on the page's clock. */
  async function searchFor(page: Page, text: string): Promise<void> {
    // `fill` puts in the whole text at once, so one pause covers it. Callers stop the page's clock
    // first; then `runFor` alone moves it, by exactly 500 ms.
    await page.getByRole("searchbox").fill(text);
    await page.clock.runFor(500);
  }

  const headings = (page: Page) =>
    page.locator(".search-screen h2").evaluateAll((all) => all.map((h) => h.textContent));

  it("finds the same songs in capitals and lower case, with the groups in order", async () => {
    const page = await open("/search");
    // The search field should have the focus as soon as the screen opens, without a click.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    // The clock can only be stopped at a moment still to come, hence the extra second. The time is
    // read inside the page because its clock may differ from the test's.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

    await searchFor(page, "QUEEN");
    await expect.poll(() => headings(page)).toEqual(["Artists", "Albums", "Songs"]);
    const upper = await songTitles(page);
    // None of the three titles contains "queen": the songs are found by their artist, and both
    // artists match.
    expect([...upper].sort()).toEqual(["Bohemian Song", "No One Knows Song", "Radio Song"]);
    expect(await cards(page.getByRole("group", { name: "Artists" }))).toEqual([
      "Queen",
      "Queens of the Stone Age",
    ]);
    await searchFor(page, "queen");
    // Compared with the unsorted first result, so the order must agree as well as the songs.
    expect(await songTitles(page)).toEqual(upper);
    // The accessibility engine and playback need time that flows.
    await page.clock.resume();
    await expectAccessible(page);

    await page.locator(".song-row .title", { hasText: "Radio Song" }).click();
    await expect.poll(() => playerBand(page)).toBe("Radio Song playing");
    // The queue is the three songs found, not the 20 of the library.
    expect(await page.evaluate(() => window.home.services!.player.queue.length)).toBe(3);
  });

  it("says 'No results found' only once the pause after the last key has passed", async () => {
    const page = await open("/search");
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const message = page.getByText("No results found");
    await searchFor(page, "zzz");
    await message.waitFor();
    // Leaves "zz", which has no match either. The message must still go at once and wait for a new
    // pause, because the text has changed.
    await page.getByRole("searchbox").press("Backspace");
    await message.waitFor({ state: "detached" });
    // One millisecond short of the pause. Time stands still between the two steps, so a single
    // look at the count is enough, and the last millisecond completes the 500.
    await page.clock.runFor(499);
    expect(await message.count()).toBe(0);
    await page.clock.runFor(1);
    await message.waitFor();

    // The clock is not moved here: clearing the field has to remove the message without waiting
    // for the pause.
    await page.getByRole("searchbox").fill("");
    await message.waitFor({ state: "detached" });
  });
});

describe("the songs tab of an empty music folder", () => {
  it("says no music was found and how to add some, with shuffle off", async () => {
    // Opened without the helper above, which waits for the 20 songs of the test library and would
    // time out here. For the same reason the page is added to `pages` by hand.
    const page = await openHome(browser, emptyBridge, {});
    pages.push(page);
    await page.getByRole("heading", { name: "No music found" }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole("button", { name: "Shuffle" }).isDisabled()).toBe(true);
    // The screen must name the folder this bridge really reads, so the user knows where to put
    // music.
    await page.getByText(emptyBridge.musicDir, { exact: true }).waitFor();
    // `first()` is needed in case several buttons bear this name, as a locator matching more than
    // one element makes the wait fail.
    await page.getByRole("button", { name: "Refresh Library" }).first().waitFor();
    await expectAccessible(page);
  });
});

describe("screens at phone and desktop size, in English and Spanish", () => {
  /** Saves a screenshot under build/screens/browse/ for a person to look at. */
  async function shot(page: Page, name: string): Promise<void> {
    // `recursive` makes this harmless when an earlier shot has already created the folder.
    await mkdir("build/screens/browse", { recursive: true });
    // Pictures fade in; let them settle.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `build/screens/browse/${name}.png` });
  }

  it.each([
    ["en", "phone", phone],
    ["es", "phone", phone],
    ["en", "desktop", desktop],
    ["es", "desktop", desktop],
  ] as const)("%s at %s size, each checked for accessibility", async (language, size, viewport) => {
    const locale = language === "es" ? "es-AR" : "en-US";
    // Size and language go into the file name, so the four runs of this test do not overwrite each
    // other's pictures.
    const name = (screen: string) => `${size}-${language}-${screen}`;
    // `manual` leaves the start to the test, which makes the loading state last until it has been
    // photographed.
    const loading = await openHome(browser, bridge, {
      viewport,
      locale,
      route: "/albums",
      manual: true,
    });
    pages.push(loading);
    // Started without running the deferred load: the tab waits for the library.
    await loading.evaluate(() => window.home.start());
    // The library load is held back, so the indicator stays and the screenshot does not race
    // against the songs.
    await loading.locator(".loading-indicator").waitFor();
    await shot(loading, name("albums-loading"));

    const page = await open("/albums", { viewport, locale });
    // Waits for whichever kind of content the screen has. An unknown album or artist has no cards
    // or songs to show, so the detail frame has to be enough there.
    const go = async (path: string, screen: string) => {
      await page.evaluate((to) => window.home.services!.navigation.goto(to), path);
      await page.locator(".image-card, .song-row, .detail-frame").first().waitFor();
      await shot(page, name(screen));
      await expectAccessible(page);
    };
    await go("/albums", "albums");
    await go(albumPath("Greatest Hits", "Queen"), "album");
    await go(albumPath("Greatest Hits", "ABBA"), "album-missing-cover");
    // This title and the artist below are not in the library. Their pages still have to be drawn
    // and be accessible.
    await go(albumPath("Nothing Like This"), "album-unknown");
    await go("/artist", "artists");
    await go("/artist/Queen", "artist");
    await go("/artist/Nobody%20At%20All", "artist-unknown");
    // Visited without `go`, because the search screen has nothing that `go` waits for until
    // something is typed.
    await page.evaluate(() => window.home.services!.navigation.goto("/search"));
    await page.getByRole("searchbox").fill("song");
    // The clock runs freely in this test, so the pause after typing passes in real time and
    // waiting for a row covers it.
    await page.locator(".search-screen .song-row").first().waitFor();
    await shot(page, name("search"));
    await page.getByRole("searchbox").fill("zzz");
    await page.locator(".no-results").waitFor();
    await shot(page, name("search-no-results"));

    // A third page, on the bridge without music. All three stay open until `afterEach` has checked
    // their errors and closed them.
    const empty = await openHome(browser, emptyBridge, { viewport, locale });
    pages.push(empty);
    await empty.locator(".songs-screen .empty").waitFor({ timeout: 20_000 });
    await shot(empty, name("songs-empty-library"));
  });
});

// Sorting on the home screen as a user does it, over a real bridge and the run's demo library, in
// Chromium, on the home test page: the stored choice, the sort panel and its chevron, a choice
// the browser cannot store, and Refresh Library. Each test gets a fresh browser profile.
import { describe, expect, it } from "vitest";
import { homeSuite, librarySongs } from "./support/home-suite";
import {
  checkedSortRadios,
  listedSongs,
  openSortPanel,
  rowTitles,
  screenshot,
  storedPreference,
} from "./harness/home.user";

const home = homeSuite();

describe("sorting", () => {
  it("a first start stores date added, newest first, and lists the songs so", async () => {
    const page = await home.openWithSongs();
    expect(await storedPreference(page, "OrderByKey-songs")).toBe(
      '{"parameter":"date","orderDir":"Desc"}',
    );
    const dates = (await librarySongs(page)).map((song) => song.dateAdded);
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });

  it("Title, then Ascending: stored each time, the menu closed, the rows in title order", async () => {
    const page = await home.openWithSongs();
    await openSortPanel(page);
    expect(await checkedSortRadios(page)).toEqual(["Date Added", "Descending"]);
    await screenshot(page, "sort-panel");
    await page.getByText("Title", { exact: true }).click();
    await page.locator(".sort-panel").waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Refresh Library" }).count()).toBe(0);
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
      const texts = biblioteca.songTexts.lookup();
      return biblioteca.songs.map((song) => texts(song).title);
    });
    const sorted = await page.evaluate(
      (list) => [...list].sort((a, b) => a.localeCompare(b)),
      titles,
    );
    expect(titles).toEqual(sorted);
    const shown = await rowTitles(page);
    expect(shown).toContain("Adiós, verano");
    expect(shown.indexOf("Adiós, verano")).toBeLessThan(shown.indexOf("Bounce"));

    // The albums view has nothing stored: it takes the same choice, "Name" being its title.
    await page.getByRole("link", { name: "Albums" }).click();
    await openSortPanel(page);
    expect(await checkedSortRadios(page)).toEqual(["Name", "Ascending"]);
    expect(await page.evaluate(() => window.home.services!.albums.currentSort)).toBe("titleAsc");
    expect(await storedPreference(page, "OrderByKey-Albums")).toBeNull();
    await page.keyboard.press("Escape");

    // The artists view offers no "title": no field is checked.
    await page.getByRole("link", { name: "Artists" }).click();
    await openSortPanel(page);
    expect(await checkedSortRadios(page)).toEqual(["Ascending"]);
    await screenshot(page, "sort-panel-artists");
  });

  it.each([
    ["en-US", "More options", "Sort By:"],
    ["es-AR", "Más opciones", "Ordernar Por:"],
  ])(
    "in %s, an open sort panel turns the chevron down and mutes its entry",
    async (locale, more, label) => {
      const page = await home.openWithSongs({ locale });
      await page.getByRole("button", { name: more }).click();
      const sortBy = page.getByRole("button", { name: label });
      const turn = () =>
        sortBy.locator("span.icon").evaluate((icon) => getComputedStyle(icon).transform);
      expect(await turn()).toBe("none");
      await sortBy.click();
      // A quarter turn, once the 300 ms animation is over.
      await expect.poll(turn).toMatch(/^matrix\((6\.\d+e-17|0), 1, -1, (6\.\d+e-17|0), 0, 0\)$/);
      expect(await sortBy.getAttribute("class")).toContain("muted");
      await screenshot(page, `sort-open-${locale}`);
      await sortBy.click();
      await page.locator(".sort-panel").waitFor({ state: "detached" });
      expect(await sortBy.getAttribute("class")).not.toContain("muted");
    },
  );

  it("a choice the browser refuses to store is not applied and is shown as a failure", async () => {
    const page = await home.openWithSongs();
    const before = await rowTitles(page);
    // The browser's storage is full from now on.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    await openSortPanel(page);
    await page.getByText("Title", { exact: true }).click();
    await page.getByText("The quota has been exceeded.").waitFor();
    await screenshot(page, "sort-not-stored");
    expect(await page.evaluate(() => window.home.services!.biblioteca.currentSort)).toBe(
      "dateDesc",
    );
    expect(await rowTitles(page)).toEqual(before);
    await page.getByRole("button", { name: "Accept" }).click();
    // The menus stay open, showing the choice that is applied.
    expect(await checkedSortRadios(page)).toEqual(["Date Added", "Descending"]);
  });

  it("Refresh Library on the artists tab empties the list and scans again", async () => {
    const page = await home.openWithSongs();
    await page.getByRole("link", { name: "Artists" }).click();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/songs*", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("button", { name: "Refresh Library" }).click();
    expect(await page.evaluate(() => window.home.services!.biblioteca.songs.length)).toBe(0);
    await page.getByRole("link", { name: "Songs" }).click();
    await page.getByRole("status").filter({ hasText: "Scanning Library..." }).waitFor();
    await screenshot(page, "scanning");
    release();
    await expect.poll(() => listedSongs(page)).toBe(home.demoSongs);
  });
});

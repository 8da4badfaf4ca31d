// The home screen's frame as a user meets it: the real start-up over a real bridge and the run's
// demo library, in Chromium, on the home test page (the home frame, the selection bar and the
// home dialogs in a stand-in root view): the tabs, the side menu, the title bar, the Spanish
// texts and a refused permission. Each test gets a fresh browser profile.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBridge, type RunningBridge } from "./support/bridge";
import { animationsDone, desktop } from "./support/browser";
import { homeSuite } from "./support/home-suite";
import {
  appPath,
  checkedSortRadios,
  listedSongs,
  longPress,
  openSortPanel,
  rowTitles,
  screenshot,
  selectionBar,
  songRow,
  tapSong,
} from "./harness/home.user";

const home = homeSuite();

/** Where the tab bar's accent bar is drawn, and under which tab. */
function glidingBar(page: Page) {
  // Measured in a single call, so bar and tab are read at the same moment even while the bar is
  // moving.
  return page.evaluate(() => {
    const bar = document.querySelector(".tab-bar .bar")!.getBoundingClientRect();
    const active = document.querySelector(".tab-bar [aria-current=page]")!;
    const tab = active.getBoundingClientRect();
    // The bar counts as lined up when its left edge and width are both within a pixel of the
    // tab's. For a tab at 90 and 90 wide, a bar of that width at 90.4 passes, while one still at
    // 45 doesn't.
    return {
      active: active.textContent,
      lined: Math.abs(bar.left - tab.left) < 1 && Math.abs(bar.width - tab.width) < 1,
      transition: getComputedStyle(document.querySelector(".tab-bar .bar")!).transitionDuration,
    };
  });
}

describe("the home frame", () => {
  it("switches tabs: the address, the active tab with its gliding bar, and back", async () => {
    const page = await home.openWithSongs();
    expect(await glidingBar(page)).toMatchObject({ active: "Songs", lined: true });
    await screenshot(page, "songs");

    await page.getByRole("link", { name: "Albums" }).click();
    expect(await appPath(page)).toBe("/albums");
    // The songs list is gone with its tab; the bar glides to the new tab.
    expect(await page.locator(".song-row").count()).toBe(0);
    // Reads the style, not the movement. A computed duration can list several values, so the text
    // is searched, not compared whole.
    expect((await glidingBar(page)).transition).toContain("0.3s");
    // The bar needs its transition time to arrive, so a single reading here could catch it between
    // two tabs.
    await expect.poll(() => glidingBar(page)).toMatchObject({ active: "Albums", lined: true });

    await page.getByRole("link", { name: "Playlists" }).click();
    await expect.poll(() => glidingBar(page)).toMatchObject({ active: "Playlists", lined: true });
    await page.goBack();
    // Two steps back for two tab presses, from Playlists through Albums to Songs, so each switch
    // has to have made a history entry.
    await page.goBack();
    expect(await appPath(page)).toBe("/");
    await expect.poll(() => listedSongs(page)).toBe(home.demoSongs);
  });

  it("opens the side menu and closes it on Escape, a press outside and an entry", async () => {
    const page = await home.openWithSongs({ viewport: desktop });
    const menuButton = page.getByRole("button", { name: "Open menu" });
    // A locator looks the element up afresh at each use, so this one serves every opening of the
    // menu.
    const panel = page.getByRole("navigation", { name: "Menu" });

    await menuButton.click();
    expect(await menuButton.getAttribute("aria-expanded")).toBe("true");
    await animationsDone(panel);
    await screenshot(page, "side-menu-desktop");
    await page.keyboard.press("Escape");
    // The panel has to be gone before the menu button is pressed again.
    await panel.waitFor({ state: "detached" });

    await menuButton.click();
    await page.getByRole("heading", { name: "Lirra" }).click();
    await panel.waitFor({ state: "detached" });

    await menuButton.click();
    await page.getByRole("button", { name: "Settings" }).click();
    expect(await appPath(page)).toBe("/settings");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => appPath(page)).toBe("/");
    // Settings was reached from the menu, and coming back must show the tabs without it.
    expect(await panel.count()).toBe(0);
  });

  it("goes to search from the title bar", async () => {
    const page = await home.openWithSongs();
    await page.getByRole("button", { name: "Search" }).click();
    expect(await appPath(page)).toBe("/search");
  });
});

describe("in Spanish", () => {
  it("shows the tabs, menus, rows, selection and dialogs in Spanish", async () => {
    const page = await home.openWithSongs({ locale: "es-AR" });
    // Read from the list, so the test depends on no particular song of the demo library.
    const [first, second] = await rowTitles(page);
    // The whole list is compared in order, so the page must have exactly these four links.
    expect(await page.getByRole("link").allInnerTexts()).toEqual([
      "Canciones",
      "Álbumes",
      "Artistas",
      "Playlists",
    ]);
    expect(await page.getByRole("button", { name: "Abrir menú" }).count()).toBe(1);
    await openSortPanel(page, { more: "Más opciones", sortBy: "Ordernar Por:" });
    // One checked radio for the sort field and one for the direction, both as a fresh profile
    // starts out.
    expect(await checkedSortRadios(page)).toEqual(["Fecha de añadido", "Descendente"]);
    expect(await page.getByRole("button", { name: "Actualizar Biblioteca" }).count()).toBe(1);
    await screenshot(page, "sort-panel-es");
    await page.keyboard.press("Escape");

    await songRow(page, first).getByRole("button", { name: "Opciones de canción" }).click();
    const sheet = page.getByRole("dialog", { name: "Opciones de canción" });
    expect(await sheet.getByRole("button").allInnerTexts()).toEqual([
      "Información",
      "Reproducir como siguiente",
      "Agregar a playlists",
      "Compartir",
      "Eliminar",
    ]);
    await screenshot(page, "song-options-es");
    await page.keyboard.press("Escape");
    // An open sheet could take the long press meant for the row.
    await sheet.waitFor({ state: "detached" });

    await longPress(page, first);
    await expect.poll(() => selectionBar(page).innerText()).toContain("1 Seleccionado");
    await tapSong(page, second);
    // Spanish changes the word with the number, so both the singular at one and the plural at two
    // are checked.
    await expect.poll(() => selectionBar(page).innerText()).toContain("2 Seleccionados");
    await page.getByRole("button", { name: "Opciones de selección" }).click();
    await page.getByRole("button", { name: "Eliminar" }).click();
    expect(await page.getByText("¿Estás seguro que deseas eliminar 2 canciones?").count()).toBe(1);
    await screenshot(page, "confirm-delete-es");
    // Cancelling ends the selection and leaves the demo songs in place.
    await page.getByRole("button", { name: "Cancelar" }).click();
    await selectionBar(page).waitFor({ state: "detached" });
  });
});

describe("a refused permission", () => {
  let denying: RunningBridge;

  beforeAll(async () => {
    // Refusal is set when the bridge starts, so this group has its own. An empty library is
    // enough, as no song gets listed.
    denying = await startBridge({
      library: { tracks: [] },
      appDir: "build/harness",
      args: ["--deny-permission"],
    });
  });

  afterAll(async () => {
    await denying?.stop();
  });

  it("shows the permission text and Retry, which scans again", async () => {
    const page = await home.open({}, denying);
    const text = page.getByText(
      "❌ Music and audio permissions are required → Open Settings. Once you've done that, come back and press retry",
    );
    await text.waitFor();
    await screenshot(page, "permission");
    // Counting starts after the refusal is on screen, so the start-up scan is left out and one
    // press of Retry takes it from 0 to 1.
    let scans = 0;
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/songs") scans++;
    });
    await page.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => scans).toBe(1);
    await text.waitFor();
    // The scan was refused again, so the list's own controls must stay away.
    expect(await page.getByRole("button", { name: "Shuffle" }).count()).toBe(0);
  });
});

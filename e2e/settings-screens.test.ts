// The settings, the language dialog and the instructions as a user meets them: the whole app on
// the home test page over a real bridge and its demo library, in Chromium. Each test gets a fresh
// browser profile.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { desktop, phone } from "./support/browser";
import { expectAccessible, playlistsSuite, shot } from "./harness/playlists.user";
import { appPath, playerBand, storedPreference } from "./harness/home.user";

/**
 * Drives the settings screen, its language dialog and the instructions by role and visible text,
 * so a changed label or translation fails a wait or an expectation. One suite object supplies the
 * page opener and the demo songs; its route is the settings, and tests that start elsewhere pass
 * their own. The small readers below look at the caption outside the dialog and at the checked
 * option inside it, which tells a choice in force from one only picked. Some tests also reach
 * behind the interface, into localStorage or `window.home.services`, to set up a state or to read
 * the player.
 */
const app = playlistsSuite({ route: "/settings" });
const open = app.open;

const caption = (page: Page) => page.getByTestId("language-caption").innerText();
const dialog = (page: Page) => page.getByRole("dialog");
/**
 * Climbs from the checked input to the label around it, because the input carries no text of its
 * own. The locator waits for a checked input to appear and rejects if it finds two; with no label
 * around the input the result is undefined.
 */
const checkedLanguage = (page: Page) =>
  dialog(page)
    .locator("input:checked")
    .evaluate((input) => input.closest("label")?.textContent?.trim());

describe("the settings", () => {
  it("shows Auto (system) with nothing stored; Cancel stores nothing; the arrow goes home", async () => {
    const page = await open();
    // Names match as substrings by default, so without `exact` this would also find "General
    // Settings" and fail on two matches.
    await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
    await page.getByRole("heading", { name: "General Settings" }).waitFor();
    expect(await caption(page)).toBe("Auto (system)");
    await shot(page, "settings-en-390");
    await expectAccessible(page);

    await page.getByRole("button", { name: "Language" }).click();
    await dialog(page).getByRole("heading", { name: "Language" }).waitFor();
    expect(await checkedLanguage(page)).toBe("Auto (system)");
    await shot(page, "language-dialog-en-390");
    await expectAccessible(page);
    // Picking another option first gives Cancel something to discard: the null below then shows
    // that the pick was dropped.
    await dialog(page).getByText("English").click();
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    expect(await storedPreference(page, "language_preference")).toBeNull();
    expect(await caption(page)).toBe("Auto (system)");

    await page.getByRole("button", { name: "Back" }).click();
    expect(await appPath(page)).toBe("/");
    // A new entry: a back step returns to the settings.
    await page.goBack();
    await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
  });

  it("with Spanish stored, in an English browser, is in Spanish and the dialog opens on Español", async () => {
    const page = await open({ viewport: desktop });
    // Storage belongs to the origin, so a page must be open before this write. The interface
    // already running started without the value, hence the second load.
    await page.evaluate(() => localStorage.setItem("language_preference", "es"));
    // Turns an address ending in `/settings` into `/home.html?route=/settings`, the test page with
    // the route as its query. An address with another ending would pass through unchanged.
    await page.goto(page.url().replace(/\/settings$/, "/home.html?route=/settings"));
    await page.getByRole("heading", { name: "Configuración", exact: true }).waitFor();
    expect(await caption(page)).toBe("Español");
    await shot(page, "settings-es-1280");
    await page.getByRole("button", { name: "Idioma" }).click();
    await expect.poll(() => checkedLanguage(page)).toBe("Español");
    await shot(page, "language-dialog-es-1280");
  });

  it("keeps the choice the user made before the stored one was read", async () => {
    const page = await open();
    await page.evaluate(() => {
      const { preferences } = window.home.services!;
      // Holds the read open until the test calls `window.answer`. The replacement must be in place
      // before the dialog opens, or the real read could answer first.
      preferences.getLanguagePreference = () =>
        new Promise((resolve) => Object.assign(window, { answer: resolve }));
    });
    await page.getByRole("button", { name: "Language" }).click();
    await dialog(page).getByText("Español").click();
    // The late answer differs from the option picked, so it would show if it overwrote the choice.
    await page.evaluate(() => (window as unknown as { answer: (v: string) => void }).answer("en"));
    // Moves the page's clock on so that timers due within 100 ms fire before the check, which
    // could otherwise pass merely by looking too early.
    await page.clock.fastForward(100);
    expect(await checkedLanguage(page)).toBe("Español");
  });

  it("changes to Español and back, keeping the song and its position", async () => {
    const page = await open({ route: "/", songs: app.demoSongs });
    const title = await page.locator(".song-row .title").nth(2).innerText();
    await page.locator(".song-row .title").nth(2).click();
    // Playing past one second makes a restart visible: the later comparison allows less than 0.5 s
    // of difference, so a position back at 0 fails it.
    await expect
      .poll(() => page.evaluate(() => window.home.services!.player.currentTime), {
        timeout: 15_000,
      })
      .toBeGreaterThan(1);
    // Paused before the reading, so that the position stands still while the language changes.
    await page.evaluate(() => window.home.services!.player.pause());
    const before = await page.evaluate(() => {
      const { player } = window.home.services!;
      return { id: player.currentSong?.id, time: player.currentTime };
    });

    for (const [menu, settings, language, choice, accept, next] of [
      ["Open menu", "Settings", "Language", "Español", "Accept", "Configuración"],
      ["Abrir menú", "Configuración", "Idioma", "English", "Aceptar", "Settings"],
    ]) {
      // The second round begins on the settings, where the first one is checked to end, so only
      // the first goes through the side menu.
      if (menu === "Open menu") {
        await page.getByRole("button", { name: menu }).click();
        await page.getByRole("button", { name: settings }).click();
      }
      await page.getByRole("button", { name: language }).click();
      await dialog(page).getByText(choice, { exact: true }).click();
      await dialog(page).getByRole("button", { name: accept }).click();
      // The interface is built again, in the new language, on the same screen.
      await page.getByRole("heading", { name: next, exact: true }).waitFor();
      expect(await appPath(page)).toBe("/settings");
      expect(await dialog(page).count()).toBe(0);
      await expect
        .poll(() =>
          page.evaluate(() => {
            // Looked up again on each poll, so the reading comes from the services in place after
            // the change.
            const { player } = window.home.services!;
            return { id: player.currentSong?.id, time: player.currentTime };
          }),
        )
        .toEqual({ id: before.id, time: expect.closeTo(before.time, 0) as number });
    }
    // English chosen by hand is stored as "en", unlike Auto with nothing stored, which reads as
    // null.
    expect(await storedPreference(page, "language_preference")).toBe("en");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => playerBand(page)).toBe(`${title} paused`);
  });
});

describe("the instructions", () => {
  it("opened from the side menu, its arrow steps back to where the user was", async () => {
    const page = await open({ route: "/" });
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Instructions" }).click();
    await page.getByRole("heading", { name: "Instructions", level: 1 }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => appPath(page)).toBe("/");
    // A step back, not a new entry: forward leads to the instructions again.
    await page.goForward();
    await page.getByRole("heading", { name: "Instructions", level: 1 }).waitFor();
  });

  it.each([
    [
      "en-US",
      phone,
      "Instructions",
      "Generic Android",
      "foreground service",
      "Back",
      "system update",
    ],
    [
      "es-AR",
      desktop,
      "Instrucciones",
      "Android genérico",
      "servicio en primer plano",
      "Volver",
      "actualización del sistema",
    ],
  ])(
    "read in %s: the sections in order, the steps, the warning; back goes home",
    async (locale, viewport, title, generic, emphasised, back, warning) => {
      const page = await open({ route: "/info", locale, viewport });
      await page.getByRole("heading", { name: title, level: 1 }).waitFor();
      // This reads the headings at once without waiting, so it relies on the title awaited above.
      // The comparison covers order too, and only the first name differs between the languages.
      expect(await page.getByRole("heading", { level: 2 }).allInnerTexts()).toEqual([
        generic,
        "Xiaomi / MIUI / HyperOS",
        "Samsung (One UI)",
        "OnePlus / OPPO (ColorOS)",
        "Huawei (EMUI / HarmonyOS)",
      ]);
      // One count for each section in page order: a step moved between sections fails even though
      // the total stays 10.
      expect(
        await page
          .locator(".maker")
          .evaluateAll((sections) =>
            sections.map((section) => section.querySelectorAll("li").length),
          ),
      ).toEqual([2, 3, 1, 3, 1]);
      expect(await page.locator(".intro strong").innerText()).toBe(emphasised);
      expect(await page.getByRole("note").innerText()).toContain(warning);
      expect(await page.locator(".instructions-screen").innerText()).toContain("Lirra");
      await shot(page, `instructions-${locale}-${viewport.width}`);
      await expectAccessible(page);
      // Nothing to step back to: the arrow opens the songs tab, as a new entry.
      await page.getByRole("button", { name: back }).click();
      await expect.poll(() => appPath(page)).toBe("/");
      await page.goBack();
      await page.getByRole("heading", { name: title, level: 1 }).waitFor();
    },
  );
});

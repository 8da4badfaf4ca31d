// The dialog host and the error dialog in the real app, over a real bridge and the run's demo
// library, in Chromium (each page's clock driven by the test): failures nobody handled, the ways a dialog closes, the dialog entries a back
// control meets, and the root view's texts in Spanish.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktop, launchBrowser, withPage } from "./support/browser";
import { startBridge, type RunningBridge } from "./support/bridge";
import { runDeferredLoad, watchLibraryLoads } from "./support/clock";

let bridge: RunningBridge;
let browser: Browser;

beforeAll(async () => {
  [bridge, browser] = await Promise.all([startBridge({ demoLibrary: "shared" }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await bridge?.stop();
});

/**
 * Opens the app at `path` on a fresh profile and waits until it reports failures: the handler
 * comes last in the start-up, right after the deferred library load is armed, so the load
 * starting (the clock jumps over its delay) means it is in place.
 */
async function openApp(page: Page, path = "/"): Promise<void> {
  await page.context().clock.install();
  const loads = watchLibraryLoads(page);
  await page.goto(new URL(path, bridge.url).href);
  await runDeferredLoad(page, loads);
}

/** A failure in the page that no code catches. */
async function failNobodyHandles(page: Page, message?: string): Promise<void> {
  await page.evaluate((text) => {
    void Promise.reject(text === null ? new Error() : new Error(text));
  }, message ?? null);
}

const dialog = (page: Page) => page.getByRole("dialog");
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function expectDialogText(page: Page, text: string): Promise<void> {
  await dialog(page).getByText(text, { exact: true }).waitFor();
}

async function expectNoDialog(page: Page): Promise<void> {
  await dialog(page).waitFor({ state: "detached" });
}

/** Whether the open dialog is on its way out (a closing dialog turns inert until it is gone). */
function dialogClosing(page: Page): Promise<boolean> {
  return dialog(page).evaluate((panel) => panel.closest("[inert]") !== null);
}

describe("error dialog", () => {
  it("shows a failure nobody handled; taps inside keep it, a tap outside and Escape close it", async () => {
    await withPage(browser, async (page) => {
      await openApp(page);
      await failNobodyHandles(page, "The disk went away");
      await expectDialogText(page, "The disk went away");
      await page.screenshot({ path: "build/screens/shell-error-dialog.png" });

      await dialog(page).getByText("The disk went away").click();
      for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
      expect(await dialog(page).count()).toBe(1);
      expect(await dialogClosing(page)).toBe(false);
      // Behind the dialog nothing takes the focus.
      const focusStaysOut = () =>
        page.evaluate(() => {
          const focused = document.activeElement;
          return focused === document.body || focused?.closest('[role="dialog"]') !== null;
        });
      expect(await focusStaysOut()).toBe(true);

      await page.mouse.click(8, 8);
      await expectNoDialog(page);

      await failNobodyHandles(page);
      await expectDialogText(page, "An unexpected error occurred");
      await page.keyboard.press("Escape");
      await expectNoDialog(page);

      await failNobodyHandles(page, "Second thoughts");
      await dialog(page).getByRole("button", { name: "Accept" }).click();
      await expectNoDialog(page);
      expect(pathOf(page)).toBe("/");
    });
  });

  it("closes on a history back step, and the screen under it stays", async () => {
    await withPage(
      browser,
      async (page) => {
        await openApp(page, "/album/Night%20%2F%20Day");
        await failNobodyHandles(page, "Gone");
        await expectDialogText(page, "Gone");
        await page.screenshot({ path: "build/screens/shell-error-dialog-wide.png" });
        await page.goBack();
        await expectNoDialog(page);
        expect(pathOf(page)).toBe("/album/Night%20%2F%20Day");
        await page.getByRole("heading", { name: "Night / Day" }).waitFor();
      },
      { viewport: desktop },
    );
  });

  it("a newer failure replaces the open dialog", async () => {
    await withPage(browser, async (page) => {
      await openApp(page);
      await failNobodyHandles(page, "First");
      await expectDialogText(page, "First");
      await failNobodyHandles(page, "Second");
      await expectDialogText(page, "Second");
      expect(await dialog(page).count()).toBe(1);
      expect(await dialog(page).getByText("First").count()).toBe(0);
    });
  });
});

describe("dialog entries left behind", () => {
  it("the instructions' arrow spends one with no visible change; settings' arrow goes home all the same", async () => {
    await withPage(browser, async (page) => {
      await openApp(page, "/info");
      await failNobodyHandles(page, "Oops");
      await dialog(page).getByRole("button", { name: "Accept" }).click();
      await expectNoDialog(page);
      const stepped = page.evaluate(
        () => new Promise<void>((resolve) => addEventListener("popstate", () => resolve())),
      );
      await page.getByRole("button", { name: "Back" }).click();
      // The back step is taken: the dialog's entry is spent.
      await stepped;
      expect(pathOf(page)).toBe("/info");
      await page.getByRole("heading", { name: "Instructions" }).waitFor();
      // Nothing is left to step back to: now the arrow goes home.
      await page.getByRole("button", { name: "Back" }).click();
      await expect.poll(() => pathOf(page)).toBe("/");
    });
    await withPage(browser, async (page) => {
      await openApp(page, "/settings");
      await failNobodyHandles(page, "Oops");
      await dialog(page).getByRole("button", { name: "Accept" }).click();
      await page.getByRole("button", { name: "Back" }).click();
      await expect.poll(() => pathOf(page)).toBe("/");
    });
  });
});

describe("in Spanish", () => {
  it("the 404 screen, the mini player, the error dialog and the screens beside the library", async () => {
    await withPage(
      browser,
      async (page) => {
        await openApp(page, "/nada/por/aqui");
        await page.getByRole("heading", { name: "No encontramos esta vista" }).waitFor();
        await page.getByText("La página que buscás no existe o se movió de lugar.").waitFor();
        await page.getByRole("button", { name: "Volver al inicio" }).waitFor();
        await page.getByRole("button", { name: "Reintentar" }).waitFor();
        await page.getByRole("region", { name: "Reproductor" }).getByText("Sin Canción").waitFor();
        await page.screenshot({ path: "build/screens/shell-404-es.png" });

        await page.getByRole("button", { name: "Volver", exact: true }).click();
        await expect.poll(() => pathOf(page)).toBe("/");

        await failNobodyHandles(page);
        await expectDialogText(page, "Ocurrio un error inesperado");
        await dialog(page).getByRole("button", { name: "Aceptar" }).click();
        await expectNoDialog(page);
        await page.goto(new URL("/artist/Sol%20y%20Sombra", bridge.url).href);
        await page.getByRole("heading", { level: 1, name: "Sol y Sombra" }).waitFor();
        await page.getByRole("heading", { name: "Album", exact: true }).waitFor();
        await page.goto(new URL("/info", bridge.url).href);
        await page.getByRole("heading", { level: 1, name: "Instrucciones" }).waitFor();
        await page.getByRole("heading", { level: 2, name: "Android genérico" }).waitFor();
      },
      { locale: "es-AR" },
    );
  });
});

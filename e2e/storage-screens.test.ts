// The screens of the storage's troubles, at phone and desktop size, in English and Spanish, each
// checked for accessibility and saved under build/screens/storage/ for a person to look at: the
// start-up notice and the playlists tab's notice of a damaged database, the file kept, a tab
// without the app, a name too long for the create form, and a restore refused.
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { expectAccessible, createPlaylist } from "./harness/playlists.user";
import { startApp } from "./harness/home.user";
import { animationsDone, desktop, phone } from "./support/browser";
import { passTimeUntil } from "./support/clock";
import { SONGS, damageDatabase, storageProfile } from "./support/storage-profile";

const profile = storageProfile();

const TEXTS = {
  en: {
    accept: "Accept",
    playlists: "Playlists",
    setAside: "Set the file aside and start afresh",
    kept: "The damaged file is kept as:",
    newPlaylist: "New Playlist",
    playlistName: "Playlist Name",
    backup: "Backup / restore playlists",
    paste: "Paste backup JSON...",
    restore: "Restore",
    refused: "Invalid backup format.",
    cancel: "Cancel",
    elsewhere: "Lirra is open in another tab",
    useHere: "Use here",
    moved: "Lirra is now open in another tab",
  },
  es: {
    accept: "Aceptar",
    playlists: "Playlists",
    setAside: "Apartar el archivo y empezar de nuevo",
    kept: "El archivo dañado se guardó como:",
    newPlaylist: "Nueva playlist",
    playlistName: "Nombre de la playlist",
    backup: "Backup / restaurar playlists",
    paste: "Pegá el JSON del backup...",
    restore: "Restaurar",
    refused: "Formato de backup inválido.",
    cancel: "Cancelar",
    elsewhere: "Lirra está abierta en otra pestaña",
    useHere: "Usar aquí",
    moved: "Lirra ahora está abierta en otra pestaña",
  },
};

async function shot(page: Page, name: string): Promise<void> {
  await mkdir("build/screens/storage", { recursive: true });
  await animationsDone(page.locator("body"));
  await page.screenshot({ path: `build/screens/storage/${name}.png` });
}

describe("the storage's screens", () => {
  it.each([
    ["en", "phone", phone],
    ["es", "phone", phone],
    ["en", "desktop", desktop],
    ["es", "desktop", desktop],
  ] as const)("%s at %s size", async (language, size, viewport) => {
    const t = TEXTS[language];
    const locale = language === "es" ? "es-AR" : "en-US";
    const name = (screen: string) => `${size}-${language}-${screen}`;
    const made = await profile.open({ locale, viewport, route: "/playlist" });
    await createPlaylist(made, "Road trip", {
      newPlaylist: t.newPlaylist,
      playlistName: t.playlistName,
      create: language === "es" ? "Crear" : "Create",
    });
    // A name longer than the database can match: the form says so before anything is sent.
    await made.getByRole("button", { name: t.newPlaylist }).click();
    await made.getByPlaceholder(t.playlistName).fill("Road trip ".repeat(1601));
    await made.getByRole("alert").waitFor();
    await shot(made, name("name-too-long"));
    await expectAccessible(made);
    await made.keyboard.press("Escape");
    // A restore refused before anything is written.
    await made.getByRole("button", { name: t.backup }).click();
    const playlists = [
      { name: "Rock", id: 2, songIds: [] },
      { name: " ", id: 3, songIds: [] },
    ];
    await made.getByPlaceholder(t.paste).fill(JSON.stringify({ formatVersion: 1, playlists }));
    await made.getByRole("button", { name: t.restore, exact: true }).click();
    await made.getByRole("dialog").getByText(t.refused, { exact: false }).waitFor();
    await shot(made, name("restore-refused"));
    await made.getByRole("button", { name: t.cancel }).click();

    // A second tab, and the first once it has let the app go.
    const second = await profile.open({ locale, viewport, manual: true });
    void second.evaluate(() => window.home.start());
    const elsewhere = second.getByRole("heading", { name: t.elsewhere });
    await passTimeUntil(second, async () => (await elsewhere.count()) > 0, { stepMs: 1000 });
    await shot(second, name("other-tab"));
    await expectAccessible(second);
    await second.getByRole("button", { name: t.useHere }).click();
    await made.getByRole("heading", { name: t.moved }).waitFor();
    await shot(made, name("moved-to-other-tab"));
    await profile.restart();

    // A damaged database: the notice at the start, the playlists tab's, and the file kept.
    const page = await profile.open({ locale, viewport, manual: true });
    await damageDatabase(page, "header");
    await startApp(page, SONGS.length);
    await page.getByRole("dialog").waitFor();
    await shot(page, name("damaged-at-start"));
    await expectAccessible(page);
    await page.getByRole("button", { name: t.accept }).click();
    await page.locator(".tab-bar").getByRole("link", { name: t.playlists }).click();
    await page.getByRole("button", { name: t.setAside }).waitFor();
    await shot(page, name("damaged-playlists-tab"));
    await expectAccessible(page);
    await page.getByRole("button", { name: t.setAside }).click();
    await page.getByText(t.kept).waitFor();
    await shot(page, name("damaged-file-kept"));
    await expectAccessible(page);
  });
});

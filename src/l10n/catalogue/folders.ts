import { defineMessages } from "./define-messages";

/** Texts of the folders screen. */
export const foldersMessages = defineMessages({
  folders: { en: "Folders", es: "Carpetas" },
  folderCount: {
    en: { one: "1 folder", other: "{count} folders" },
    es: { one: "1 carpeta", other: "{count} carpetas" },
  },
  musicFolder: { en: "Music folder", es: "Carpeta de música" },
  folderPathLabel: { en: "Where this folder is", es: "Dónde está esta carpeta" },
  folderContents: { en: "Folders and songs", es: "Carpetas y canciones" },
  folderNotFound: {
    en: "This folder is not in your library.",
    es: "Esta carpeta no está en tu biblioteca.",
  },
  folderNotFoundHint: {
    en: "It may have been moved, renamed or emptied since.",
    es: "Puede que desde entonces se haya movido, renombrado o vaciado.",
  },
  openMusicFolder: { en: "Go to the music folder", es: "Ir a la carpeta de música" },
});

import { defineMessages } from "./define-messages";

/** Texts of M3U playlists: the import dialog and the export of a playlist. */
export const m3uMessages = defineMessages({
  importM3u: { en: "Import M3U", es: "Importar M3U" },
  importM3uTitle: { en: "Import M3U playlists", es: "Importar playlists M3U" },
  m3uExplanation: {
    en: "Playlists that other players (or Lirra's own Export M3U) saved in the music folder. Each becomes a playlist of the songs it names that are in the library.",
    es: "Playlists que otros reproductores (o el Exportar M3U de Lirra) guardaron en la carpeta de música. Cada una se vuelve una playlist con las canciones que nombra y están en la biblioteca.",
  },
  m3uSearching: {
    en: "Looking for playlists in the music folder…",
    es: "Buscando playlists en la carpeta de música…",
  },
  m3uNone: {
    en: "There are no M3U playlists (.m3u, .m3u8) in the music folder.",
    es: "No hay playlists M3U (.m3u, .m3u8) en la carpeta de música.",
  },
  m3uNotListed: {
    en: "The playlists could not be looked for:",
    es: "No se pudieron buscar las playlists:",
  },
  m3uTopFolder: { en: "Music folder", es: "Carpeta de música" },
  importButton: { en: "Import", es: "Importar" },
  m3uClose: { en: "Close", es: "Cerrar" },
  m3uImporting: { en: "Importing…", es: "Importando…" },
  m3uImportedAs: { en: "Imported as", es: "Importada como" },
  m3uEntriesMissing: {
    en: {
      one: "1 entry matches no song in the library:",
      other: "{count} entries match no song in the library:",
    },
    es: {
      one: "1 entrada no coincide con ninguna canción de la biblioteca:",
      other: "{count} entradas no coinciden con ninguna canción de la biblioteca:",
    },
  },
  m3uMoreMissing: {
    en: { one: "and 1 more", other: "and {count} more" },
    es: { one: "y 1 más", other: "y {count} más" },
  },
  m3uNothingMatched: {
    en: {
      one: "Its one entry matches no song in the library: nothing was imported.",
      other: "None of its {count} entries matches a song in the library: nothing was imported.",
    },
    es: {
      one: "Su única entrada no coincide con ninguna canción de la biblioteca: no se importó nada.",
      other:
        "Ninguna de sus {count} entradas coincide con una canción de la biblioteca: no se importó nada.",
    },
  },
  m3uEmpty: {
    en: "The file holds no entries: nothing was imported.",
    es: "El archivo no tiene entradas: no se importó nada.",
  },
  m3uImportFailed: { en: "It could not be imported:", es: "No se pudo importar:" },

  // Exporting a playlist.
  exportM3u: { en: "Export M3U", es: "Exportar M3U" },
  m3uSaved: { en: "saved", es: "guardado" },
  m3uLeftOut: {
    en: {
      one: "1 song that is not in the library was left out.",
      other: "{count} songs that are not in the library were left out.",
    },
    es: {
      one: "Se dejó fuera 1 canción que no está en la biblioteca.",
      other: "Se dejaron fuera {count} canciones que no están en la biblioteca.",
    },
  },
  m3uExportFailed: {
    en: "The playlist could not be saved as an M3U file.",
    es: "No se pudo guardar la playlist como archivo M3U.",
  },
});

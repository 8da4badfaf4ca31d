import { defineMessages } from "./define-messages";

/** Texts of the song record's display rules and the library. */
export const libraryMessages = defineMessages({
  untitled: { en: "Untitled", es: "Sin título" },
  unknownArtist: { en: "Unknown artist", es: "Artista desconocido" },
  unknownAlbum: { en: "Unknown album", es: "Álbum desconocido" },

  sortByTitle: { en: "Title", es: "Título" },
  sortByDateAdded: { en: "Date Added", es: "Fecha de añadido" },
  sortByDuration: { en: "Duration", es: "Duración" },
  sortByName: { en: "Name", es: "Nombre" },
  sortByArtist: { en: "Artist", es: "Artista" },
  sortBySongCount: { en: "No. of Songs", es: "N. Canciones" },

  scanningLibrary: { en: "Scanning Library...", es: "Escaneando Biblioteca..." },
  permissionRequired: {
    en: "Music and audio permissions are required → Open Settings. Once you've done that, come back and press retry",
    es: "Necesitás permisos de música y audio → Abrir Ajustes. Cuando lo hayas hecho vuelve y presiona reintentar",
  },
  musicUnavailable: {
    en: "The music folder cannot be reached: is its drive unplugged? The songs stay as they were.",
    es: "No se puede acceder a la carpeta de música: ¿está desconectada su unidad? Las canciones quedan como estaban.",
  },
  loadingAlbums: { en: "Loading Albums...", es: "Cargando Álbumes..." },
  loadingArtists: { en: "Loading Artists...", es: "Cargando Artistas..." },
});

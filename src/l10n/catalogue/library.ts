import { defineMessages } from "../message";

/** Texts of the song record's display rules and the library. */
export const libraryMessages = defineMessages({
  untitled: { en: "Untitled", es: "Sin título" },
  unknownArtist: { en: "Unknown artist", es: "Artista desconocido" },
  unknownAlbum: { en: "Unknown album", es: "Álbum desconocido" },
});

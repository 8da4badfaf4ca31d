import { defineMessages } from "./define-messages";

/** Texts that several screens share. */
export const sharedMessages = defineMessages({
  songs: { en: "Songs", es: "Canciones" },
  albums: { en: "Albums", es: "Álbumes" },
  artists: { en: "Artists", es: "Artistas" },
  playlists: { en: "Playlists", es: "Playlists" },
  favorites: { en: "Favorites", es: "Favoritos" },
  settings: { en: "Settings", es: "Configuración" },
  language: { en: "Language", es: "Idioma" },
  autoSystem: { en: "Auto (system)", es: "Auto (sistema)" },
  retry: { en: "Retry", es: "Reintentar" },
  back: { en: "Back", es: "Volver" },
  closeMenu: { en: "Close menu", es: "Cerrar menú" },
  play: { en: "Play", es: "Reproducir" },
  shuffle: { en: "Shuffle", es: "Shuffle" },
  cancel: { en: "Cancel", es: "Cancelar" },
  accept: { en: "Accept", es: "Aceptar" },
  songCount: {
    en: { one: "1 song", other: "{count} songs" },
    es: { one: "1 canción", other: "{count} canciones" },
  },
  // The Spanish forms are written so, without the number and without accents.
  albumCount: {
    en: { one: "1 Album", other: "{count} Albums" },
    es: { one: "Album", other: "{count} Albumes" },
  },
  unexpectedError: { en: "An unexpected error occurred", es: "Ocurrio un error inesperado" },
});

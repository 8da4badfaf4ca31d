import { defineMessages } from "./define-messages";

/** Texts of the albums and artists tabs, their detail screens, search and the empty library. */
export const browseMessages = defineMessages({
  loadingAlbums: { en: "Loading Albums...", es: "Cargando Álbumes..." },
  loadingArtists: { en: "Loading Artists...", es: "Cargando Artistas..." },
  noAlbumsYet: { en: "No albums yet.", es: "Todavía no hay álbumes." },
  noArtistsYet: { en: "No artists yet.", es: "Todavía no hay artistas." },
  albumHasNoSongs: { en: "This album has no songs.", es: "Este álbum no tiene canciones." },
  noAlbumsAvailable: { en: "No albums available.", es: "Sin álbumes disponibles." },
  albumSongs: { en: "Songs of the album", es: "Canciones del álbum" },
  artistSongs: { en: "Songs of the artist", es: "Canciones del artista" },
  artistAlbums: { en: "Albums of the artist", es: "Álbumes del artista" },

  searchPlaceholder: { en: "Search...", es: "Buscar..." },
  searchField: {
    en: "Search songs, albums and artists",
    es: "Buscar canciones, álbumes y artistas",
  },
  noResultsFound: { en: "No results found", es: "No se encontraron resultados" },
  searchResults: { en: "Results", es: "Resultados" },

  // The songs tab of a library without songs.
  noMusicFound: { en: "No music found", es: "No se encontró música" },
  libraryReadsFolder: {
    en: "Lirra plays the audio files of this folder and its subfolders:",
    es: "Lirra reproduce los archivos de audio de esta carpeta y sus subcarpetas:",
  },
  libraryReadsDevice: {
    en: "Lirra plays the audio files this device keeps in its music library.",
    es: "Lirra reproduce los archivos de audio que este dispositivo guarda en su biblioteca de música.",
  },
  howToAddMusic: {
    en: "Copy MP3, FLAC, Ogg, M4A or WAV files there, then refresh the library.",
    es: "Copiá allí archivos MP3, FLAC, Ogg, M4A o WAV y después actualizá la biblioteca.",
  },
});

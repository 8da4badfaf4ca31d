import { defineMessages } from "./define-messages";

/** Texts of the home screen, the song rows, the multi-selection and the playlist dialogs. */
export const homeMessages = defineMessages({
  // Title bar and side menu.
  openMenu: { en: "Open menu", es: "Abrir menú" },
  searchLabel: { en: "Search", es: "Buscar" },
  moreOptionsLabel: { en: "More options", es: "Más opciones" },
  sideMenu: { en: "Menu", es: "Menú" },
  instructions: { en: "Instructions", es: "Instrucciones" },
  libraryTabs: { en: "Library", es: "Biblioteca" },

  // Options menu and sort panel. "Ordernar" is the app's own spelling.
  refreshLibrary: { en: "Refresh Library", es: "Actualizar Biblioteca" },
  sortBy: { en: "Sort By:", es: "Ordernar Por:" },
  sortField: { en: "Sort field", es: "Campo de orden" },
  sortDirection: { en: "Sort direction", es: "Dirección de orden" },
  ascending: { en: "Ascending", es: "Ascendente" },
  descending: { en: "Descending", es: "Descendente" },

  // Song rows. The indicator's labels are the same in both languages.
  rowPlaying: { en: "Pausar", es: "Pausar" },
  rowNotPlaying: { en: "Reproducir", es: "Reproducir" },
  songOptions: { en: "Song options", es: "Opciones de canción" },

  // The song options sheet and the current song's menu. "share" is written in lower case.
  information: { en: "Information", es: "Información" },
  playNext: { en: "Play Next", es: "Reproducir como siguiente" },
  addToPlaylists: { en: "Add to Playlists", es: "Agregar a playlists" },
  shareEntry: { en: "share", es: "Compartir" },
  deleteEntry: { en: "Delete", es: "Eliminar" },

  // The multi-selection bar: one English form for every count.
  selectedCount: {
    en: { one: "1 Selected", other: "{count} Selected" },
    es: { one: "1 Seleccionado", other: "{count} Seleccionados" },
  },
  closeSelection: { en: "Close selection", es: "Cerrar selección" },
  shareSelection: { en: "Share", es: "Compartir" },
  selectAll: { en: "Select all", es: "Seleccionar todo" },
  selectionOptions: { en: "Selection options", es: "Opciones de selección" },
  removeFromPlaylist: { en: "Remove from playlist", es: "Quitar de la playlist" },

  // The confirm-delete dialog: one form for every count.
  deleteSongsTitle: { en: "Delete Songs", es: "Eliminar canciones" },
  deleteSongsQuestion: {
    en: {
      one: "Are you sure you want to delete 1 songs?",
      other: "Are you sure you want to delete {count} songs?",
    },
    es: {
      one: "¿Estás seguro que deseas eliminar 1 canciones?",
      other: "¿Estás seguro que deseas eliminar {count} canciones?",
    },
  },

  // The playlist dialogs.
  newPlaylist: { en: "New Playlist", es: "Nueva playlist" },
  addButton: { en: "Add", es: "Agregar" },
  playlistName: { en: "Playlist Name", es: "Nombre de la playlist" },
  createButton: { en: "Create", es: "Crear" },
});

import { defineMessages } from "./define-messages";

/**
 * Texts of the playlists' storage: writes it refused, a damaged database, another tab holding it,
 * playlists kept at another address.
 */
export const storageMessages = defineMessages({
  // What was not done, followed by why.
  playlistNotCreated: {
    en: "The playlist could not be created.",
    es: "No se pudo crear la playlist.",
  },
  songsNotAdded: {
    en: "The songs could not be added to the playlist.",
    es: "No se pudieron agregar las canciones a la playlist.",
  },
  songsNotRemoved: {
    en: "The songs could not be removed from the playlist.",
    es: "No se pudieron quitar las canciones de la playlist.",
  },
  nothingRestored: { en: "Nothing was restored.", es: "No se restauró nada." },
  storageRefused: {
    en: "The browser's storage did not take the change: it may be full.",
    es: "El almacenamiento del navegador no aceptó el cambio: puede estar lleno.",
  },
  playlistsDamaged: {
    en: "The file that stores the playlists is damaged.",
    es: "El archivo que guarda las playlists está dañado.",
  },
  playlistsUnavailable: {
    en: "The playlists could not be opened.",
    es: "No se pudieron abrir las playlists.",
  },
  playlistNameTooLong: {
    en: "A playlist name can have at most 16,000 characters.",
    es: "El nombre de una playlist puede tener como máximo 16.000 caracteres.",
  },

  // A restore refused before anything is written: which playlist of the backup, counted from 1.
  backupPlaylistMalformed: {
    en: {
      one: "Playlist 1 of the backup is malformed.",
      other: "Playlist {count} of the backup is malformed.",
    },
    es: {
      one: "La playlist 1 del backup está mal formada.",
      other: "La playlist {count} del backup está mal formada.",
    },
  },
  backupPlaylistUnnamed: {
    en: {
      one: "Playlist 1 of the backup has no name.",
      other: "Playlist {count} of the backup has no name.",
    },
    es: {
      one: "La playlist 1 del backup no tiene nombre.",
      other: "La playlist {count} del backup no tiene nombre.",
    },
  },
  backupPlaylistNameTooLong: {
    en: {
      one: "The name of playlist 1 of the backup is longer than 16,000 characters.",
      other: "The name of playlist {count} of the backup is longer than 16,000 characters.",
    },
    es: {
      one: "El nombre de la playlist 1 del backup tiene más de 16.000 caracteres.",
      other: "El nombre de la playlist {count} del backup tiene más de 16.000 caracteres.",
    },
  },

  // A damaged database: the notice of the start and of the playlists tab, and setting it aside.
  playlistsNotOpened: {
    en: "Your playlists could not be opened",
    es: "No se pudieron abrir tus playlists",
  },
  playlistsDamagedAtStart: {
    en: "Your playlists could not be opened: the file that stores them is damaged. Your music plays as usual. The Playlists tab can set the damaged file aside and start afresh.",
    es: "No se pudieron abrir tus playlists: el archivo que las guarda está dañado. Tu música se reproduce como siempre. La pestaña Playlists puede apartar el archivo dañado y empezar de nuevo.",
  },
  playlistsUnavailableAtStart: {
    en: "Your playlists could not be opened. Your music plays as usual.",
    es: "No se pudieron abrir tus playlists. Tu música se reproduce como siempre.",
  },
  setAsideExplanation: {
    en: "Your music plays as usual. Lirra can set the damaged file aside, kept as it is so that it can be saved or examined, and start again with empty playlists; a backup you saved can then bring them back.",
    es: "Tu música se reproduce como siempre. Lirra puede apartar el archivo dañado, guardado tal cual para que puedas conservarlo o examinarlo, y empezar de nuevo con las playlists vacías; un backup que hayas guardado puede luego recuperarlas.",
  },
  setAside: {
    en: "Set the file aside and start afresh",
    es: "Apartar el archivo y empezar de nuevo",
  },
  settingAside: { en: "Setting the file aside…", es: "Apartando el archivo…" },
  damagedFileKept: {
    en: "The damaged file is kept as:",
    es: "El archivo dañado se guardó como:",
  },
  downloadDamagedFile: { en: "Download it", es: "Descargarlo" },
  dismiss: { en: "Close", es: "Cerrar" },

  // Another tab holds the database and the player.
  openInAnotherTab: {
    en: "Lirra is open in another tab",
    es: "Lirra está abierta en otra pestaña",
  },
  openInAnotherTabExplanation: {
    en: "Your playlists and the player are in use there. Use Lirra here instead, and that tab lets go of them.",
    es: "Tus playlists y el reproductor están en uso allí. Usa Lirra aquí y esa pestaña los soltará.",
  },
  movedToAnotherTab: {
    en: "Lirra is now open in another tab",
    es: "Lirra ahora está abierta en otra pestaña",
  },
  movedToAnotherTabExplanation: {
    en: "This tab let go of your playlists and the player so that the other tab could use them. Nothing was changed.",
    es: "Esta pestaña soltó tus playlists y el reproductor para que la otra pestaña pudiera usarlos. No se cambió nada.",
  },
  useHere: { en: "Use here", es: "Usar aquí" },
  waitingForOtherTab: {
    en: "Waiting for the other tab…",
    es: "Esperando a la otra pestaña…",
  },
  otherTabDidNotAnswer: {
    en: "The other tab did not let go. Close it, then try again.",
    es: "La otra pestaña no los soltó. Ciérrala y vuelve a intentarlo.",
  },

  // Playlists kept at another address of the bridge.
  playlistsAtAnotherAddress: {
    en: "Looking for your playlists? Lirra keeps playlists and settings per address, and this music was last served at another one:",
    es: "¿Buscas tus playlists? Lirra guarda las playlists y los ajustes por dirección, y esta música se sirvió la última vez en otra:",
  },
  playlistsAtAnotherAddressHint: {
    en: "Start Lirra on that port again to use them.",
    es: "Vuelve a iniciar Lirra en ese puerto para usarlas.",
  },
});

import { defineMessages } from "./define-messages";

/** Texts of the full player, the play queue and the confirmation before deleting one song. */
export const nowPlayingMessages = defineMessages({
  // The player's two faces.
  openPlayer: { en: "Open player", es: "Abrir reproductor" },
  closePlayer: { en: "Close player", es: "Cerrar reproductor" },
  favoriteLabel: { en: "Favorite", es: "Favorito" },
  repeatLabel: { en: "Repeat", es: "Repetir" },
  queuePosition: { en: "Position in the queue", es: "Posición en la cola" },
  songLength: { en: "Length", es: "Duración" },
  volumeLabel: { en: "Volume", es: "Volumen" },
  muteLabel: { en: "Mute", es: "Silenciar" },
  unmuteLabel: { en: "Unmute", es: "Activar sonido" },

  // The notices after the shuffle and repeat buttons.
  shuffleOn: { en: "Shuffle Mode (active)", es: "Modo Aleatorio (activo)" },
  shuffleOff: { en: "Shuffle Mode (disabled)", es: "Modo Aleatorio (desactivado)" },
  repeatOne: { en: "Repeat One", es: "Repetir una" },
  repeatAll: { en: "Repeat All", es: "Repetir todas" },
  repeatOff: { en: "Repeat Off", es: "Repetición desactivada" },

  // The play queue.
  playQueue: { en: "Play Queue", es: "Cola de reproducción" },
  dragToReorder: { en: "Drag to reorder", es: "Arrastrar para reordenar" },
  emptyQueue: { en: "The queue is empty", es: "La cola está vacía" },

  // Deleting one song from its options.
  deleteSongTitle: { en: "Delete Song", es: "Eliminar canción" },
  deleteSongQuestion: {
    en: "Are you sure you want to delete this song?",
    es: "¿Estás seguro que deseas eliminar esta canción?",
  },
});

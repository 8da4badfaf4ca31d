import { defineMessages } from "./define-messages";

/** Texts of the root view: dialogs, error screens and the mini player. */
export const shellMessages = defineMessages({
  notImplemented: {
    en: "Feature not implemented in this version...",
    es: "Funcionalidad no implementada en esta versión...",
  },
  notFoundTitle: { en: "We couldn't find this view", es: "No encontramos esta vista" },
  notFoundText: {
    en: "The page you're looking for doesn't exist or was moved.",
    es: "La página que buscás no existe o se movió de lugar.",
  },
  musicStopped: { en: "The music stopped", es: "Se cortó la música" },
  brokeWhileLoading: {
    en: "Something broke while loading this view. Try again.",
    es: "Algo se rompió mientras cargábamos esta vista. Probá de nuevo.",
  },
  backToHome: { en: "Back to home", es: "Volver al inicio" },
  errorStatus: { en: "Error", es: "Error" },
  noSong: { en: "No Song", es: "Sin Canción" },
  previousSong: { en: "Previous", es: "Anterior" },
  nextSong: { en: "Next", es: "Siguiente" },
  songPosition: { en: "Song position", es: "Posición de la canción" },
  player: { en: "Player", es: "Reproductor" },
  playlistScreen: { en: "Playlist", es: "Playlist" },
});

import { defineMessages } from "./define-messages";

/** Texts of the full player's tools under its controls: the sleep timer and the lyrics. */
export const playerToolsMessages = defineMessages({
  // The sleep timer.
  sleepTimer: { en: "Sleep timer", es: "Temporizador" },
  sleepTimerMinutes: {
    en: { one: "1 minute", other: "{count} minutes" },
    es: { one: "1 minuto", other: "{count} minutos" },
  },
  sleepAtEndOfSong: { en: "End of this song", es: "Al terminar esta canción" },
  sleepCustom: { en: "Custom time", es: "Otro tiempo" },
  sleepCustomMinutes: { en: "Minutes", es: "Minutos" },
  sleepCustomHint: { en: "From 1 to 720 minutes", es: "De 1 a 720 minutos" },
  sleepStart: { en: "Start", es: "Iniciar" },
  sleepTurnOff: { en: "Turn off the timer", es: "Apagar el temporizador" },
  sleepTimeLeft: { en: "Sleep timer, time left", es: "Temporizador, tiempo restante" },
  sleepEndOfSongShort: { en: "End of song", es: "Fin de la canción" },
  sleepSetFor: {
    en: { one: "Playback pauses in 1 minute", other: "Playback pauses in {count} minutes" },
    es: { one: "La música se pausa en 1 minuto", other: "La música se pausa en {count} minutos" },
  },
  sleepSetAtEnd: {
    en: "Playback pauses at the end of this song",
    es: "La música se pausa al terminar esta canción",
  },
  sleepOff: { en: "Sleep timer off", es: "Temporizador apagado" },

  // The lyrics.
  lyrics: { en: "Lyrics", es: "Letra" },
  lyricsFailed: { en: "The lyrics could not be read", es: "No se pudo leer la letra" },
  lyricsNone: { en: "This song has no lyrics", es: "Esta canción no tiene letra" },
  lyricsBreak: { en: "Instrumental", es: "Instrumental" },
});

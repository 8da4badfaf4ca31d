import { defineMessages } from "./define-messages";

/** Texts of how the player sounds: speed, equalizer, loudness levelling and gapless playback. */
export const soundMessages = defineMessages({
  // Speed.
  playbackSpeed: { en: "Playback speed", es: "Velocidad de reproducción" },
  speedNormal: { en: "Normal", es: "Normal" },

  // The equalizer.
  equalizer: { en: "Equalizer", es: "Ecualizador" },
  equalizerOn: { en: "Equalizer on", es: "Ecualizador activado" },
  equalizerPresets: { en: "Presets", es: "Preajustes" },
  equalizerReset: { en: "Reset to flat", es: "Restablecer a plano" },
  presetFlat: { en: "Flat", es: "Plano" },
  presetBass: { en: "Bass boost", es: "Más graves" },
  presetTreble: { en: "Treble boost", es: "Más agudos" },
  presetVocal: { en: "Vocal", es: "Voces" },
  presetRock: { en: "Rock", es: "Rock" },
  presetClassical: { en: "Classical", es: "Clásica" },
  presetNight: { en: "Night", es: "Noche" },
  presetCustom: { en: "Custom", es: "Personalizado" },

  // The settings screen's playback section.
  playbackSettings: { en: "Playback", es: "Reproducción" },
  gaplessPlayback: { en: "Gapless playback", es: "Reproducción sin pausas" },
  gaplessHint: {
    en: "The next song starts right where this one ends, as on a continuous album",
    es: "La siguiente canción empieza justo donde termina esta, como en un álbum continuo",
  },
  levelling: { en: "Volume levelling", es: "Nivelación de volumen" },
  levellingOff: { en: "Off", es: "Desactivada" },
  levellingTrack: { en: "By song", es: "Por canción" },
  levellingAlbum: { en: "By album", es: "Por álbum" },
  levellingHint: {
    en: "Uses the loudness tags of your files; by album keeps the differences within an album. Songs without tags play 6 dB lower.",
    es: "Usa las etiquetas de sonoridad de tus archivos; por álbum mantiene las diferencias dentro de un álbum. Las canciones sin etiquetas suenan 6 dB más bajo.",
  },
  preamp: { en: "Pre-amp", es: "Preamplificador" },

  // The song information dialog.
  trackGainLabel: { en: "Song gain", es: "Ganancia de la canción" },
  albumGainLabel: { en: "Album gain", es: "Ganancia del álbum" },
  appliedGainLabel: { en: "Applied now", es: "Aplicada ahora" },
  peakLabel: { en: "peak", es: "pico" },
  gainUntagged: { en: "no tags", es: "sin etiquetas" },
  gainLimited: { en: "limited by the peak", es: "limitada por el pico" },
  gainOff: { en: "Levelling off", es: "Nivelación desactivada" },
});

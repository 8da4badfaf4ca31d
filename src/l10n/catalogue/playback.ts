import { defineMessages } from "./define-messages";

/** Texts of the player controls. */
export const playbackMessages = defineMessages({
  pause: { en: "Pause", es: "Pausar" },
  cannotPlay: { en: "Cannot play", es: "No se puede reproducir" },
});

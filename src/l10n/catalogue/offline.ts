import { defineMessages } from "./define-messages";

/** Texts of the notice shown while the bridge cannot be reached. */
export const offlineMessages = defineMessages({
  bridgeNotRunning: {
    en: "Lirra's bridge is not running",
    es: "El puente de Lirra no está en marcha",
  },
  howToStartBridge: {
    en: "Start it again in the Lirra folder with npm start (and the options you use, such as --music). This page reconnects by itself; until then it shows the library and playlists kept in this browser.",
    es: "Volvé a iniciarlo en la carpeta de Lirra con npm start (y las opciones que usás, como --music). Esta página se reconecta sola; mientras tanto muestra la biblioteca y las playlists guardadas en este navegador.",
  },
  checkBridgeNow: { en: "Try now", es: "Probar ahora" },
  checkingBridge: { en: "Looking for the bridge…", es: "Buscando el puente…" },
  bridgeBack: { en: "Connected to the bridge again.", es: "Conectado de nuevo al puente." },
  libraryUnreachable: {
    en: "The library could not be read: Lirra's bridge is not running.",
    es: "No se pudo leer la biblioteca: el puente de Lirra no está en marcha.",
  },
});

import { defineMessages } from "./define-messages";

/**
 * Texts of the settings screen, the language dialog and the instructions. In the instructions,
 * text between ** is the name of a setting, shown emphasised.
 */
export const settingsMessages = defineMessages({
  generalSettings: { en: "General Settings", es: "Configuración general" },
  // The languages' own names, the same in both languages.
  english: { en: "English", es: "English" },
  spanish: { en: "Español", es: "Español" },

  instructionsIntro: {
    en: "Lirra plays through a **foreground service** so that your music keeps going in the background. On standard Android this needs nothing from you, but some brands stop apps with aggressive battery optimisers. The sections below show how to allow Lirra on each of them.",
    es: "Lirra reproduce mediante un **servicio en primer plano** para que tu música siga sonando en segundo plano. En Android estándar no tenés que hacer nada, pero algunas marcas detienen las apps con optimizadores de batería agresivos. Abajo te mostramos cómo permitir Lirra en cada una.",
  },
  genericAndroid: { en: "Generic Android", es: "Android genérico" },
  genericStep1: {
    en: "Open **Settings → Apps → Lirra → Battery** and choose **Unrestricted** (or **Not optimised**).",
    es: "Abrí **Ajustes → Aplicaciones → Lirra → Batería** y elegí **Sin restricciones** (o **No optimizar**).",
  },
  genericStep2: {
    en: "Or open **Settings → Battery → Battery optimisation**, find Lirra and choose **Don't optimise**.",
    es: "O abrí **Ajustes → Batería → Optimización de batería**, buscá Lirra y elegí **No optimizar**.",
  },
  xiaomiStep1: {
    en: "Open **Settings → Apps → Manage apps → Lirra** and turn on **Autostart**, so that Lirra may start in the background.",
    es: "Abrí **Ajustes → Aplicaciones → Administrar aplicaciones → Lirra** y activá **Inicio automático**, para que Lirra pueda iniciarse en segundo plano.",
  },
  xiaomiStep2: {
    en: "On the same screen, open **Battery saver** and choose **No restrictions**.",
    es: "En la misma pantalla, abrí **Ahorro de batería** y elegí **Sin restricciones**.",
  },
  xiaomiStep3: {
    en: "In **Settings → Additional settings → Developer options**, turn off **MIUI optimisation**.",
    es: "En **Ajustes → Ajustes adicionales → Opciones de desarrollador**, desactivá **Optimización de MIUI**.",
  },
  samsungStep1: {
    en: "Open **Settings → Battery → Background usage limits → Never sleeping apps** and add Lirra.",
    es: "Abrí **Ajustes → Batería → Límites de uso en segundo plano → Aplicaciones que nunca se suspenden** y agregá Lirra.",
  },
  oneplusStep1: {
    en: "In **Settings → Battery**, turn off **Adaptive battery** and/or **Deep optimisation**.",
    es: "En **Ajustes → Batería**, desactivá **Batería adaptativa** y/o **Optimización profunda**.",
  },
  oneplusStep2: {
    en: "In **Settings → Apps → Lirra**, turn on **Auto-launch**.",
    es: "En **Ajustes → Aplicaciones → Lirra**, activá **Inicio automático**.",
  },
  oneplusStep3: {
    en: "Open the recent apps, hold Lirra's card and choose **Lock**, so that clearing the recent apps leaves it running.",
    es: "Abrí las apps recientes, mantené presionada la tarjeta de Lirra y elegí **Bloquear**, para que al limpiar las recientes siga funcionando.",
  },
  huaweiStep1: {
    en: "Open **Settings → Battery → App launch**, find Lirra, switch it to **Manage manually** and allow **Auto-launch**, **Secondary launch** and **Run in background**.",
    es: "Abrí **Ajustes → Batería → Inicio de aplicaciones**, buscá Lirra, cambiala a **Administrar manualmente** y permití **Inicio automático**, **Inicio secundario** y **Ejecución en segundo plano**.",
  },
  instructionsWarning: {
    en: "On some brands a system update can reset these settings. If music stops in the background again, go through these steps once more.",
    es: "En algunas marcas una actualización del sistema puede restablecer estos ajustes. Si la música vuelve a cortarse en segundo plano, revisá estos pasos otra vez.",
  },
});

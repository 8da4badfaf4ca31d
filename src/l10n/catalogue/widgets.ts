import { defineMessages } from "./define-messages";

/** Texts of the shared widgets and controls. */
export const widgetMessages = defineMessages({
  image: { en: "Image", es: "Imagen" },
  loading: { en: "Loading…", es: "Cargando…" },
});

import { defineMessages } from "../message";

/** Texts of the shared widgets and controls. */
export const widgetMessages = defineMessages({
  image: { en: "Image", es: "Imagen" },
  loading: { en: "Loading…", es: "Cargando…" },
});

import type { DeviceInfo } from "../types";

/** The browser's language, as the desktop's user set it. */
export const webDeviceInfo: DeviceInfo = {
  getLanguageTag: () =>
    navigator.language
      ? Promise.resolve(navigator.language)
      : Promise.reject(new Error("El navegador no indica su idioma")),
};

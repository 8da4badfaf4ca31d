import type { AppFiles, DeviceFiles } from "../types";
import { BridgeError, type BridgeClient } from "./bridge-client";
import { ART_SCHEME, type BridgeMediaUrls } from "./media-urls";

/** Files shipped with the app, fetched from the page's own origin by application path. */
export function webAppFiles(fetcher: typeof fetch = (...args) => fetch(...args)): AppFiles {
  return {
    async readBytes(path) {
      // Only the app's own paths: never another origin, the bridge's API or the media routes.
      if (!/^\/(?![/\\])/.test(path) || /^\/(api|media)\//.test(path)) {
        throw new Error(`No es un archivo de la aplicación: ${path}`);
      }
      const response = await fetcher(path);
      if (!response.ok) throw new BridgeError(response.status, `No se pudo leer ${path}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** Device files by location; the bridge serves the cover-art locations of its song records. */
export function bridgeDeviceFiles(bridge: BridgeClient, urls: BridgeMediaUrls): DeviceFiles {
  return {
    readBytes(location) {
      if (!location.startsWith(ART_SCHEME)) {
        return Promise.reject(new Error(`Ubicación no legible: ${location}`));
      }
      return bridge.getBytes(urls.imageUrl(location));
    },
  };
}

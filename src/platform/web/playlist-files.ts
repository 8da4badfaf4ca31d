/*
 * Reduces the bridge's playlist listing to plain path strings and fetches one file's bytes by such
 * a path; a listing without an array is refused whole.
 */
import type { DevicePlaylistFiles } from "../types";
import { BridgeError, type BridgeClient } from "./bridge-client";

/** The M3U files in the bridge's music folder: `/api/playlists` and `/api/playlist-file`. */
export function bridgePlaylistFiles(bridge: BridgeClient): DevicePlaylistFiles {
  return {
    async list() {
      const body = await bridge.getJson("/api/playlists");
      const playlists = (body as { playlists?: unknown } | null)?.playlists;
      if (!Array.isArray(playlists)) {
        throw new BridgeError(200, "Lista de playlists no válida del puente del dispositivo");
      }
      // An entry without a usable path is dropped alone: paths "a.m3u", "" and 7 give just
      // "a.m3u".
      return playlists.flatMap((entry: unknown) => {
        const path = (entry as { path?: unknown } | null)?.path;
        return typeof path === "string" && path !== "" ? [path] : [];
      });
    },
    read(location) {
      // Encoding keeps an "&" or "#" in a file name inside the `path` parameter.
      return bridge.getBytes(`/api/playlist-file?path=${encodeURIComponent(location)}`);
    },
  };
}

import type { LyricsSource } from "../types";
import { BridgeError, type BridgeClient } from "./bridge-client";
import type { BridgeMediaUrls } from "./media-urls";

/** Songs' lyrics as the bridge serves them (`/media/lyrics/ID`): a 404 is a song without any. */
export function bridgeLyrics(bridge: BridgeClient, urls: BridgeMediaUrls): LyricsSource {
  const decoder = new TextDecoder();
  return {
    async read(song) {
      try {
        return decoder.decode(await bridge.getBytes(urls.lyricsUrl(song)));
      } catch (error) {
        if (error instanceof BridgeError && error.status === 404) return null;
        throw error;
      }
    },
  };
}

import type { MediaUrls } from "../types";

/** The scheme of cover-art locations in song records from the bridge. */
export const ART_SCHEME = "lirra-art:";

/** Device locations as the bridge serves them: audio by song id, cover art by its key. */
export const bridgeMediaUrls: MediaUrls = {
  audioUrl: (song) => `/media/audio/${encodeURIComponent(song.id)}`,
  imageUrl: (location) =>
    location.startsWith(ART_SCHEME)
      ? `/media/art/${encodeURIComponent(location.slice(ART_SCHEME.length))}`
      : location,
};

import type { Song } from "../../records/song";
import type { MediaUrls } from "../types";

/** The scheme of cover-art locations in song records from the bridge. */
export const ART_SCHEME = "lirra-art:";

/**
 * Device locations as the bridge serves them: audio by song id (any record with one, such as the
 * shared files), cover art by its key.
 */
export const bridgeMediaUrls = {
  audioUrl: (song: Pick<Song, "id">) => `/media/audio/${encodeURIComponent(song.id)}`,
  imageUrl: (location: string) =>
    location.startsWith(ART_SCHEME)
      ? `/media/art/${encodeURIComponent(location.slice(ART_SCHEME.length))}`
      : location,
} satisfies MediaUrls;

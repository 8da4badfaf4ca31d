import type { Platform } from "../../platform/types";
import type { Song } from "../../records/song";

/** Thumbnails made back to back before the pass lets the interface breathe. */
const BATCH = 5;
const PAUSE_MS = 150;

/** What the thumbnail pass needs of the library store. */
export interface ThumbnailPassStore {
  readonly songs: readonly Song[];
  thumbnailsRunning: boolean;
}

/**
 * The library's thumbnail pass: makes the thumbnail of every distinct cover of the list as it
 * stands now (after the first page of a scan), one at a time with a short pause after every
 * five. Runs only where the platform prepares thumbnails and no pass is under way. A failure
 * ends the pass and is passed on to the caller; `thumbnailsRunning` is cleared either way.
 */
export async function runThumbnailPass(
  store: ThumbnailPassStore,
  getThumbnail: (source: string) => Promise<string | null>,
  platform: Pick<Platform, "prepareThumbnails">,
): Promise<void> {
  if (!platform.prepareThumbnails || store.thumbnailsRunning) return;
  store.thumbnailsRunning = true;
  try {
    const sources = new Set<string>();
    for (const song of store.songs) {
      if (typeof song.albumArtUri === "string" && song.albumArtUri !== "") {
        sources.add(song.albumArtUri);
      }
    }
    let done = 0;
    for (const source of sources) {
      if (done > 0 && done % BATCH === 0) {
        await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
      }
      await getThumbnail(source);
      done++;
    }
  } finally {
    store.thumbnailsRunning = false;
  }
}

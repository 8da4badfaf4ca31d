// What the playlists tab and the playlist page do, apart from how they are drawn.
import type { Navigation } from "../../../app/navigation/navigation.svelte";
import { FAVORITES_NAME, type PlaylistSummary } from "../../../playlists/playlist-records";
import type { Song } from "../../../records/song";

/** How long a deleted playlist can be brought back. */
export const UNDO_DELETE_MS = 5000;

/** How long the notice of an M3U export stays. */
export const EXPORT_NOTICE_MS = 4000;

/** The favourites entry (the playlist named exactly "favoritos") and the other playlists. */
export function splitPlaylists(playlists: readonly PlaylistSummary[]): {
  favourites: PlaylistSummary | undefined;
  others: PlaylistSummary[];
} {
  const favourites = playlists.find((summary) => summary.name === FAVORITES_NAME);
  return { favourites, others: playlists.filter((summary) => summary !== favourites) };
}

/** The opacity of the playlist page's picture at a scroll offset: gone after 200 px. */
export function headerOpacity(scrollTop: number): number {
  return 1 - Math.min(1, Math.max(0, scrollTop) / 200);
}

/** One of the songs, chosen uniformly by `random` (in [0, 1)), or none for an empty list. */
export function pickSong(songs: readonly Song[], random: () => number): Song | undefined {
  return songs[Math.floor(random() * songs.length)];
}

/**
 * A click on one of the screens' links: the app goes there itself, unless the browser is asked to
 * open it elsewhere (another tab, a window).
 */
export function followLink(event: MouseEvent, navigation: Navigation, path: string): void {
  if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
    return;
  }
  event.preventDefault();
  navigation.goto(path);
}

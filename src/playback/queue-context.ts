import type { Song } from "../records/song";

/** Where a play queue comes from, as the screens say when they start playback. */
export const QueueContextKind = {
  /** An explicit list from the caller: a playlist, an album, an artist, search results. */
  InPlaylist: "playlists",
  /** The whole library in its current sort order. */
  InBiblioteca: "biblioteca",
} as const;
export type QueueContextKind = (typeof QueueContextKind)[keyof typeof QueueContextKind];

/** What happens at the ends of the queue and when a song ends. */
export type RepeatMode = "off" | "one" | "all";

/** The order in which the user cycles the repeat modes. */
export const repeatModes: readonly RepeatMode[] = ["off", "one", "all"];

/** What playback needs of the library: its current song list, read reactively. */
export interface LibraryView {
  readonly songs: readonly Song[];
}

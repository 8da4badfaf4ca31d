import type { AppMessages } from "../l10n/messages";
import type { Song } from "../records/song";

// The bridge and the browser tests take the record type from here.
export type { Song } from "../records/song";

/** The texts shown for a missing title, artist or album. */
export type SongFallbackTexts = Pick<AppMessages, "untitled" | "unknownArtist" | "unknownAlbum">;

/** The app's own picture for a song without a cover. */
export const DEFAULT_COVER = "/default-cover.png";

/** The app's own picture for an artist whose picture cannot be shown. */
export const DEFAULT_ARTIST = "/default-artist.png";

function isPlaceholder(text: string): boolean {
  return text === "" || text.toLowerCase() === "unknown";
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The title to show: the tag, else the file name, else "Untitled". */
export function displayTitle(song: Song | null | undefined, m: SongFallbackTexts): string {
  if (!song) return m.untitled();
  const title = trimmed(song.title);
  if (!isPlaceholder(title)) return title;
  return trimmed(song.displayName) || m.untitled();
}

/** The artist to show, or "Unknown artist". */
export function displayArtist(song: Song | null | undefined, m: SongFallbackTexts): string {
  const artist = trimmed(song?.artist);
  return isPlaceholder(artist) ? m.unknownArtist() : artist;
}

/** The album to show, or "Unknown album". */
export function displayAlbum(song: Song | null | undefined, m: SongFallbackTexts): string {
  const album = trimmed(song?.album);
  return isPlaceholder(album) ? m.unknownAlbum() : album;
}

/** The location of the cover to show: the song's own, or the default cover. */
export function coverUri(song: Song | null | undefined): string {
  const art = song?.albumArtUri;
  return typeof art === "string" && art !== "" ? art : DEFAULT_COVER;
}

/** A record's length in seconds from milliseconds or an "m:ss" text; 0 when unknown. */
export function durationToSeconds(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) && value > 0 ? value / 1000 : 0;
  if (typeof value === "string" && value.includes(":")) {
    let total = 0;
    for (const piece of value.split(":")) {
      const part = Number(piece);
      if (piece.trim() === "" || Number.isNaN(part)) return 0;
      total = total * 60 + part;
    }
    return total;
  }
  return 0;
}

/** "mm:ss" for a length in milliseconds, "h:mm:ss" from one hour on; "00:00" when unknown. */
export function formatDuration(ms: number | null | undefined): string {
  const totalSeconds =
    typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

import { durationToSeconds, type Song } from "./song";

/**
 * The total playing time of a list of songs, for the album and playlist headers: "42 min",
 * "1 h 05 min", "45 s" under a minute, "0 min" for none. The units read the same in English and
 * Spanish. Songs of unknown length count as 0.
 */
export function formatTotalDuration(songs: readonly Pick<Song, "duration">[]): string {
  let seconds = 0;
  for (const song of songs) seconds += durationToSeconds(song.duration);
  const whole = Math.floor(seconds);
  if (whole > 0 && whole < 60) return `${whole} s`;
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
}

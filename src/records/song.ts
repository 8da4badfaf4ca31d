/**
 * One audio file as the device's media store describes it. Identity is `id`. Records are
 * read-only once read and shared by reference; fields the store delivers beyond these are kept
 * as they come and written to the library cache with the record.
 */
export interface Song {
  id: string;
  uri: string;
  title?: string;
  displayName?: string;
  artist?: string;
  album?: string;
  albumArtUri?: string;
  /** Milliseconds. */
  duration?: number;
  /** Only the order counts. */
  dateAdded?: number;
  /** Milliseconds since the Unix epoch. */
  dateModified?: number;
  albumArtist?: string;
  composer?: string;
  genre?: string;
  year?: number;
  track?: number;
  mimeType?: string;
  /** Bytes. */
  size?: number;
  /** Bits or kilobits per second. */
  bitrate?: number;
  /** Hz. */
  sampleRate?: number;
  channels?: number;
  isExternal?: boolean;
  /** The device has lyrics for the song (a file beside it, or its tags); absent when not. */
  hasLyrics?: boolean;
  /** Loudness levelling from the tags: gains in dB, peaks as linear sample values (1 = full scale). */
  replayGain?: { trackGain?: number; trackPeak?: number; albumGain?: number; albumPeak?: number };
  readonly [extra: string]: unknown;
}

/** Whether a value read from outside (the bridge, the library cache) is a song record. */
export function isSongRecord(value: unknown): value is Song {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.id === "string" && typeof record.uri === "string";
}

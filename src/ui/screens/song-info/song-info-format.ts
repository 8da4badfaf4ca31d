// How the song information dialog writes a song's file and quality figures. Pure functions; the
// texts that depend on the language come from the messages given.
import type { AppMessages } from "../../../l10n/messages";

type Texts = Pick<
  AppMessages,
  | "infoUnknown"
  | "infoUnknownDate"
  | "monoChannels"
  | "stereoChannels"
  | "channelCount"
  | "audioType"
  | "mp3Type"
  | "flacType"
  | "aacType"
  | "oggType"
  | "wavType"
>;

const SIZE_UNITS = ["Bytes", "KB", "MB", "GB", "TB"] as const;

function present(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Rounded to two decimals, halves away from zero, without trailing zeros or point. */
function twoDecimals(value: number): string {
  const rounded = Math.sign(value) * Math.round((Math.abs(value) + Number.EPSILON) * 100);
  return String(rounded / 100);
}

/**
 * A file size in bytes as "512 Bytes", "1.5 KB", "3.3 MB" (a point as the decimal separator in
 * both languages); "Unknown" when absent or negative. An empty file is "0 Bytes", and sizes of a
 * thousand gigabytes and more are given in TB.
 */
export function formatFileSize(bytes: number | null | undefined, m: Texts): string {
  if (!present(bytes) || bytes < 0) return m.infoUnknown();
  if (bytes < 1) return `0 ${SIZE_UNITS[0]}`;
  const exponent = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), SIZE_UNITS.length - 1);
  return `${twoDecimals(bytes / 1024 ** exponent)} ${SIZE_UNITS[exponent]}`;
}

/**
 * A modification time in milliseconds as a date of the locale with a two-digit day, the short
 * month and the year ("Mar 05, 2024", "05 mar 2024"); "Unknown" when absent, 0 or not a date.
 */
export function formatModifiedDate(
  ms: number | null | undefined,
  locale: string,
  m: Texts,
): string {
  if (!present(ms) || ms === 0) return m.infoUnknownDate();
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return m.infoUnknownDate();
  return new Intl.DateTimeFormat(locale, {
    day: "2-digit",
    month: "short",
    year: "numeric",
  }).format(date);
}

/**
 * A bit rate as "320 kbps": above 1000 it is taken as bits per second, up to 1000 as kilobits.
 * `null` (no row) when absent, 0 or negative.
 */
export function formatBitrate(value: number | null | undefined): string | null {
  if (!present(value) || value <= 0) return null;
  const kilobits = value > 1000 ? value / 1000 : value;
  return `${Math.round(kilobits)} kbps`;
}

/** A sample rate in Hz as "44.1 kHz"; `null` when absent, 0 or negative. */
export function formatSampleRate(hz: number | null | undefined): string | null {
  if (!present(hz) || hz <= 0) return null;
  return `${(hz / 1000).toFixed(1)} kHz`;
}

/** "Mono (1 ch)", "Stereo (2 ch)" or "6 channels"; `null` when absent or 0. */
export function formatChannels(count: number | null | undefined, m: Texts): string | null {
  if (!present(count) || count === 0) return null;
  if (count === 1) return m.monoChannels();
  if (count === 2) return m.stereoChannels();
  return m.channelCount(count);
}

/**
 * The format's name from a MIME type, tested in order by case-sensitive substrings ("mpeg" or
 * "mp3", "flac", "aac" or "m4a", "ogg", "wav"); any other type is shown as it is; "Audio" when
 * there is none.
 */
export function formatTypeLabel(mimeType: string | null | undefined, m: Texts): string {
  if (!mimeType) return m.audioType();
  const has = (...parts: string[]) => parts.some((part) => mimeType.includes(part));
  if (has("mpeg", "mp3")) return m.mp3Type();
  if (has("flac")) return m.flacType();
  if (has("aac", "m4a")) return m.aacType();
  if (has("ogg")) return m.oggType();
  if (has("wav")) return m.wavType();
  return mimeType;
}

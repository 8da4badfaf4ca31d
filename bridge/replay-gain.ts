import type { IAudioMetadata } from "music-metadata";
import type { Song } from "../src/records/song";

export type ReplayGain = NonNullable<Song["replayGain"]>;

type Member = keyof ReplayGain;

/** The tags' names, upper case, after any frame or namespace prefix (`TXXX:`, `----:com.apple.iTunes:`). */
const REPLAYGAIN_NAMES: Record<string, Member> = {
  REPLAYGAIN_TRACK_GAIN: "trackGain",
  REPLAYGAIN_TRACK_PEAK: "trackPeak",
  REPLAYGAIN_ALBUM_GAIN: "albumGain",
  REPLAYGAIN_ALBUM_PEAK: "albumPeak",
};
const R128_NAMES: Record<string, Member> = {
  R128_TRACK_GAIN: "trackGain",
  R128_ALBUM_GAIN: "albumGain",
};

/** Beyond this a value is not a gain a tagger wrote but a misread or broken tag. */
const MAX_GAIN_DB = 60;
const MAX_PEAK = 10;

const NUMBER = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

const decimal = (text: string): number | undefined => {
  if (!NUMBER.test(text)) return undefined;
  const value = Number(text.replace(",", "."));
  return Number.isFinite(value) ? value : undefined;
};

/** "-6.50 dB", "+1.2dB", "-3" (some taggers leave the unit out): decibels. */
export function parseGain(text: string): number | undefined {
  const value = decimal(text.trim().replace(/\s*db$/i, ""));
  return value !== undefined && Math.abs(value) <= MAX_GAIN_DB ? value : undefined;
}

/** "0.988": a linear sample value, 1 at full scale. */
export function parsePeak(text: string): number | undefined {
  const value = decimal(text.trim());
  return value !== undefined && value >= 0 && value <= MAX_PEAK ? value : undefined;
}

/**
 * An Opus R128 gain: a Q7.8 integer in dB towards -23 LUFS, given as dB towards the
 * ReplayGain reference (-18 LUFS), 5 dB louder.
 */
export function parseR128Gain(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d{1,5}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value >= -32768 && value <= 32767 ? value / 256 + 5 : undefined;
}

const textOf = (value: unknown): string | undefined => {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return undefined;
};

/**
 * The loudness levelling the tags carry, from whichever tag family holds it: ID3 `TXXX`
 * frames, Vorbis comments, APE tags, MP4 freeform atoms, in any case; an Opus file's R128
 * tags win over any ReplayGain tags beside them. Values that cannot be read are left out;
 * `undefined` when none can.
 *
 * The Opus header's output gain is applied by the decoder itself, and the R128 tags are
 * relative to the audio after it: it takes no part here.
 */
export function replayGainOf(metadata: IAudioMetadata): ReplayGain | undefined {
  const gain: ReplayGain = {};
  const r128: ReplayGain = {};
  for (const tags of Object.values(metadata.native)) {
    for (const { id, value } of tags) {
      const name = id.slice(id.lastIndexOf(":") + 1).toUpperCase();
      const member = REPLAYGAIN_NAMES[name] as Member | undefined;
      const r128Member = R128_NAMES[name] as Member | undefined;
      const text = textOf(value);
      if (text === undefined) continue;
      if (member) gain[member] ??= member.endsWith("Peak") ? parsePeak(text) : parseGain(text);
      else if (r128Member) r128[r128Member] ??= parseR128Gain(text);
    }
  }
  const found: ReplayGain = {};
  for (const source of [gain, r128])
    for (const [member, value] of Object.entries(source) as [Member, number | undefined][])
      if (value !== undefined) found[member] = value;
  return Object.keys(found).length > 0 ? found : undefined;
}

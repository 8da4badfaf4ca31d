import type { Song } from "../records/song";

/** Which of a song's loudness gains is applied. */
export type LevellingMode = "off" | "track" | "album";
export const LEVELLING_MODES: readonly LevellingMode[] = ["off", "track", "album"];

/** How far the pre-amp goes either way, in dB. */
export const PREAMP_RANGE_DB = 6;

/**
 * The gain of a song without levelling data, in dB: about what the tags give a song mastered at
 * today's usual loudness, so that an untagged song is not much louder than its tagged neighbours.
 */
export const UNTAGGED_GAIN_DB = -6;

export interface LevellingSetting {
  mode: LevellingMode;
  /** Added to every song's gain, in dB. */
  preampDb: number;
}

export const LEVELLING_OFF: LevellingSetting = { mode: "off", preampDb: 0 };

/** Where the applied gain came from. */
export type GainSource = "off" | "track" | "album" | "untagged";

export interface LevellingGain {
  /** The gain applied, in dB, after the peak's limit. */
  db: number;
  /** The same, as a factor of the samples. */
  linear: number;
  source: GainSource;
  /** Whether the peak lowered the gain, so that the song does not clip. */
  limited: boolean;
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

const toLinear = (db: number) => Math.pow(10, db / 20);

/**
 * The gain for `song` under `setting`: the album's gain in album mode and the track's in track
 * mode, each falling back to the other, or the fixed default without either; plus the pre-amp;
 * limited so that the song's peak times the gain stays at or under full scale.
 */
export function levellingGain(song: Song | null, setting: LevellingSetting): LevellingGain {
  if (setting.mode === "off" || !song) return { db: 0, linear: 1, source: "off", limited: false };
  const tags = song.replayGain ?? {};
  const track = finite(tags.trackGain) ? { gain: tags.trackGain, peak: tags.trackPeak } : null;
  const album = finite(tags.albumGain) ? { gain: tags.albumGain, peak: tags.albumPeak } : null;
  const order = setting.mode === "album" ? [album, track] : [track, album];
  const chosen = order[0] ?? order[1];
  const source: GainSource = chosen === null ? "untagged" : chosen === album ? "album" : "track";
  const preamp = finite(setting.preampDb) ? setting.preampDb : 0;
  let db = (chosen?.gain ?? UNTAGGED_GAIN_DB) + preamp;
  // The peak that goes with the gain, else the other one: either says how far the samples reach.
  const peaks = [chosen?.peak, tags.trackPeak, tags.albumPeak].filter(
    (peak): peak is number => finite(peak) && peak > 0,
  );
  const peak = peaks[0];
  let limited = false;
  if (peak !== undefined && toLinear(db) * peak > 1) {
    db = -20 * Math.log10(peak);
    limited = true;
  }
  return { db, linear: toLinear(db), source, limited };
}

/** The setting read back from its stored form; anything unreadable is levelling off. */
export function parseLevelling(value: unknown): LevellingSetting {
  if (typeof value !== "object" || value === null) return LEVELLING_OFF;
  const { mode, preampDb } = value as Record<string, unknown>;
  if (typeof mode !== "string" || !LEVELLING_MODES.includes(mode as LevellingMode)) {
    return LEVELLING_OFF;
  }
  return { mode: mode as LevellingMode, preampDb: clampPreamp(preampDb) };
}

/** A pre-amp in range, to a tenth of a dB; 0 for anything not a number. */
export function clampPreamp(value: unknown): number {
  if (!finite(value)) return 0;
  return Math.round(Math.min(PREAMP_RANGE_DB, Math.max(-PREAMP_RANGE_DB, value)) * 10) / 10;
}

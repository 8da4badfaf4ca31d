import type { EqualizerBand } from "../platform/types";

/** The equalizer's bands: a low shelf, three peaks and a high shelf, an octave or two apart. */
export const EQUALIZER_BANDS: readonly EqualizerBand[] = [
  { kind: "lowshelf", frequency: 60, q: 0.7 },
  { kind: "peaking", frequency: 250, q: 1 },
  { kind: "peaking", frequency: 1000, q: 1 },
  { kind: "peaking", frequency: 4000, q: 1 },
  { kind: "highshelf", frequency: 12000, q: 0.7 },
];

/** How far a band goes either way, in dB. */
export const EQUALIZER_RANGE_DB = 12;

/** The named presets; "custom" stands for gains the user set by hand. */
export const EQUALIZER_PRESETS = {
  flat: [0, 0, 0, 0, 0],
  bass: [6, 3, 0, 0, 0],
  treble: [0, 0, 0, 3, 6],
  vocal: [-2, -1, 3, 3, 0],
  rock: [4, 2, -2, 2, 4],
  classical: [3, 1, 0, 1, 3],
  night: [-3, 0, 2, 1, -3],
} as const satisfies Record<string, readonly number[]>;

export type EqualizerPresetName = keyof typeof EQUALIZER_PRESETS;
export type EqualizerChoice = EqualizerPresetName | "custom";

export const EQUALIZER_PRESET_NAMES = Object.keys(EQUALIZER_PRESETS) as EqualizerPresetName[];

/** What the equalizer is set to: on or off, and its gains (a preset's, or the user's own). */
export interface EqualizerSetting {
  on: boolean;
  preset: EqualizerChoice;
  gains: readonly number[];
}

export const EQUALIZER_OFF: EqualizerSetting = {
  on: false,
  preset: "flat",
  gains: EQUALIZER_PRESETS.flat,
};

/** A band's gain brought into range and to a tenth of a dB; 0 for anything not a number. */
export function clampBandGain(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  const limited = Math.min(EQUALIZER_RANGE_DB, Math.max(-EQUALIZER_RANGE_DB, value));
  return Math.round(limited * 10) / 10;
}

/**
 * The setting read back from its stored form; anything unreadable is the equalizer off. A stored
 * preset name gives that preset's gains (a table that changed is followed), "custom" its own.
 */
export function parseEqualizer(value: unknown): EqualizerSetting {
  if (typeof value !== "object" || value === null) return EQUALIZER_OFF;
  const { on, preset, gains } = value as Record<string, unknown>;
  const named = typeof preset === "string" && Object.hasOwn(EQUALIZER_PRESETS, preset);
  if (named) {
    const name = preset as EqualizerPresetName;
    return { on: on === true, preset: name, gains: EQUALIZER_PRESETS[name] };
  }
  if (preset !== "custom" || !Array.isArray(gains)) return EQUALIZER_OFF;
  const own = EQUALIZER_BANDS.map((_, i) => clampBandGain(gains[i]));
  return { on: on === true, preset: "custom", gains: own };
}

/** The setting with one band moved by hand: a preset of its own from then on. */
export function withBandGain(
  setting: EqualizerSetting,
  band: number,
  gain: number,
): EqualizerSetting {
  const gains = setting.gains.slice();
  if (band < 0 || band >= EQUALIZER_BANDS.length) return setting;
  gains[band] = clampBandGain(gain);
  const same = EQUALIZER_PRESET_NAMES.find((name) =>
    EQUALIZER_PRESETS[name].every((value, i) => value === gains[i]),
  );
  return { on: true, preset: same ?? "custom", gains };
}

// How the sound controls write their figures, in the locale's digits and decimal mark.
import type { AppMessages } from "../../../../l10n/messages";
import type { EqualizerChoice } from "../../../../playback/equalizer";

/** A speed as "1×", "1.25×" (or "1,25×" in Spanish). */
export function formatSpeed(rate: number, locale: string): string {
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(rate)}×`;
}

/** Decibels with their sign and at most one decimal: "+3 dB", "−1.5 dB", "0 dB". */
export function formatDecibels(db: number, locale: string): string {
  const number = new Intl.NumberFormat(locale, {
    maximumFractionDigits: 1,
    signDisplay: "exceptZero",
  }).format(Math.round(db * 10) / 10 || 0);
  return `${number} dB`;
}

/** A band's frequency: "60 Hz", "1 kHz", "12 kHz". */
export function formatFrequency(hz: number, locale: string): string {
  const format = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  return hz >= 1000 ? `${format.format(hz / 1000)} kHz` : `${format.format(hz)} Hz`;
}

type PresetTexts = Pick<
  AppMessages,
  | "presetFlat"
  | "presetBass"
  | "presetTreble"
  | "presetVocal"
  | "presetRock"
  | "presetClassical"
  | "presetNight"
  | "presetCustom"
>;

/** The name of an equalizer preset in the run's language. */
export function presetName(choice: EqualizerChoice, m: PresetTexts): string {
  const names: Record<EqualizerChoice, () => string> = {
    flat: m.presetFlat,
    bass: m.presetBass,
    treble: m.presetTreble,
    vocal: m.presetVocal,
    rock: m.presetRock,
    classical: m.presetClassical,
    night: m.presetNight,
    custom: m.presetCustom,
  };
  return names[choice]();
}

import type { AudioGraph, EqualizerBand } from "../types";

/** An audio graph that keeps what it was last told: the gain, and the equalizer's bands. */
export class FakeAudioGraph implements AudioGraph {
  gain = 1;
  /** The bands' gains in dB, or `null` while the equalizer is out of the path. */
  equalizer: readonly number[] | null = null;
  bands: readonly EqualizerBand[] = [];

  setGain(gain: number): void {
    this.gain = gain;
  }

  setEqualizer(bands: readonly EqualizerBand[], gains: readonly number[] | null): void {
    this.bands = bands;
    this.equalizer = gains;
  }
}

import type { KeyValueStore, Logger } from "../platform/types";
import { EQUALIZER_OFF, parseEqualizer, type EqualizerSetting } from "./equalizer";
import { LEVELLING_OFF, parseLevelling, type LevellingSetting } from "./levelling";

export const SPEED_KEY = "player_speed";
export const EQUALIZER_KEY = "player_equalizer";
export const LEVELLING_KEY = "player_levelling";
export const GAPLESS_KEY = "player_gapless";

/** The speeds offered, from half to double. */
export const SPEEDS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2;

/** A speed in range, to a hundredth; 1 for anything not a number. */
export function clampSpeed(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 1;
  return Math.round(Math.min(MAX_SPEED, Math.max(MIN_SPEED, value)) * 100) / 100;
}

/**
 * How the player sounds, kept across runs: the speed, the equalizer, loudness levelling and
 * gapless playback. A new install has them all off but gapless. Each is stored under its own key
 * when set and read once at start-up; neither fails, a failing store is logged. The player
 * controller applies them.
 */
export class SoundSettings {
  speed = $state(1);
  equalizer = $state.raw<EqualizerSetting>(EQUALIZER_OFF);
  levelling = $state.raw<LevellingSetting>(LEVELLING_OFF);
  gapless = $state(true);
  readonly #preferences: KeyValueStore;
  readonly #log: Logger;

  constructor(preferences: KeyValueStore, log: Logger) {
    this.#preferences = preferences;
    this.#log = log;
  }

  /** Reads the stored settings; what is absent or unreadable stays at its default. */
  async load(): Promise<void> {
    const [speed, equalizer, levelling, gapless] = await Promise.all(
      [SPEED_KEY, EQUALIZER_KEY, LEVELLING_KEY, GAPLESS_KEY].map((key) => this.#read(key)),
    );
    if (speed !== undefined) this.speed = clampSpeed(speed);
    if (equalizer !== undefined) this.equalizer = parseEqualizer(equalizer);
    if (levelling !== undefined) this.levelling = parseLevelling(levelling);
    if (typeof gapless === "boolean") this.gapless = gapless;
  }

  setSpeed(value: number): void {
    this.speed = clampSpeed(value);
    this.#write(SPEED_KEY, this.speed);
  }

  setEqualizer(setting: EqualizerSetting): void {
    this.equalizer = setting;
    this.#write(EQUALIZER_KEY, setting);
  }

  setLevelling(setting: LevellingSetting): void {
    this.levelling = setting;
    this.#write(LEVELLING_KEY, setting);
  }

  setGapless(on: boolean): void {
    this.gapless = on;
    this.#write(GAPLESS_KEY, on);
  }

  // The stored JSON value, or `undefined` when there is none or it cannot be read.
  async #read(key: string): Promise<unknown> {
    try {
      const text = await this.#preferences.get(key);
      return text === null ? undefined : (JSON.parse(text) as unknown);
    } catch (error) {
      this.#log.warn("No se pudo leer un ajuste de sonido:", key, error);
      return undefined;
    }
  }

  #write(key: string, value: unknown): void {
    this.#preferences.set(key, JSON.stringify(value)).catch((error: unknown) => {
      this.#log.warn("No se pudo guardar un ajuste de sonido:", key, error);
    });
  }
}

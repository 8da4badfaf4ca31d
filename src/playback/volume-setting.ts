import type { KeyValueStore, Logger } from "../platform/types";

/** The preference that keeps the output volume across runs. */
export const VOLUME_KEY = "player_volume";

/** A volume level the output accepts: a number from 0 to 1. */
export function clampVolume(value: number): number {
  if (!Number.isFinite(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

/**
 * The volume level in the key-value store, as a decimal text. Written whenever the user sets
 * the level, read once at start-up. Neither operation fails: a failing store is logged.
 */
export class VolumeSetting {
  readonly #preferences: KeyValueStore;
  readonly #log: Logger;

  constructor(preferences: KeyValueStore, log: Logger) {
    this.#preferences = preferences;
    this.#log = log;
  }

  /** The stored level, or `null` when there is none or it is not a level. */
  async load(): Promise<number | null> {
    try {
      const text = await this.#preferences.get(VOLUME_KEY);
      if (text === null || text.trim() === "") return null;
      const value = Number(text);
      return Number.isFinite(value) && value >= 0 && value <= 1 ? value : null;
    } catch (error) {
      this.#log.warn("No se pudo leer el volumen:", error);
      return null;
    }
  }

  async save(value: number): Promise<void> {
    try {
      await this.#preferences.set(VOLUME_KEY, String(value));
    } catch (error) {
      this.#log.warn("No se pudo guardar el volumen:", error);
    }
  }
}

import type { KeyValueStore, Logger } from "../platform/types";

/** The preference that keeps the current song, its position and the repeat mode across runs. */
export const PLAYER_STATE_KEY = "player_state";

/** The saved player state, as stored under "player_state" (fields in this order). */
export interface SavedPlayerState {
  /** Absent when no song was current. */
  trackId?: string;
  /** Seconds. */
  position: number;
  /** Milliseconds since the Unix epoch; written, never read. */
  timestamp: number;
  mode: string;
}

/**
 * The saved player state in the key-value store: written as the app goes to the background and
 * before a rebuild, read once at start-up. Knows the key and the stored form; what a restored
 * state does to playback is the player controller's.
 */
export class PlayerStateStorage {
  readonly #preferences: KeyValueStore;
  readonly #log: Logger;

  constructor(preferences: KeyValueStore, log: Logger) {
    this.#preferences = preferences;
    this.#log = log;
  }

  /**
   * Writes the state under "player_state", replacing what was there. Completes when it is
   * written; fails when the preferences fail.
   */
  async save(trackId: string | null | undefined, position: number, mode = "off"): Promise<void> {
    const state: SavedPlayerState = {
      ...(trackId !== null && trackId !== undefined ? { trackId } : {}),
      position: Number.isFinite(position) ? position : 0,
      timestamp: Date.now(),
      mode: mode || "off",
    };
    const text = JSON.stringify(state);
    await this.#preferences.set(PLAYER_STATE_KEY, text);
    this.#log.info("Estado del reproductor guardado:", text);
  }

  /** `save` that never fails: a failed write is logged. */
  saveLogged(trackId: string | undefined, position: number, mode: string): Promise<void> {
    return this.save(trackId, position, mode).catch((error: unknown) =>
      this.#log.error("No se pudo guardar el estado del reproductor:", error),
    );
  }

  /**
   * The saved state as parsed, unchecked; `null` when there is none or it is not JSON (logged).
   * Fails when the preferences fail.
   */
  async load(): Promise<unknown> {
    const text = await this.#preferences.get(PLAYER_STATE_KEY);
    if (!text) return null;
    try {
      const state: unknown = JSON.parse(text);
      this.#log.info("Estado del reproductor leído:", text);
      return state;
    } catch (error) {
      this.#log.warn("Error al parsear el estado del reproductor", error);
      return null;
    }
  }
}

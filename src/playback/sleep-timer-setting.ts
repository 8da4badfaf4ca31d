import type { KeyValueStore, Logger } from "../platform/types";

/** The preference that keeps a running sleep timer across a rebuild of the interface or a reload. */
export const SLEEP_TIMER_KEY = "sleep_timer";

/** What a sleep timer waits for: a moment, or the end of one entry of the queue. */
export type SleepTarget =
  | { readonly kind: "time"; /** Milliseconds since the Unix epoch. */ readonly deadline: number }
  | {
      readonly kind: "song";
      readonly songId: string;
      /** Its place in the queue. */ readonly entry: number;
    };

function isTarget(value: unknown): value is SleepTarget {
  if (typeof value !== "object" || value === null) return false;
  const target = value as Record<string, unknown>;
  if (target.kind === "time")
    return typeof target.deadline === "number" && Number.isFinite(target.deadline);
  return (
    target.kind === "song" &&
    typeof target.songId === "string" &&
    typeof target.entry === "number" &&
    Number.isInteger(target.entry)
  );
}

/**
 * The running sleep timer in the key-value store, as JSON: written when a timer starts, removed
 * when it ends or is cancelled, read once at start-up. Neither operation fails: a failing store
 * is logged, and the timer then lasts for this run only.
 */
export class SleepTimerSetting {
  readonly #preferences: KeyValueStore;
  readonly #log: Logger;

  constructor(preferences: KeyValueStore, log: Logger) {
    this.#preferences = preferences;
    this.#log = log;
  }

  /** The timer kept, or `null` when there is none or it is not one. */
  async load(): Promise<SleepTarget | null> {
    try {
      const text = await this.#preferences.get(SLEEP_TIMER_KEY);
      if (!text) return null;
      const value: unknown = JSON.parse(text);
      return isTarget(value) ? value : null;
    } catch (error) {
      this.#log.warn("No se pudo leer el temporizador:", error);
      return null;
    }
  }

  /** Keeps `target`, or with `null` forgets the timer. */
  async save(target: SleepTarget | null): Promise<void> {
    try {
      if (target === null) await this.#preferences.remove(SLEEP_TIMER_KEY);
      else await this.#preferences.set(SLEEP_TIMER_KEY, JSON.stringify(target));
    } catch (error) {
      this.#log.warn("No se pudo guardar el temporizador:", error);
    }
  }
}

import type { IdlePeriod, IdleScheduler, InterfaceYield } from "../types";

/**
 * The interface's frames as a test draws them: every wait of `yieldToInterface` lasts until the
 * test calls `frame`.
 */
export class DrivenFrames {
  readonly #waiting: (() => void)[] = [];

  readonly yieldToInterface: InterfaceYield = () =>
    new Promise((resolve) => this.#waiting.push(resolve));

  /** Waits not yet ended by a frame. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /** Draws a frame: ends every wait begun before it. */
  frame(): void {
    for (const resolve of this.#waiting.splice(0)) resolve();
  }
}

/**
 * Idle time as a test hands it out: jobs wait in `jobs` until `idle` runs them, each with a
 * period that has room for `steps` looks at the time left (`timeRemaining` answers 0 after that).
 */
export class DrivenIdle {
  readonly jobs: { job: (period?: IdlePeriod) => void; timeoutMs: number }[] = [];

  readonly scheduleIdle: IdleScheduler = (job, timeoutMs) =>
    void this.jobs.push({ job, timeoutMs });

  /** Runs the jobs scheduled so far (not those they schedule), each with its own period. */
  idle(steps = Infinity): void {
    for (const { job } of this.jobs.splice(0)) {
      let left = steps;
      job({ timeRemaining: () => (left-- > 0 ? 10 : 0) });
    }
  }
}

import type { MediaConnection } from "../types";

/** A connection the test switches: `set(false)` loses it, `set(true, true)` finds a new session. */
export class FakeMediaConnection implements MediaConnection {
  reachable = true;
  session = 0;
  /** How many looks were asked for. */
  checks = 0;
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  check(): Promise<boolean> {
    this.checks++;
    return Promise.resolve(this.reachable);
  }

  set(reachable: boolean, newSession = false): void {
    this.reachable = reachable;
    if (newSession) this.session++;
    for (const listener of [...this.#listeners]) listener();
  }
}

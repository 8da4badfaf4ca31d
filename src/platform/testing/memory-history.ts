import type { NavigationHistory } from "../types";

/**
 * An in-memory history; `entries` shows every entry. `back` pops at once, or, with
 * `deferredSteps`, when the test calls `arrive` (as a browser's steps arrive later).
 */
export class MemoryHistory implements NavigationHistory {
  readonly entries: { path: string; dialog: boolean }[];
  index = 0;
  readonly #listeners = new Set<() => void>();
  readonly #deferred: boolean;
  #pending = 0;

  constructor(path = "/", { deferredSteps = false } = {}) {
    this.entries = [{ path, dialog: false }];
    this.#deferred = deferredSteps;
  }

  get path(): string {
    return this.entries[this.index]?.path ?? "/";
  }

  push(path: string, dialog: boolean): void {
    this.entries.splice(this.index + 1, Infinity, { path, dialog });
    this.index++;
  }

  back(): void {
    if (this.#deferred) this.#pending++;
    else this.#step();
  }

  /** Lets the back steps taken so far arrive, one after the other. */
  arrive(): void {
    for (; this.#pending > 0; this.#pending--) this.#step();
  }

  onPop(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #step(): void {
    if (this.index === 0) return;
    this.index--;
    for (const listener of this.#listeners) listener();
  }
}

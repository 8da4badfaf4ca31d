import type { NavigationHistory } from "../types";

/** An in-memory history; `entries` shows every entry, `back` pops synchronously. */
export class MemoryHistory implements NavigationHistory {
  readonly entries: { path: string; dialog: boolean }[];
  index = 0;
  readonly #listeners = new Set<() => void>();

  constructor(path = "/") {
    this.entries = [{ path, dialog: false }];
  }

  get path(): string {
    return this.entries[this.index]?.path ?? "/";
  }

  push(path: string, dialog: boolean): void {
    this.entries.splice(this.index + 1, Infinity, { path, dialog });
    this.index++;
  }

  back(): void {
    if (this.index === 0) return;
    this.index--;
    for (const listener of this.#listeners) listener();
  }

  onPop(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

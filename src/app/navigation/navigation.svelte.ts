import type { NavigationHistory } from "../../platform/types";
import { matchRoute, type Route } from "./routes";

/**
 * The app's one navigation history, seen as the current address and its route. Screens go
 * somewhere with `goto`, step back with `back`; `AppStateStore` adds dialog entries. Stepping
 * back is asynchronous in a browser: `path` follows when the step is done.
 */
export class Navigation {
  path = $state("/");
  readonly route: Route = $derived(matchRoute(this.path));
  readonly #history: NavigationHistory;
  readonly #unsubscribe: () => void;

  constructor(history: NavigationHistory) {
    this.#history = history;
    this.path = history.path;
    this.#unsubscribe = history.onPop(() => {
      this.path = this.#history.path;
    });
  }

  /** Whether the history holds entries before the current one. */
  get canGoBack(): boolean {
    return this.#history.index > 0;
  }

  /** Goes to another screen, as a new entry after the current one. */
  goto(path: string): void {
    this.#history.push(path, false);
    this.path = path;
  }

  /** Adds a dialog entry with the current address; the screen does not change. */
  pushDialogEntry(): void {
    this.#history.push(this.path, true);
  }

  back(): void {
    this.#history.back();
  }

  /** Back arrow of a detail screen: a back step when there is one, else nothing. */
  backIfPossible(): void {
    if (this.canGoBack) this.back();
  }

  /** Back control that falls back to home when there is nothing to go back to. */
  backOrHome(): void {
    if (this.canGoBack) this.back();
    else this.goto("/");
  }

  /** Listens for every back step, after `path` has followed it. */
  onPop(listener: () => void): () => void {
    return this.#history.onPop(listener);
  }

  destroy(): void {
    this.#unsubscribe();
  }
}

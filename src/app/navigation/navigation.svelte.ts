import type { NavigationHistory } from "../../platform/types";
import { matchRoute, type Route } from "./routes";

/**
 * The app's one navigation history, seen as the current address and its route. Screens go
 * somewhere with `goto`, step back with `back`; `AppStateStore` adds dialog entries and
 * `OverlayHistory` overlay entries. Stepping back is asynchronous in a browser: `path` follows
 * when the step is done.
 */
export class Navigation {
  path = $state("/");
  readonly route: Route = $derived(matchRoute(this.path));
  readonly #history: NavigationHistory;
  readonly #unsubscribe: () => void;
  // eslint-disable-next-line svelte/prefer-svelte-reactivity -- listeners are not shown
  readonly #listeners = new Set<() => void>();
  // The position the app counts itself at: ahead of the history while steps are under way.
  #index: number;
  // Back steps taken to drop an entry, whose arrival nobody is told of...
  #silentSteps = 0;
  // ... and the entries added meanwhile, pushed once they have arrived, so that they land after
  // the step rather than being stepped over.
  #waiting: { path: string; dialog: boolean }[] = [];

  constructor(history: NavigationHistory) {
    this.#history = history;
    this.path = history.path;
    this.#index = history.index;
    this.#unsubscribe = history.onPop(() => this.#popped());
  }

  /** Position of the current entry; 0 for the first. */
  get index(): number {
    return this.#index;
  }

  /** Whether the history holds entries before the current one. */
  get canGoBack(): boolean {
    return this.#index > 0;
  }

  /** Goes to another screen, as a new entry after the current one. */
  goto(path: string): void {
    this.#push(path, false);
    this.path = path;
  }

  /** Adds a dialog entry with the current address; the screen does not change. */
  pushDialogEntry(): void {
    this.#push(this.path, true);
  }

  /**
   * Adds an entry with the current address for an overlay (a menu, a sheet, the full player)
   * that a back step closes; gives its position.
   */
  pushOverlayEntry(): number {
    this.#push(this.path, true);
    return this.#index;
  }

  /**
   * Takes the current entry away, for an overlay that closed by its own means: one back step
   * that no back listener hears of. The screen does not change.
   */
  dropCurrentEntry(): void {
    if (this.#index === 0) return;
    this.#index--;
    if (this.#waiting.length > 0) {
      this.#waiting.pop();
      return;
    }
    this.#silentSteps++;
    this.#history.back();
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

  /** Listens for every back step, after `path` has followed it; gives the unsubscribe. */
  onPop(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  destroy(): void {
    this.#unsubscribe();
    this.#listeners.clear();
  }

  #push(path: string, dialog: boolean): void {
    this.#index++;
    if (this.#silentSteps > 0) this.#waiting.push({ path, dialog });
    else this.#history.push(path, dialog);
  }

  #popped(): void {
    if (this.#silentSteps > 0) {
      this.#silentSteps--;
      if (this.#silentSteps === 0) {
        for (const entry of this.#waiting.splice(0)) this.#history.push(entry.path, entry.dialog);
      }
      return;
    }
    this.#index = this.#history.index;
    this.path = this.#history.path;
    for (const listener of [...this.#listeners]) listener();
  }
}

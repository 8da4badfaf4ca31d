import type { AppPreferences } from "../../../app/state/app-preferences";
import {
  sortKeyOf,
  type SortDirection,
  type SortOption,
  type SortSelection,
} from "../../../library/sort";
import type { ViewKind } from "../../../library/view-kind";

/** A library view's store as the sort menu sees it: the songs, albums and artists stores. */
export interface SortableStore {
  readonly itemType: ViewKind;
  readonly availableSortOptions: readonly SortOption[];
  sort(key: string): void;
}

/** The choice of a view with nothing stored: date added, newest first. */
export const INITIAL_SORT: SortSelection = Object.freeze({ parameter: "date", orderDir: "Desc" });

export type SortPreferences = Pick<AppPreferences, "loadSortPreference" | "saveSortPreference">;

/**
 * The home frame's sort choice, kept in step with the active view. The frame tells it when the
 * active view changes (`showView`) and when the user picks a field or a direction (`choose`).
 * A view is given its stored choice the first time it becomes active after another view; a new
 * pick is stored for the active view before it is applied. Operations run one after another in
 * the order they were asked for, so a slow read never lands on a view that is no longer shown.
 * A failure to read or store a choice is passed to the caller with nothing applied.
 */
export class SortMenu {
  /** The choice the sort panel shows. */
  selection: SortSelection = $state.raw(INITIAL_SORT);
  /** The sort panel below the menu's entries is open. */
  panelOpen = $state(false);

  readonly #preferences: SortPreferences;
  readonly #closeMenu: () => void;
  // The view the current choice was last loaded for, and the key last applied.
  #viewKind: ViewKind | undefined;
  #lastKey = "";
  #queue: Promise<void> = Promise.resolve();

  /** `closeMenu` closes the options menu that holds the sort panel. */
  constructor(preferences: SortPreferences, closeMenu: () => void) {
    this.#preferences = preferences;
    this.#closeMenu = closeMenu;
  }

  /** The view kind the current choice belongs to, once one has been applied. */
  get viewKind(): ViewKind | undefined {
    return this.#viewKind;
  }

  /** The sort key last applied; empty until one is. */
  get lastKey(): string {
    return this.#lastKey;
  }

  /**
   * The active view changed; `store` is its store, absent for a view without one (the
   * playlists tab), which changes nothing.
   */
  showView(store: SortableStore | undefined): Promise<void> {
    return this.#enqueue(async () => {
      if (!store || store.itemType === this.#viewKind) return;
      const stored = await this.#preferences.loadSortPreference(store.itemType);
      if (this.#viewKind === undefined) {
        if (stored) {
          this.selection = stored;
        } else {
          // A first start: the initial choice is stored for this view at once.
          await this.#preferences.saveSortPreference(this.selection, store.itemType);
          this.panelOpen = false;
        }
        this.#apply(store);
        if (!stored) this.#closeMenu();
        return;
      }
      // Another view: its stored choice, else the current one as it is; nothing is stored.
      if (stored) this.selection = stored;
      this.#apply(store);
      this.#closeMenu();
    });
  }

  /** The user picked a field in the sort panel. */
  chooseParameter(store: SortableStore, parameter: string): Promise<void> {
    return this.choose(store, { parameter, orderDir: this.selection.orderDir });
  }

  /** The user picked a direction in the sort panel. */
  chooseDirection(store: SortableStore, orderDir: SortDirection): Promise<void> {
    return this.choose(store, { parameter: this.selection.parameter, orderDir });
  }

  /**
   * A new choice for the active view: stored, then applied, then the panel and the menu close.
   * The key already applied changes nothing. When it cannot be stored, the panel shows the
   * choice that is applied again and the menus stay open.
   */
  choose(store: SortableStore, choice: SortSelection): Promise<void> {
    return this.#enqueue(async () => {
      if (sortKeyOf(choice) === this.#lastKey && store.itemType === this.#viewKind) return;
      const previous = this.selection;
      this.selection = choice;
      try {
        await this.#preferences.saveSortPreference(choice, store.itemType);
      } catch (error) {
        this.selection = previous;
        throw error;
      }
      this.panelOpen = false;
      this.#apply(store);
      this.#closeMenu();
    });
  }

  togglePanel(): void {
    this.panelOpen = !this.panelOpen;
  }

  #apply(store: SortableStore): void {
    const key = sortKeyOf(this.selection);
    store.sort(key);
    this.#lastKey = key;
    this.#viewKind = store.itemType;
  }

  #enqueue(task: () => Promise<void>): Promise<void> {
    const previous = this.#queue;
    let settle = () => {};
    this.#queue = new Promise<void>((resolve) => (settle = resolve));
    // Nothing else waits on the promise returned, so a failure nobody catches stays unhandled
    // and reaches the app-wide failure handler.
    return (async () => {
      await previous;
      try {
        await task();
      } finally {
        settle();
      }
    })();
  }
}

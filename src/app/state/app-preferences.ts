import type { SortSelection } from "../../library/sort";
import type { ViewKind } from "../../library/view-kind";
import type { KeyValueStore, Logger } from "../../platform/types";

export const LANGUAGE_PREFERENCE = "language_preference";
export const SORT_PREFERENCE_PREFIX = "OrderByKey-";

function isSortSelection(value: unknown): value is SortSelection {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { parameter, orderDir } = value as Record<string, unknown>;
  return typeof parameter === "string" && (orderDir === "Asc" || orderDir === "Desc");
}

/**
 * The small preferences the app keeps in the key-value store: the language choice and the sort
 * choice of each library view. A failure of the store itself is passed to the caller.
 */
export class AppPreferences {
  readonly #store: KeyValueStore;
  readonly #log: Logger;

  constructor(store: KeyValueStore, log: Logger) {
    this.#store = store;
    this.#log = log;
  }

  saveLanguagePreference(value: string): Promise<void> {
    return this.#store.set(LANGUAGE_PREFERENCE, value);
  }

  /** The stored choice, or `undefined` when absent or empty. */
  async getLanguagePreference(): Promise<string | undefined> {
    const value = await this.#store.get(LANGUAGE_PREFERENCE);
    return value === null || value === "" ? undefined : value;
  }

  /** Stores `{"parameter":…,"orderDir":…}` under "OrderByKey-" + the view's `itemType`. */
  saveSortPreference(choice: SortSelection, itemType: ViewKind): Promise<void> {
    const { parameter, orderDir } = choice;
    return this.#store.set(
      SORT_PREFERENCE_PREFIX + itemType,
      JSON.stringify({ parameter, orderDir }),
    );
  }

  /**
   * The stored sort choice of a view, or `undefined` when there is none or it is not a choice
   * (not JSON, not an object, or without a text `parameter` and an "Asc"/"Desc" `orderDir`).
   */
  async loadSortPreference(itemType: ViewKind): Promise<SortSelection | undefined> {
    const raw = await this.#store.get(SORT_PREFERENCE_PREFIX + itemType);
    this.#log.info("cargando", raw);
    if (raw === null || raw === "") return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      this.#log.warn("Error", error);
      return undefined;
    }
    return isSortSelection(parsed)
      ? { parameter: parsed.parameter, orderDir: parsed.orderDir }
      : undefined;
  }
}

import { sortKeyOf, type SortSelection } from "../library/sort";
import type { AppServices } from "./app-services";

/** The sort choice of a view with nothing stored: date added, newest first. */
export const INITIAL_SORT: SortSelection = { parameter: "date", orderDir: "Desc" };

/**
 * Applies the songs view's stored sort choice to the library; with nothing usable stored, stores
 * the initial choice first and then applies it. A failure to store is passed to the caller.
 */
export async function applySongsSortChoice({
  preferences,
  biblioteca,
}: Pick<AppServices, "preferences" | "biblioteca">): Promise<void> {
  const stored = await preferences.loadSortPreference(biblioteca.itemType);
  if (stored) {
    biblioteca.sort(sortKeyOf(stored));
    return;
  }
  await preferences.saveSortPreference(INITIAL_SORT, biblioteca.itemType);
  biblioteca.sort(sortKeyOf(INITIAL_SORT));
}

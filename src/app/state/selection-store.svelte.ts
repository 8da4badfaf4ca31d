import { SvelteSet } from "svelte/reactivity";

/**
 * The multi-selection of songs, app-wide: rows, the selection bar, the back button and the
 * dialogs that act on a selection read it. `seletedIds` is handed to dialogs as it is, not
 * copied, so clearing the selection empties their payload too.
 */
export class SelectionStore {
  isActive = $state(false);
  readonly seletedIds = new SvelteSet<string>();
  isSelectedAll = $state(false);
  // What select-all adds: ids as given, or the songs the current screen shows. A screen's list
  // runs to the whole library, so the songs' ids are listed only when first read.
  #givenIds: readonly string[] = $state.raw([]);
  #offered: readonly { readonly id: string }[] | null = $state.raw(null);
  readonly #ids: readonly string[] = $derived(
    this.#offered ? this.#offered.map((song) => song.id) : this.#givenIds,
  );
  readonly count: number = $derived(this.seletedIds.size);

  /** The ids select-all adds: the list the current screen shows. */
  get avaiblesIds(): readonly string[] {
    return this.#ids;
  }

  set avaiblesIds(ids: readonly string[]) {
    this.#offered = null;
    this.#givenIds = ids;
  }

  /** The songs whose ids select-all adds, as handed to `offerSongs`; null when ids were given. */
  get offeredSongs(): readonly { readonly id: string }[] | null {
    return this.#offered;
  }

  /** Makes select-all add the ids of `songs`, listed when first needed. */
  offerSongs(songs: readonly { readonly id: string }[]): void {
    this.#offered = songs;
  }

  toggleId(id: string): void {
    if (this.seletedIds.has(id)) {
      this.seletedIds.delete(id);
      if (this.seletedIds.size === 0) this.clear();
    } else {
      this.seletedIds.add(id);
    }
  }

  selectAll(): void {
    if (this.isSelectedAll) {
      this.isSelectedAll = false;
      this.seletedIds.clear();
      return;
    }
    this.isSelectedAll = true;
    for (const id of this.avaiblesIds) this.seletedIds.add(id);
  }

  clear(): void {
    this.seletedIds.clear();
    this.isActive = false;
    this.isSelectedAll = false;
  }
}

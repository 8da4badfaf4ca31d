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
  /** The ids select-all adds: the list the current screen shows. */
  avaiblesIds: readonly string[] = $state.raw([]);
  readonly count: number = $derived(this.seletedIds.size);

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

import type { SelectionStore } from "../../../app/state/selection-store.svelte";
import type { Song } from "../../../records/song";

/**
 * Makes the songs a screen shows the list that select-all picks from (`avaiblesIds`), following
 * every change of that list, and ends any selection when the screen goes away, so that a
 * selection never reaches songs the user did not see. Every screen that shows song rows calls it
 * once from its script.
 */
export function selectableSongs(selection: SelectionStore, songs: () => readonly Song[]): void {
  let ids: readonly string[] = [];
  $effect(() => {
    ids = songs().map((song) => song.id);
    selection.avaiblesIds = ids;
  });
  $effect(() => () => {
    selection.clear();
    // The next screen may already have put its own list there.
    if (selection.avaiblesIds === ids) selection.avaiblesIds = [];
  });
}

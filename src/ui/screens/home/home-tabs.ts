import type { AppMessages } from "../../../l10n/messages";
import type { SortableStore } from "./sort-menu.svelte";

/** One tab of the home frame: its address and its label in the current locale. */
export interface HomeTab {
  readonly path: string;
  readonly label: (m: AppMessages) => string;
}

/** The four tabs, in their order. */
export const homeTabs: readonly HomeTab[] = [
  { path: "/", label: (m) => m.songs() },
  { path: "/albums", label: (m) => m.albums() },
  { path: "/artist", label: (m) => m.artists() },
  { path: "/playlist", label: (m) => m.playlists() },
];

/** The stores of the sortable views. */
export interface SortableStores {
  biblioteca: SortableStore;
  albums: SortableStore;
  artists: SortableStore;
}

/**
 * The store of the view at `path`: exactly "/" is the library; a path beginning with "/albums"
 * the albums, one beginning with "/artist" the artists; any other path has none.
 */
export function storeOfPath<S extends SortableStores>(
  path: string,
  stores: S,
): S[keyof SortableStores] | undefined {
  if (path === "/") return stores.biblioteca;
  if (path.startsWith("/albums")) return stores.albums;
  if (path.startsWith("/artist")) return stores.artists;
  return undefined;
}

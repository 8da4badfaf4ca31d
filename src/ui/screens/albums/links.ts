import { albumPath } from "../../../app/navigation/routes";
import type { Navigation } from "../../../app/navigation/navigation.svelte";
import type { AlbumStore } from "../../../library/album-store.svelte";
import type { AlbumEntry } from "../../../library/albums-and-artists";

/** The address of an album's page: its title, and its artist when another album shares it. */
export function albumAddress(albums: Pick<AlbumStore, "sharesTitle">, album: AlbumEntry): string {
  return albumPath(album.title, albums.sharesTitle(album) ? album.artist : undefined);
}

/**
 * The click handler of the links to the app's own screens (the cards): goes to the link's address
 * as a new history entry, and leaves a click with a modifier key or another button to the
 * browser (a new tab or window).
 */
export function followLink(navigation: Pick<Navigation, "goto">) {
  return (event: MouseEvent) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
      return;
    }
    event.preventDefault();
    navigation.goto((event.currentTarget as HTMLAnchorElement).pathname);
  };
}

// What the multi-selection bar and the confirm-delete dialog do with a selection, apart from how
// they are drawn.
import type { AppStateStore } from "../../../app/state/app-state-store.svelte";
import type { SelectionStore } from "../../../app/state/selection-store.svelte";
import type { BibliotecaStore } from "../../../library/biblioteca-store.svelte";
import type { DeviceMediaService } from "../../../library/device-media-service";
import type { PlayerController } from "../../../playback/player-controller.svelte";
import type { PlaylistStore } from "../../../playlists/playlist-store.svelte";

/** What the selection's actions act on. */
interface SelectionServices {
  selection: SelectionStore;
  biblioteca: BibliotecaStore;
  deviceMedia: DeviceMediaService;
  playlists: PlaylistStore;
  player: PlayerController;
  appState: AppStateStore;
}

type Services<K extends keyof SelectionServices> = Pick<SelectionServices, K>;

/**
 * Share: the files of the selected songs, in library order (ids not in the library are
 * skipped), go to the share sheet; once it has taken them, the selection ends. A failure is
 * passed on and the selection stays.
 */
export async function shareSelection({
  selection,
  biblioteca,
  deviceMedia,
}: Services<"selection" | "biblioteca" | "deviceMedia">): Promise<void> {
  const ids = selection.seletedIds;
  const uris = biblioteca.songs.filter((song) => ids.has(song.id)).map((song) => song.uri);
  await deviceMedia.shareMultiple(uris);
  selection.clear();
}

/** "Remove from playlist" on a playlist page: the selected songs leave it, then the selection ends. */
export async function removeSelectionFromPlaylist(
  { selection, playlists }: Services<"selection" | "playlists">,
  playlistId: number,
): Promise<void> {
  await playlists.removeManySongs(playlistId, [...selection.seletedIds]);
  selection.clear();
}

/**
 * "Delete" of the confirm-delete dialog over `ids` (the selection's own set). The ids are copied
 * first, since the selection is cleared next. When the player's current song is among them, it
 * pauses and has no current song any more, before any file is deleted. The dialog closes, the
 * selection ends, and the songs are deleted; the deletion reports its own failures.
 */
export async function confirmDeleteSelection(
  {
    selection,
    biblioteca,
    player,
    appState,
  }: Services<"selection" | "biblioteca" | "player" | "appState">,
  ids: ReadonlySet<string> | undefined,
): Promise<void> {
  const copy = new Set(ids ?? []);
  const current = player.currentSong;
  if (current && copy.has(current.id)) {
    // The song would otherwise go on sounding with nothing shown as playing.
    player.pause();
    player.currentSong = null;
  }
  appState.closeDialog();
  selection.clear();
  if (copy.size > 0) await biblioteca.deleteManySongs(copy);
}

/** "Cancel" of the confirm-delete dialog: nothing is deleted and the selection ends. */
export function cancelDeleteSelection({
  selection,
  appState,
}: Services<"selection" | "appState">): void {
  appState.closeDialog();
  selection.clear();
}

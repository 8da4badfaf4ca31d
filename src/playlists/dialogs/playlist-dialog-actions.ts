// What the add-to-playlists dialog and the create-playlist form do, apart from how they are drawn.
import type { AppStateStore } from "../../app/state/app-state-store.svelte";
import { DialogKind, type PlaylistDialogPayload } from "../../app/state/dialog-kind";
import type { SelectionStore } from "../../app/state/selection-store.svelte";
import type { AppMessages } from "../../l10n/messages";
import {
  FAVORITES_NAME,
  MAX_PLAYLIST_NAME_LENGTH,
  type PlaylistSummary,
} from "../playlist-records";
import type { PlaylistStore } from "../playlist-store.svelte";

/** What the playlist dialogs act on. */
interface PlaylistDialogServices {
  playlists: PlaylistStore;
  selection: SelectionStore;
  appState: AppStateStore;
}

type Services<K extends keyof PlaylistDialogServices> = Pick<PlaylistDialogServices, K>;

/** The name a playlist is shown under: the favourites playlist as "Favorites". */
export function playlistLabel(
  summary: Pick<PlaylistSummary, "name">,
  m: Pick<AppMessages, "favorites">,
): string {
  return summary.name === FAVORITES_NAME ? m.favorites() : summary.name;
}

/** The chosen playlists: a tap adds an id at the end, or takes it out when it is there. */
export function toggleChoice(chosen: readonly number[], id: number): number[] {
  return chosen.includes(id) ? chosen.filter((entry) => entry !== id) : [...chosen, id];
}

/**
 * "Add": the payload's songs go into each chosen playlist in the order the playlists were
 * chosen, one playlist after the other; then the selection ends and the dialog closes. The ids of
 * a collection are taken once, as they are when "Add" is pressed. A playlist that refuses them
 * stops there: its refusal is on screen in the error dialog, and the selection stays for another
 * try. Resolves to whether every playlist took the songs.
 */
export async function addToChosenPlaylists(
  { playlists, selection, appState }: Services<"playlists" | "selection" | "appState">,
  chosen: readonly number[],
  payload: PlaylistDialogPayload,
): Promise<boolean> {
  const songs = typeof payload === "string" ? payload : [...payload];
  for (const playlistId of chosen) {
    const stored =
      typeof songs === "string"
        ? await playlists.addSong(playlistId, songs)
        : await playlists.addManySongs(playlistId, songs);
    if (!stored) return false;
  }
  selection.clear();
  appState.closeDialog();
  return true;
}

/** Why the form cannot create a playlist of `name`, shown under its field; else undefined. */
export function nameProblem(
  name: string,
  m: Pick<AppMessages, "playlistNameTooLong">,
): string | undefined {
  return name.trim().length > MAX_PLAYLIST_NAME_LENGTH ? m.playlistNameTooLong() : undefined;
}

/**
 * Submitting the create-playlist form with `name`: nothing for a blank name or one too long for
 * the database (the form says so). Otherwise the
 * playlist is created without waiting (it shows up, or the error dialog opens, once stored), and
 * the add-to-playlists dialog the form came from opens again, or the form closes. Answers
 * whether the form was submitted, so that it can empty its field.
 */
export function submitNewPlaylist(
  { playlists, appState }: Services<"playlists" | "appState">,
  name: string,
  payload: PlaylistDialogPayload | undefined,
): boolean {
  const trimmed = name.trim();
  if (trimmed === "" || trimmed.length > MAX_PLAYLIST_NAME_LENGTH) return false;
  void playlists.add(name);
  if (payload !== undefined) appState.openDialog(DialogKind.Playlist, payload);
  else appState.closeDialog();
  return true;
}

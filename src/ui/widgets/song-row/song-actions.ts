// What a song row and its options do, apart from how they are drawn: the row's activation, the
// entries of the song options sheet and of the current song's menu.
import { createContext } from "svelte";
import type { AppStateStore } from "../../../app/state/app-state-store.svelte";
import { DialogKind, type DeleteSongPayload } from "../../../app/state/dialog-kind";
import type { SelectionStore } from "../../../app/state/selection-store.svelte";
import type { BibliotecaStore } from "../../../library/biblioteca-store.svelte";
import type { DeviceMediaService } from "../../../library/device-media-service";
import type { PlayerController } from "../../../playback/player-controller.svelte";
import type { Song } from "../../../records/song";
import { QueueContextKind } from "../../../playback/queue-context";

/** The services a song row acts on, and a song's menus with it. */
export interface SongRowServices {
  readonly player: PlayerController;
  readonly selection: SelectionStore;
  readonly appState: AppStateStore;
  /** The display texts of songs, and deletion. */
  readonly biblioteca: BibliotecaStore;
  readonly deviceMedia: DeviceMediaService;
}

/** The song rows' one context, set by the root view. */
export const [getSongRowServices, setSongRowServices] = createContext<SongRowServices>();

/** Whether `song` is the player's current song: the same id and the same album text. */
export function isCurrentSong(current: Song | null, song: Song): boolean {
  return current !== null && current.id === song.id && current.album === song.album;
}

/**
 * A tap on a row, or Enter or Space while it has focus. The row's list becomes the queue's
 * context every time (with shuffle on, the queue is shuffled again); then in selection mode the
 * song is selected or deselected, otherwise the current song pauses or resumes and any other
 * song plays.
 */
export function activateSongRow(
  { player, selection }: Pick<SongRowServices, "player" | "selection">,
  song: Song,
  context: QueueContextKind = QueueContextKind.InBiblioteca,
  contextSongs: readonly Song[] = [],
): void {
  player.setContext(context, contextSongs);
  if (selection.isActive) {
    selection.toggleId(song.id);
    return;
  }
  if (isCurrentSong(player.currentSong, song)) player.togglePlay();
  else player.setSong(song);
}

/** A long press on a row: selection mode starts with the song selected (or ends, if it was the only one). */
export function longPressSongRow(
  { selection }: Pick<SongRowServices, "selection">,
  song: Song,
): void {
  selection.isActive = true;
  selection.toggleId(song.id);
}

/** "Information": the song's information dialog. */
export function showSongInformation(
  { appState }: Pick<SongRowServices, "appState">,
  song: Song,
): void {
  appState.openDialog(DialogKind.InfoSong, song);
}

/** "Add to Playlists": the add-to-playlists dialog for this one song. */
export function addSongToPlaylists(
  { appState }: Pick<SongRowServices, "appState">,
  song: Song,
): void {
  appState.openDialog(DialogKind.Playlist, song.id);
}

/** "Play Next": after the current song; nothing when no song has been current yet. */
export function playSongNext({ player }: Pick<SongRowServices, "player">, song: Song): void {
  player.setNextSong(song);
}

/** "share": the share sheet with the song's file. A failure reaches the app-wide handler. */
export function shareSong({ deviceMedia }: Pick<SongRowServices, "deviceMedia">, song: Song): void {
  void deviceMedia.share(song.uri);
}

/**
 * "Delete" of a row, and of the current song's menu: asks first, as the phone's system asks
 * before a media file is deleted (a desktop has nothing else that asks). Confirming deletes as
 * `deleteSongFromRow` does for a row (the player moves on) and as `deleteCurrentSong` does for the
 * menu (it does not).
 */
export function askToDeleteSong(
  { appState }: Pick<SongRowServices, "appState">,
  song: Song,
  from: "row" | "current song menu" = "row",
): void {
  appState.openDialog(DialogKind.ConfirmDeleteSong, { song, movePlayerOn: from === "row" });
}

/** The current song's menu's "Delete": asks first; confirming leaves the player where it is. */
export function askToDeleteCurrentSong(
  services: Pick<SongRowServices, "appState">,
  song: Song,
): void {
  askToDeleteSong(services, song, "current song menu");
}

/** The deletion confirmed: the dialog closes and the song is deleted as its options asked. */
export function confirmDeleteSong(
  services: Pick<SongRowServices, "appState" | "biblioteca" | "player">,
  { song, movePlayerOn }: DeleteSongPayload,
): void {
  services.appState.closeDialog();
  if (movePlayerOn) deleteSongFromRow(services, song);
  else deleteCurrentSong(services, song);
}

/**
 * The deletion of a row's song, once confirmed: the deletion starts (it reports its own failures) and, when the song is the
 * player's current one, the player moves on at once, whatever the deletion's outcome. At the end
 * of the queue there is nothing to move on to: the player stops with no current song, rather
 * than playing the deleted song again from its start.
 */
export function deleteSongFromRow(
  { biblioteca, player }: Pick<SongRowServices, "biblioteca" | "player">,
  song: Song,
): void {
  void biblioteca.deleteSong(song.id, song.uri);
  if (player.currentSong?.id !== song.id) return;
  player.next();
  if (player.currentSong?.id === song.id) {
    player.pause();
    player.currentSong = null;
  }
}

/** The deletion of the current song, once confirmed: it starts; the player does not move on. */
export function deleteCurrentSong(
  { biblioteca }: Pick<SongRowServices, "biblioteca">,
  song: Song,
): void {
  void biblioteca.deleteSong(song.id, song.uri);
}

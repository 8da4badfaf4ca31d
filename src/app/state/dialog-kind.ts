import type { Song } from "../../records/song";

/** The dialogs the root view can show. The values are held in memory only. */
export const DialogKind = {
  Playlist: "playlist",
  CreatePlaylist: "createPlaylist",
  Unimplemented: "unimplemented",
  Backup: "backup",
  ImportM3u: "importM3u",
  Error: "error",
  ConfirmDelete: "confirmDelete",
  /** Asks before one song is deleted from its options, as a phone's system asks. */
  ConfirmDeleteSong: "confirmDeleteSong",
  InfoSong: "InfoSong",
  Language: "language",
} as const;

export type DialogKind = (typeof DialogKind)[keyof typeof DialogKind];

/** A song id, or the multi-selection's own set of ids (shared, not copied). */
export type PlaylistDialogPayload = string | ReadonlySet<string>;

/** The song a single deletion asks about, and whether the player moves on from it if it plays. */
export interface DeleteSongPayload {
  song: Song;
  movePlayerOn: boolean;
}

/** The input of each dialog; `undefined` where it takes none. */
export interface DialogPayloads {
  [DialogKind.Playlist]: PlaylistDialogPayload;
  /** The payload of the add-to-playlists dialog that led here, to return to it. */
  [DialogKind.CreatePlaylist]: PlaylistDialogPayload | undefined;
  [DialogKind.Unimplemented]: undefined;
  [DialogKind.Backup]: undefined;
  [DialogKind.ImportM3u]: undefined;
  /** A text, or a failure shown in its textual form. */
  [DialogKind.Error]: string | Error;
  /** The multi-selection's own set of selected ids. */
  [DialogKind.ConfirmDelete]: ReadonlySet<string>;
  [DialogKind.ConfirmDeleteSong]: DeleteSongPayload;
  [DialogKind.InfoSong]: Song;
  [DialogKind.Language]: undefined;
}

export type DialogPayload = DialogPayloads[DialogKind];

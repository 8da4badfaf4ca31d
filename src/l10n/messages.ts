import { sharedMessages } from "./catalogue/shared";
import { libraryMessages } from "./catalogue/library";
import { playlistsMessages } from "./catalogue/playlists";

/** Every message of the app, by name: `m.untitled()`, `m.songCount(3)`. */
export const m = {
  ...sharedMessages,
  ...libraryMessages,
  ...playlistsMessages,
};

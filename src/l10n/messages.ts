import { sharedMessages } from "./catalogue/shared";
import { libraryMessages } from "./catalogue/library";
import { playbackMessages } from "./catalogue/playback";
import { playlistsMessages } from "./catalogue/playlists";
import { widgetMessages } from "./catalogue/widgets";
import { shellMessages } from "./catalogue/shell";
import { homeMessages } from "./catalogue/home";

/** Every message of the app, by name: `m.untitled()`, `m.songCount(3)`. */
export const m = {
  ...sharedMessages,
  ...libraryMessages,
  ...playbackMessages,
  ...playlistsMessages,
  ...widgetMessages,
  ...shellMessages,
  ...homeMessages,
};

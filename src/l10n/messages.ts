import { createContext } from "svelte";
import { sharedMessages } from "./catalogue/shared";
import { libraryMessages } from "./catalogue/library";
import { playbackMessages } from "./catalogue/playback";
import { playlistsMessages } from "./catalogue/playlists";
import { widgetMessages } from "./catalogue/widgets";
import { shellMessages } from "./catalogue/shell";
import { homeMessages } from "./catalogue/home";
import { nowPlayingMessages } from "./catalogue/now-playing";
import { playerToolsMessages } from "./catalogue/player-tools";
import { soundMessages } from "./catalogue/sound";
import { songInfoMessages } from "./catalogue/song-info";
import { browseMessages } from "./catalogue/browse";
import { settingsMessages } from "./catalogue/settings";
import { m3uMessages } from "./catalogue/m3u";
import { foldersMessages } from "./catalogue/folders";
import { offlineMessages } from "./catalogue/offline";
import { storageMessages } from "./catalogue/storage";
import { buildMessages, type MessageLocale, type Messages } from "./message";

const catalogue = {
  ...sharedMessages,
  ...libraryMessages,
  ...playbackMessages,
  ...playlistsMessages,
  ...widgetMessages,
  ...shellMessages,
  ...homeMessages,
  ...nowPlayingMessages,
  ...playerToolsMessages,
  ...soundMessages,
  ...songInfoMessages,
  ...browseMessages,
  ...settingsMessages,
  ...m3uMessages,
  ...foldersMessages,
  ...offlineMessages,
  ...storageMessages,
};

/** Every message of the app, by name (`m.untitled()`, `m.songCount(3)`), and its locale. */
export type AppMessages = Messages<typeof catalogue> & MessageLocale;

/**
 * The app's messages in the locale `source` gives at each call: the composition root builds one
 * set per run over its locale runtime, and a rebuild builds a new one.
 */
export function createMessages(source: () => string): AppMessages {
  return buildMessages(catalogue, source);
}

/** The messages of the current run, as the root view hands them to every component. */
export const [getMessages, setMessages] = createContext<AppMessages>();

import { setMessages } from "../l10n/messages";
import { copyToClipboard } from "../playlists/copy-to-clipboard";
import {
  setAlbums,
  setAppState,
  setArtists,
  setBiblioteca,
  setClipboard,
  setConnection,
  setDeviceMedia,
  setFavorites,
  setFolders,
  setLocaleRuntime,
  setLyrics,
  setM3u,
  setMediaUrls,
  setNavigation,
  setNotices,
  setPlayer,
  setPlaylistBackup,
  setPlaylistStorage,
  setPlaylists,
  setPreferences,
  setSelection,
  setSleepTimer,
} from "../ui/context";
import { setOverlayEntries } from "../ui/controls";
import { setSongRowServices } from "../ui/widgets/song-row/song-actions";
import type { AppServices } from "./app-services";

/**
 * Hands one run's services to the components under the calling one (the root view), each in
 * its own typed context, so that a component takes only what it uses. Called during component
 * initialisation; a rebuild mounts a new root view that calls it with the new run's services.
 */
export function setAppServices(services: AppServices): void {
  setMessages(services.messages);
  setAppState(services.appState);
  setNavigation(services.navigation);
  setOverlayEntries(services.overlays);
  setNotices(services.notices);
  setSelection(services.selection);
  setPreferences(services.preferences);
  setLocaleRuntime(services.locale);
  setBiblioteca(services.biblioteca);
  setAlbums(services.albums);
  setArtists(services.artists);
  setFolders(services.folders);
  setConnection(services.connection);
  setDeviceMedia(services.deviceMedia);
  setPlayer(services.player);
  setSleepTimer(services.sleepTimer);
  setLyrics(services.lyrics);
  setPlaylists(services.playlists);
  setFavorites(services.favorites);
  setPlaylistBackup(services.playlistBackup);
  setM3u(services.m3u);
  setPlaylistStorage(services.playlistStorage);
  setMediaUrls(services.mediaUrls);
  const { clipboard, log } = services.platform;
  setClipboard({ copy: (text) => copyToClipboard(clipboard, log, text), log });
  setSongRowServices(services);
}

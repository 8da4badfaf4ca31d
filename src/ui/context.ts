import { createContext } from "svelte";
import type { AppPreferences } from "../app/state/app-preferences";
import type { AppStateStore } from "../app/state/app-state-store.svelte";
import type { NoticeStore } from "../app/state/notice-store.svelte";
import type { SelectionStore } from "../app/state/selection-store.svelte";
import type { ConnectionState } from "../app/state/connection-state.svelte";
import type { Navigation } from "../app/navigation/navigation.svelte";
import type { LocaleRuntime } from "../l10n/locale-runtime";
import type { AlbumStore } from "../library/album-store.svelte";
import type { ArtistStore } from "../library/artist-store.svelte";
import type { BibliotecaStore } from "../library/biblioteca-store.svelte";
import type { DeviceMediaService } from "../library/device-media-service";
import type { FolderStore } from "../library/folder-store.svelte";
import type { LyricsStore } from "../playback/lyrics-store.svelte";
import type { PlayerController } from "../playback/player-controller.svelte";
import type { SleepTimer } from "../playback/sleep-timer.svelte";
import type { Logger, MediaUrls } from "../platform/types";
import type { FavoritesStore } from "../playlists/favorites-store.svelte";
import type { M3uTransfer } from "../playlists/m3u-transfer";
import type { PlaylistBackup } from "../playlists/playlist-backup.svelte";
import type { PlaylistStorage } from "../playlists/playlist-storage.svelte";
import type { PlaylistStore } from "../playlists/playlist-store.svelte";

// One typed context per store or service of a run. The root view sets them all; a component
// takes the ones it uses. The messages have their own context (`getMessages`, in l10n), and song
// rows theirs (`getSongRowServices`).

export const [getAppState, setAppState] = createContext<AppStateStore>();
export const [getNavigation, setNavigation] = createContext<Navigation>();
/** The app's one short notice (toast). */
export const [getNotices, setNotices] = createContext<NoticeStore>();
export const [getSelection, setSelection] = createContext<SelectionStore>();
export const [getPreferences, setPreferences] = createContext<AppPreferences>();
/** The current language and the language dialog's choice. */
export const [getLocaleRuntime, setLocaleRuntime] = createContext<LocaleRuntime>();
export const [getBiblioteca, setBiblioteca] = createContext<BibliotecaStore>();
export const [getAlbums, setAlbums] = createContext<AlbumStore>();
export const [getArtists, setArtists] = createContext<ArtistStore>();
/** The library by its folders. */
export const [getFolders, setFolders] = createContext<FolderStore>();
/** Whether the device's media services can be reached (the offline notice). */
export const [getConnection, setConnection] = createContext<ConnectionState>();
/** Sharing and deleting device files. */
export const [getDeviceMedia, setDeviceMedia] = createContext<DeviceMediaService>();
export const [getPlayer, setPlayer] = createContext<PlayerController>();
export const [getSleepTimer, setSleepTimer] = createContext<SleepTimer>();
/** The current song's lyrics, and whether they are shown. */
export const [getLyrics, setLyrics] = createContext<LyricsStore>();
export const [getPlaylists, setPlaylists] = createContext<PlaylistStore>();
export const [getFavorites, setFavorites] = createContext<FavoritesStore>();
export const [getPlaylistBackup, setPlaylistBackup] = createContext<PlaylistBackup>();
/** M3U playlists in and out. */
export const [getM3u, setM3u] = createContext<M3uTransfer>();
/** Whether the playlists could be opened, and setting a damaged database aside. */
export const [getPlaylistStorage, setPlaylistStorage] = createContext<PlaylistStorage>();
/** Device and app locations turned into addresses an image or audio element can load. */
export const [getMediaUrls, setMediaUrls] = createContext<MediaUrls>();

/** Writing a text to the clipboard (by the platform's means), and the log for its failures. */
export interface ClipboardAccess {
  /** Fails when no means of the platform could copy. */
  copy(text: string): Promise<void>;
  readonly log: Logger;
}
export const [getClipboard, setClipboard] = createContext<ClipboardAccess>();

import { LocaleRuntime } from "../l10n/locale-runtime";
import { AlbumStore } from "../library/album-store.svelte";
import { ArtistStore } from "../library/artist-store.svelte";
import { BibliotecaStore } from "../library/biblioteca-store.svelte";
import { DeviceMediaService } from "../library/device-media-service";
import { LibraryCache } from "../library/library-cache";
import type { Platform } from "../platform/types";
import { FavoritesStore } from "../playlists/favorites-store.svelte";
import { PlaylistBackup } from "../playlists/playlist-backup";
import { PlaylistDatabase } from "../playlists/playlist-database";
import { PlaylistRepository } from "../playlists/playlist-repository";
import { PlaylistStore } from "../playlists/playlist-store.svelte";
import { AppPreferences } from "./app-preferences";
import { AppStateStore } from "./app-state-store.svelte";

/**
 * Every app-wide store and service of one run of the interface. Screens get it through context
 * (`getAppServices`); a rebuild discards it and builds a new one.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly preferences: AppPreferences;
  readonly appState: AppStateStore;
  readonly locale: LocaleRuntime;
  readonly deviceMedia: DeviceMediaService;
  readonly libraryCache: LibraryCache;
  /** The playlist database, opened once by the start-up (`getDatabase`). */
  readonly playlistDatabase: PlaylistDatabase;
  readonly playlistRepository: PlaylistRepository;
  readonly biblioteca: BibliotecaStore;
  readonly albums: AlbumStore;
  readonly artists: ArtistStore;
  readonly playlists: PlaylistStore;
  readonly favorites: FavoritesStore;
  /** Export and restore of the playlists, for the backup dialog. */
  readonly playlistBackup: PlaylistBackup;
  // Joining here as their Parts land, in this order: `PlayerController` over the library's
  // songs, and `SelectionStore`. The cover thumbnail pass joins `BibliotecaStore` as its
  // `thumbnailPass` option, and `PlayerController`'s state saving the locale runtime as its
  // `savePlayerState`.
}

export interface AppHooks {
  /** Tears the interface down and starts it again (a change of language). */
  rebuild: () => void;
}

/**
 * The composition root: builds every app-wide store and service of one run from the platform,
 * each from those it depends on, and installs the locale runtime as the messages' locale. Creates
 * only objects: loading anything is the start-up's work (`rootLoader`, `mountSequence`).
 */
export function createAppServices(platform: Platform, hooks: AppHooks): AppServices {
  const preferences = new AppPreferences(platform.preferences, platform.log);
  const appState = new AppStateStore(platform.navigation);
  const locale = new LocaleRuntime({
    record: platform.localeRecord,
    deviceInfo: platform.deviceInfo,
    preferences,
    rebuild: hooks.rebuild,
    closeDialog: () => appState.closeDialog(),
  });
  locale.install();
  const deviceMedia = new DeviceMediaService(platform);
  const libraryCache = new LibraryCache(platform.dataDirectory, platform.log);
  const log = platform.log;
  const playlistDatabase = new PlaylistDatabase({ sqlite: platform.sqlite, log });
  const playlistRepository = new PlaylistRepository({ database: playlistDatabase, log });
  const biblioteca = new BibliotecaStore(deviceMedia, libraryCache, log, {
    deletion: { playlists: playlistRepository, dialogs: appState },
  });
  const albums = new AlbumStore(biblioteca);
  const artists = new ArtistStore(biblioteca, albums);
  const playlists = new PlaylistStore({
    repository: playlistRepository,
    library: biblioteca,
    dialogs: appState,
    log,
  });
  const favorites = new FavoritesStore({ repository: playlistRepository, playlists, log });
  const playlistBackup = new PlaylistBackup({ repository: playlistRepository, playlists, log });
  return {
    platform,
    preferences,
    appState,
    locale,
    deviceMedia,
    libraryCache,
    playlistDatabase,
    playlistRepository,
    biblioteca,
    albums,
    artists,
    playlists,
    favorites,
    playlistBackup,
  };
}

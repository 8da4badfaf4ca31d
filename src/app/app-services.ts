import { LocaleRuntime } from "../l10n/locale-runtime";
import { createMessages, type AppMessages } from "../l10n/messages";
import { AlbumStore } from "../library/album-store.svelte";
import { ArtistStore } from "../library/artist-store.svelte";
import { BibliotecaStore } from "../library/biblioteca-store.svelte";
import { DeviceMediaService } from "../library/device-media-service";
import { FolderStore } from "../library/folder-store.svelte";
import { LibraryCache } from "../library/library-cache";
import { LibraryPreparation } from "../library/library-preparation.svelte";
import { runThumbnailPass } from "../library/artwork/thumbnail-pass";
import { ThumbnailCache } from "../library/artwork/thumbnail-cache";
import { displayTitle } from "../library/song";
import { LyricsStore } from "../playback/lyrics-store.svelte";
import { PlayerController } from "../playback/player-controller.svelte";
import { SleepTimer } from "../playback/sleep-timer.svelte";
import type { MediaUrls, Platform } from "../platform/types";
import { FavoritesStore } from "../playlists/favorites-store.svelte";
import { M3uTransfer } from "../playlists/m3u-transfer";
import { PlaylistBackup } from "../playlists/playlist-backup.svelte";
import { PlaylistDatabase } from "../playlists/playlist-database";
import { PlaylistRepository } from "../playlists/playlist-repository";
import { PlaylistStorage } from "../playlists/playlist-storage.svelte";
import { PlaylistStore } from "../playlists/playlist-store.svelte";
import { errorDialogReporter } from "./failure-handler";
import { AppPreferences } from "./state/app-preferences";
import { AppStateStore } from "./state/app-state-store.svelte";
import { ConnectionState } from "./state/connection-state.svelte";
import { Navigation } from "./navigation/navigation.svelte";
import { OverlayHistory } from "./navigation/overlay-history";
import { NoticeStore } from "./state/notice-store.svelte";
import { SelectionStore } from "./state/selection-store.svelte";

/** How long the notice of a song that cannot be played stays: long enough to read its title. */
const UNPLAYABLE_MS = 3000;

/**
 * Every app-wide store and service of one run of the interface. The root view hands each to the
 * components in its own context (`setAppServices`); a rebuild discards it and builds a new one.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly preferences: AppPreferences;
  readonly appState: AppStateStore;
  readonly navigation: Navigation;
  /** The history entries of open overlays, so that a back step closes them. */
  readonly overlays: OverlayHistory;
  /** The app's one short notice. */
  readonly notices: NoticeStore;
  readonly selection: SelectionStore;
  readonly locale: LocaleRuntime;
  /** Every text of the run, in the locale of `locale`. */
  readonly messages: AppMessages;
  readonly deviceMedia: DeviceMediaService;
  readonly libraryCache: LibraryCache;
  /** The playlist database, opened once by the start-up (`getDatabase`). */
  readonly playlistDatabase: PlaylistDatabase;
  readonly playlistRepository: PlaylistRepository;
  readonly biblioteca: BibliotecaStore;
  readonly albums: AlbumStore;
  readonly artists: ArtistStore;
  /** The library by its folders. */
  readonly folders: FolderStore;
  /** Whether the device's media services can be reached. */
  readonly connection: ConnectionState;
  /** The platform's media addresses, made afresh for the screens after a new session. */
  readonly mediaUrls: MediaUrls;
  readonly playlists: PlaylistStore;
  readonly favorites: FavoritesStore;
  /** Export and restore of the playlists, for the backup dialog. */
  readonly playlistBackup: PlaylistBackup;
  /** M3U playlists in and out. */
  readonly m3u: M3uTransfer;
  /** Whether the playlists could be opened, and setting a damaged database aside. */
  readonly playlistStorage: PlaylistStorage;
  readonly player: PlayerController;
  /** Pauses the player after a while or at the end of the song. */
  readonly sleepTimer: SleepTimer;
  /** The current song's lyrics. */
  readonly lyrics: LyricsStore;
  /**
   * Makes the search texts and the album and artist lists in idle time, where the platform has
   * idle time; started once the interface is on screen.
   */
  readonly libraryPreparation: LibraryPreparation | undefined;
  /**
   * Work to undo when this run is torn down (listeners registered by the start-up); run by
   * `disposeAppServices`.
   */
  readonly cleanups: (() => void)[];
  /**
   * Tears the whole interface down and starts it again from the start-up, on the address that is
   * showing (the error screen's retry).
   */
  readonly restart: () => void;
}

export interface AppHooks {
  /** Tears the interface down and starts it again (a change of language, a retry). */
  rebuild: () => void;
}

/**
 * The composition root: builds every app-wide store and service of one run from the platform,
 * each from those it depends on, with the run's messages built over its locale runtime. Creates
 * only objects: loading anything is the start-up's work (`rootLoader`, `mountSequence`).
 */
export function createAppServices(platform: Platform, hooks: AppHooks): AppServices {
  const preferences = new AppPreferences(platform.preferences, platform.log);
  const navigation = new Navigation(platform.navigation);
  const overlays = new OverlayHistory(navigation);
  const notices = new NoticeStore();
  const appState = new AppStateStore(navigation);
  const selection = new SelectionStore();
  const locale = new LocaleRuntime({
    record: platform.localeRecord,
    deviceInfo: platform.deviceInfo,
    preferences,
    rebuild: hooks.rebuild,
    // Only called on a language choice, once the player below exists.
    savePlayerState: () => player.saveStateBeforeRebuild(),
    closeDialog: () => appState.closeDialog(),
  });
  const messages = createMessages(() => locale.getLocale());
  const deviceMedia = new DeviceMediaService(platform);
  const libraryCache = new LibraryCache(
    platform.dataDirectory,
    platform.log,
    Date.now,
    platform.dataListWriter,
  );
  const log = platform.log;
  const playlistDatabase = new PlaylistDatabase({
    sqlite: platform.sqlite,
    log,
    notes: platform.preferences,
  });
  const playlistRepository = new PlaylistRepository({ database: playlistDatabase, log });
  // Failures the stores catch and cannot show themselves go to the error dialog.
  const failures = errorDialogReporter(appState);
  // One thumbnail cache for the library's pass and the player's lock-screen artwork.
  const thumbnails = new ThumbnailCache(platform);
  const biblioteca = new BibliotecaStore(deviceMedia, libraryCache, log, messages, {
    deletion: { playlists: playlistRepository, failures },
    // The pass itself does nothing where the platform prepares no thumbnails.
    thumbnailPass: (store) => runThumbnailPass(store, thumbnails.getThumbnail, platform),
    betweenPages: platform.yieldToInterface,
  });
  const albums = new AlbumStore(biblioteca, messages);
  const artists = new ArtistStore(biblioteca, albums, messages);
  const folders = new FolderStore(biblioteca, deviceMedia, platform.preferences, log);
  const connection = new ConnectionState(platform.mediaConnection);
  const playlists = new PlaylistStore({
    repository: playlistRepository,
    library: biblioteca,
    failures,
    log,
    messages,
  });
  const favorites = new FavoritesStore({ repository: playlistRepository, playlists, log });
  const playlistBackup = new PlaylistBackup({
    repository: playlistRepository,
    playlists,
    clipboard: platform.clipboard,
    downloads: platform.downloads,
    log,
    messages,
  });
  const m3u = new M3uTransfer({
    files: platform.playlistFiles,
    downloads: platform.downloads,
    library: biblioteca,
    repository: playlistRepository,
    playlists,
    libraryFolder: () => deviceMedia.libraryFolder(),
    log,
  });
  const playlistStorage = new PlaylistStorage({
    database: playlistDatabase,
    sqlite: platform.sqlite,
    playlists,
    favorites,
    downloads: platform.downloads,
    log,
    messages,
  });
  const player = new PlayerController(platform, biblioteca, messages, {
    thumbnails,
    notices: {
      unplayable: (song) =>
        notices.show(`${messages.cannotPlay()}: ${displayTitle(song, messages)}`, UNPLAYABLE_MS),
    },
  });
  const sleepTimer = new SleepTimer(player, platform.preferences, log);
  const lyrics = new LyricsStore(platform.lyrics, player, log);
  const libraryPreparation = platform.scheduleIdle
    ? new LibraryPreparation(biblioteca, [albums, artists], platform.scheduleIdle)
    : undefined;
  return {
    platform,
    preferences,
    appState,
    navigation,
    overlays,
    notices,
    selection,
    locale,
    messages,
    deviceMedia,
    libraryCache,
    playlistDatabase,
    playlistRepository,
    biblioteca,
    albums,
    artists,
    folders,
    connection,
    mediaUrls: connection.followingSession(platform.mediaUrls),
    playlists,
    favorites,
    playlistBackup,
    m3u,
    playlistStorage,
    player,
    sleepTimer,
    lyrics,
    libraryPreparation,
    cleanups: [],
    restart: hooks.rebuild,
  };
}

/** Tears a run's services down: its listeners, its background work and its playback. */
export function disposeAppServices(services: AppServices): void {
  for (const cleanup of services.cleanups.splice(0).reverse()) {
    try {
      cleanup();
    } catch (error) {
      services.platform.log.error("Error al desmontar:", error);
    }
  }
  // A playlist deleted with an undo still pending goes now, before a new run reads the list.
  void services.playlists.deletePendingNow();
  services.biblioteca.dispose();
  services.connection.destroy();
  services.sleepTimer.dispose();
  services.player.dispose();
  services.notices.dispose();
  services.overlays.destroy();
  services.navigation.destroy();
}

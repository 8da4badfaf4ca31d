import { LocaleRuntime } from "../l10n/locale-runtime";
import { AlbumStore } from "../library/album-store.svelte";
import { ArtistStore } from "../library/artist-store.svelte";
import { BibliotecaStore } from "../library/biblioteca-store.svelte";
import { DeviceMediaService } from "../library/device-media-service";
import { LibraryCache } from "../library/library-cache";
import type { Platform } from "../platform/types";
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
  readonly biblioteca: BibliotecaStore;
  readonly albums: AlbumStore;
  readonly artists: ArtistStore;
  // Joining here as their Parts land, in this order: the playlist database (`getDatabase`),
  // `PlaylistStore` and `FavoritesStore` over it, `PlayerController` over the library's songs,
  // and `SelectionStore`. The cover thumbnail pass joins `BibliotecaStore` as its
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
  const biblioteca = new BibliotecaStore(deviceMedia, libraryCache, platform.log);
  const albums = new AlbumStore(biblioteca);
  const artists = new ArtistStore(biblioteca, albums);
  return {
    platform,
    preferences,
    appState,
    locale,
    deviceMedia,
    libraryCache,
    biblioteca,
    albums,
    artists,
  };
}

import type { AppServices } from "./app-services";
import { createFailureHandler } from "./failure-handler";
import { createBackButtonHandler } from "./navigation/back-button";
import { DialogKind } from "./state/dialog-kind";

/** Delay from the permission answer to the deferred library load. */
export const DEFERRED_LOAD_DELAY_MS = 2000;

/**
 * Start-up before any screen is shown, each step awaited in order. Fails when a step that is not
 * guarded fails (another tab holding the playlist database, reading the language preference),
 * and then no screen of the app is shown.
 */
export async function rootLoader(services: AppServices): Promise<void> {
  const { biblioteca, libraryCache, locale, playlistStorage, playlists } = services;
  // The cache is read and parsed while the database opens (its statements go to the database's
  // worker in one request, which the long parse does not hold up). Its songs are put in only at
  // the library step. The read never fails, so nothing is left unhandled when the opening does.
  // A database that cannot be opened does not stop the library: the app starts without
  // playlists and says so once it is on screen.
  const opening = playlistStorage.open();
  const reading = libraryCache.readLibraryCache();
  const opened = await opening;
  // The playlist load logs its own failures.
  if (opened && playlists.playlists.length === 0) await playlists.loadPlaylist();

  // The cached list, whatever its age, exactly as stored: no removal of duplicates, no sorting.
  const cached = await reading;
  if (cached.length > 0) biblioteca.songs = cached;

  await locale.decideStartupLocale();
}

/**
 * Start-up once the interface is on screen, each step awaited and guarded on its own, so the
 * sequence never fails: the back-button and app-pause listeners (where the platform has them),
 * the kept volume, the saved player state and sleep timer, the favourites, the audio permission,
 * the deferred library load (armed through `arm`, whose result is given back), the device's word
 * on changed files (which reads the library again in place) and last the app-wide failure handler.
 */
export async function mountSequence<T>(
  services: AppServices,
  arm: (load: () => Promise<void>, delayMs: number) => T,
): Promise<T> {
  const { deviceMedia, biblioteca, platform, favorites, player, appState, cleanups, messages } =
    services;
  const { lifecycle, log } = platform;

  if (lifecycle.backButton) {
    try {
      const handle = await lifecycle.backButton.addListener(
        createBackButtonHandler({
          appState,
          selection: services.selection,
          navigation: services.navigation,
          exitApp: () => lifecycle.exitApp?.(),
          log,
        }),
      );
      cleanups.push(() => void handle.remove());
    } catch (error) {
      log.error("[back] fallo al registrar listener:", error);
    }
  }
  if (lifecycle.appPause) {
    try {
      const handle = await lifecycle.appPause.addListener(() => {
        if (player.currentSong) void player.saveStateOnAppPause();
      });
      cleanups.push(() => void handle.remove());
    } catch (error) {
      log.error("[pause] fallo al registrar listener:", error);
    }
  }
  // The volume and the sound settings kept from the last run; never fails.
  await Promise.all([player.loadVolume(), player.loadSound()]);
  try {
    await player.loadLastSavedState();
  } catch (error) {
    log.error("Error al cargar el último estado guardado:", error);
  }
  // A sleep timer of the run before a rebuild goes on, over the song just restored; never fails.
  await services.sleepTimer.restore();
  if (!services.playlistStorage.problem) {
    try {
      await favorites.loadFavoritesInfo();
    } catch (error) {
      log.error("error al cargar favoritos", error);
    }
  }
  try {
    const answer = await deviceMedia.solicitarPermisosAudio();
    if (answer?.audio !== "granted") biblioteca.permissionDenied = true;
    // With nothing held, the deferred load will scan: the media store may begin meanwhile.
    else if (biblioteca.songs.length === 0) deviceMedia.expectScan();
  } catch (error) {
    log.error("Error al solicitar permisos de audio:", error);
  }
  // Until the deferred load begins, an empty library shows the scanning state, not an empty list.
  if (!biblioteca.loaded && !biblioteca.loading) biblioteca.loadDue = true;
  const armed = arm(() => deferredLibraryLoad(services), DEFERRED_LOAD_DELAY_MS);
  // Files that change while the app is open reach the list without a tap on "Refresh Library".
  cleanups.push(deviceMedia.onLibraryChange(() => void biblioteca.refreshInPlace()));
  cleanups.push(platform.onUnhandledFailure(createFailureHandler(appState, log, messages)));
  // The playlists could not be opened: the listener hears it now, the playlists tab says more.
  const notice = services.playlistStorage.startupNotice();
  if (notice !== undefined) appState.openDialog(DialogKind.Error, notice);
  return armed;
}

/**
 * The library load that follows start-up: from the cache while it is fresh, else a scan of the
 * media store, whose result is written to the cache. Never fails.
 */
export async function deferredLibraryLoad(services: AppServices): Promise<void> {
  const { biblioteca, libraryCache, platform } = services;
  biblioteca.loadDue = false;
  if (biblioteca.loaded || biblioteca.loading) return;
  platform.log.info("📀 Iniciando carga de biblioteca...");
  const scanned = await biblioteca.load();
  if (biblioteca.disposed) return;
  platform.log.info(`📀 Biblioteca cargada: ${biblioteca.songCount} canciones`);
  if (scanned && (await libraryCache.saveLibraryCache(biblioteca.songs))) {
    platform.log.info("✅ Caché local guardado");
  }
}

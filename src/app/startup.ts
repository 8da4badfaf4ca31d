import type { AppServices } from "./app-services";

/** Delay from the permission answer to the deferred library load. */
export const DEFERRED_LOAD_DELAY_MS = 2000;

/**
 * Start-up before any screen is shown, each step awaited in order. Fails when a step that is not
 * guarded fails (opening the playlist database, reading the language preference), and then no
 * screen of the app is shown.
 */
export async function rootLoader(services: AppServices): Promise<void> {
  const { biblioteca, libraryCache, locale, playlistDatabase, playlists } = services;
  await playlistDatabase.getDatabase();
  // The playlist load logs its own failures.
  if (playlists.playlists.length === 0) await playlists.loadPlaylist();

  // The cached list, whatever its age, exactly as stored: no removal of duplicates, no sorting.
  const cached = await libraryCache.readLibraryCache();
  if (cached.length > 0) biblioteca.songs = cached;

  await locale.decideStartupLocale();
}

/**
 * Start-up once the interface is on screen. Each step is guarded on its own, so the sequence
 * never fails. Arms the deferred library load through `arm` and gives back what `arm` gave.
 */
export async function mountSequence<T>(
  services: AppServices,
  arm: (load: () => Promise<void>, delayMs: number) => T,
): Promise<T> {
  const { deviceMedia, biblioteca, platform, favorites } = services;
  // The back-button and app-pause listeners and the saved player state come first, here, once
  // their Parts exist; the app-wide failure handler comes last.
  try {
    await favorites.loadFavoritesInfo();
  } catch (error) {
    platform.log.error("error al cargar favoritos", error);
  }
  try {
    const answer = await deviceMedia.solicitarPermisosAudio();
    if (answer?.audio !== "granted") biblioteca.permissionDenied = true;
  } catch (error) {
    platform.log.error("Error al solicitar permisos de audio:", error);
  }
  return arm(() => deferredLibraryLoad(services), DEFERRED_LOAD_DELAY_MS);
}

/**
 * The library load that follows start-up: from the cache while it is fresh, else a scan of the
 * media store, whose result is written to the cache. Never fails.
 */
export async function deferredLibraryLoad(services: AppServices): Promise<void> {
  const { biblioteca, libraryCache, platform } = services;
  if (biblioteca.loaded || biblioteca.loading) return;
  platform.log.info("📀 Iniciando carga de biblioteca...");
  const scanned = await biblioteca.load();
  if (biblioteca.disposed) return;
  platform.log.info(`📀 Biblioteca cargada: ${biblioteca.songCount} canciones`);
  if (scanned && (await libraryCache.saveLibraryCache(biblioteca.songs))) {
    platform.log.info("✅ Caché local guardado");
  }
}

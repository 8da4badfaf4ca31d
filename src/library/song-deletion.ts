// Deleting songs from the device: the file through the platform's deletion service, then the
// record from the library list, the library cache and every playlist. `DeviceMediaService` and
// `BibliotecaStore` expose these as thin methods.
import type { DeleteManyAnswer, Logger, MediaDeletion } from "../platform/types";
import type { Song } from "../records/song";

/** Deletes one file; true when the device deleted it. A failure of the service is passed on. */
export async function eliminarCancion(
  deletion: MediaDeletion,
  log: Logger,
  uri: string,
): Promise<boolean> {
  try {
    const { success } = await deletion.deleteFile(uri);
    if (success) log.info("¡Canción eliminada del dispositivo con éxito!");
    return success;
  } catch (error) {
    log.error("Error al intentar eliminar la canción:", error);
    throw error;
  }
}

/** Deletes several files and gives the device's answer. A failure of the service is passed on. */
export async function eliminarCanciones(
  deletion: MediaDeletion,
  log: Logger,
  uris: string[],
): Promise<DeleteManyAnswer> {
  try {
    const answer = await deletion.deleteFiles(uris);
    if (answer.success) {
      log.info(`¡${answer.deletedCount} canciones eliminadas del dispositivo con éxito!`);
    } else {
      log.warn(
        `Eliminación de lote finalizada: ${answer.deletedCount} eliminadas, ${answer.failedCount} fallidas.`,
        answer.failedFiles,
      );
    }
    return answer;
  } catch (error) {
    log.error("Error al intentar eliminar el lote de canciones:", error);
    throw error;
  }
}

/** What a deletion changes besides the file, as the library store provides it. */
export interface SongDeletionContext {
  media: {
    eliminarCancion(uri: string): Promise<boolean>;
    eliminarCanciones(uris: string[]): Promise<DeleteManyAnswer>;
  };
  /** The library list, read and replaced. */
  library: { songs: readonly Song[] };
  /** Writes the library cache; never fails. */
  saveLibraryCache(songs: readonly Song[]): Promise<unknown>;
  playlists: {
    removeSongFromAllPlaylists(songId: string): Promise<void>;
    removeSongsFromAllPlaylists(songIds: readonly string[]): Promise<void>;
  };
  failures: DeletionFailureReporter;
  log: Logger;
}

/** Where a deletion that failed is shown to the user (the app shows it in its error dialog). */
export interface DeletionFailureReporter {
  reportFailure(failure: unknown): void;
}

/**
 * Deletes one song from the device. When the device refuses, nothing changes and nothing is
 * shown. Otherwise every record of that file leaves the list and the cache, and leaves every
 * playlist. A failure is logged and reported; what was done before it stays.
 */
export async function deleteSong(
  context: SongDeletionContext,
  id: string,
  uri: string,
): Promise<void> {
  try {
    if (!(await context.media.eliminarCancion(uri))) return;
    const { library } = context;
    // A file listed under two ids goes as a whole.
    const removedIds = unique([id, ...library.songs.filter((s) => s.uri === uri).map((s) => s.id)]);
    library.songs = library.songs.filter((song) => song.uri !== uri);
    void context.saveLibraryCache(library.songs);
    if (removedIds.length === 1) await context.playlists.removeSongFromAllPlaylists(id);
    else await context.playlists.removeSongsFromAllPlaylists(removedIds);
  } catch (error) {
    context.log.error("Error al eliminar la canción:", error);
    context.failures.reportFailure(error);
  }
}

/**
 * Deletes the library's songs whose id is in `ids`. A request that fails as a whole changes
 * nothing. Otherwise every selected song leaves the list and the cache (those the device could
 * not delete come back with the next refresh), but only the songs whose files are really gone
 * leave the playlists: a song still on the device keeps its place in them.
 */
export async function deleteManySongs(
  context: SongDeletionContext,
  ids: Iterable<string>,
): Promise<void> {
  try {
    const selected = new Set(ids);
    const { library } = context;
    const chosen = library.songs.filter((song) => selected.has(song.id));
    const answer = await context.media.eliminarCanciones(chosen.map((song) => song.uri));
    if (answer.error !== undefined) {
      context.log.error("Error al eliminar las canciones:", answer.error);
      return;
    }
    const failed = new Set(answer.failedFiles);
    const deletedUris = new Set(chosen.map((song) => song.uri).filter((uri) => !failed.has(uri)));
    const deletedIds = unique(
      library.songs.filter((song) => deletedUris.has(song.uri)).map((song) => song.id),
    );
    library.songs = library.songs.filter(
      (song) => !selected.has(song.id) && !deletedUris.has(song.uri),
    );
    void context.saveLibraryCache(library.songs);
    await context.playlists.removeSongsFromAllPlaylists(deletedIds);
    context.log.info("cancion borrada con exito");
  } catch (error) {
    context.log.error("Error al eliminar las canciones:", error);
    context.failures.reportFailure(error);
  }
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

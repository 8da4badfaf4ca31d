import type {
  DeleteManyAnswer,
  Logger,
  MediaDeletion,
  MediaStore,
  PermissionAnswer,
  Platform,
  ShareSheet,
} from "../platform/types";
import type { Song } from "../records/song";
import { eliminarCancion, eliminarCanciones } from "./song-deletion";

/**
 * The app's single gateway to the device's media: the audio permission and pages of audio files
 * from the media store, and (through `mediaDelete` and `mediaShare`) deleting and sharing files.
 */
export class DeviceMediaService {
  /** The platform's media deletion service. */
  readonly mediaDelete: MediaDeletion;
  /** The platform's share sheet. */
  readonly mediaShare: ShareSheet;
  readonly #mediaStore: MediaStore;
  readonly #log: Logger;
  readonly #now: () => number;

  constructor(platform: Platform, now: () => number = Date.now) {
    this.mediaDelete = platform.mediaDeletion;
    this.mediaShare = platform.share;
    this.#mediaStore = platform.mediaStore;
    this.#log = platform.log;
    this.#now = now;
  }

  /** Asks for permission to read audio files. Never fails: a failure gives `undefined`. */
  async solicitarPermisosAudio(): Promise<PermissionAnswer | undefined> {
    try {
      return await this.#mediaStore.requestAudioPermission();
    } catch (error) {
      this.#log.error("Error al pedir permisos:", error);
      return undefined;
    }
  }

  /**
   * Tells the media store that a load will scan it shortly, so that it can begin bringing its
   * list up to date meanwhile. Never fails, and gives nothing to wait for.
   */
  expectScan(): void {
    try {
      this.#mediaStore.expectScan?.();
    } catch (error) {
      this.#log.warn("No se pudo avisar del escaneo:", error);
    }
  }

  /**
   * One page of audio files, ordered by date, external storage included; `limit` and `offset`
   * are passed only when above 0. A file without `dateModified` gets the current time. Fails
   * when the media store fails.
   */
  async cargarBiblioteca(limit: number, offset: number): Promise<Song[]> {
    const page: { limit?: number; offset?: number } = {};
    if (limit > 0) page.limit = limit;
    if (offset > 0) page.offset = offset;
    const files = await this.#mediaStore.queryAudio(page);
    const now = this.#now();
    return files.map((file) =>
      typeof file.dateModified === "number" ? file : { ...file, dateModified: now },
    );
  }

  /**
   * The folder the library's files come from, where the media store can tell; never fails (a
   * failure gives `undefined`).
   */
  async libraryFolder(): Promise<string | undefined> {
    try {
      return await this.#mediaStore.libraryFolder?.();
    } catch (error) {
      this.#log.warn("No se pudo saber la carpeta de la biblioteca:", error);
      return undefined;
    }
  }

  /**
   * Calls `listener` whenever the media store says its files changed, until the function it
   * gives is called; where the store cannot tell, never. Never fails.
   */
  onLibraryChange(listener: () => void): () => void {
    return this.#mediaStore.onChange?.(listener) ?? (() => {});
  }

  /**
   * Where the media store served the app before, when that was another address whose browser
   * storage holds the app's playlists; never fails (a failure gives `undefined`).
   */
  async previousAddress(): Promise<string | undefined> {
    try {
      return await this.#mediaStore.previousAddress?.();
    } catch (error) {
      this.#log.warn("No se pudo saber la dirección anterior:", error);
      return undefined;
    }
  }

  /** Deletes the file at `uri` from the device; true when it was deleted. */
  eliminarCancion(uri: string): Promise<boolean> {
    return eliminarCancion(this.mediaDelete, this.#log, uri);
  }

  /** Deletes several files from the device and gives the device's answer. */
  eliminarCanciones(uris: string[]): Promise<DeleteManyAnswer> {
    return eliminarCanciones(this.mediaDelete, this.#log, uris);
  }

  /** Opens the share sheet with one file; returns when the sheet has taken it. */
  share(uri: string): Promise<void> {
    return this.mediaShare.share([uri]);
  }

  /** Opens the share sheet with several files, in the order given. */
  shareMultiple(uris: readonly string[]): Promise<void> {
    return this.mediaShare.share([...uris]);
  }
}

import type { DataDirectory, DataListWriter, Logger } from "../platform/types";
import { FileNotFoundError } from "../platform/types";
import { isSongRecord, type Song } from "../records/song";

export const LIBRARY_CACHE_FILE = "biblioteca_cache_v2.json";
export const LIBRARY_CACHE_TIMESTAMP_FILE = "biblioteca_cache_timestamp_v2.json";
/** The cache is fresh for 24 hours after it was saved. */
export const LIBRARY_CACHE_MAX_AGE_MS = 1440 * 60 * 1000;

/**
 * The library cache in the app's data directory: the whole song list as one JSON array, and the
 * moment of its last save. Used by the library store and by start-up. None of its operations
 * fails: each logs its own errors and answers as if there were no cache.
 */
export class LibraryCache {
  readonly #files: DataDirectory;
  readonly #log: Logger;
  readonly #now: () => number;
  readonly #listWriter: DataListWriter | undefined;
  #lastSave: Promise<void> = Promise.resolve();

  /**
   * `listWriter`, where the platform has one, writes the song list off the interface thread;
   * without it the list is made and written here.
   */
  constructor(
    files: DataDirectory,
    log: Logger,
    now: () => number = Date.now,
    listWriter?: DataListWriter,
  ) {
    this.#files = files;
    this.#log = log;
    this.#now = now;
    this.#listWriter = listWriter;
  }

  /**
   * Writes the song list, then the moment of the save. A failed list write leaves the old
   * timestamp in place. Saves run one after another in the order they were asked for, so an
   * older list never overwrites a newer one. Answers whether both files were written.
   */
  saveLibraryCache(songs: readonly Song[]): Promise<boolean> {
    const save = this.#lastSave.then(async () => {
      try {
        if (this.#listWriter) await this.#listWriter.writeJsonList(LIBRARY_CACHE_FILE, songs);
        else await this.#files.writeText(LIBRARY_CACHE_FILE, JSON.stringify(songs));
        await this.#files.writeText(LIBRARY_CACHE_TIMESTAMP_FILE, String(this.#now()));
        return true;
      } catch (error) {
        this.#log.error("Error al guardar en caché:", error);
        return false;
      }
    });
    this.#lastSave = save.then(() => undefined);
    return save;
  }

  /**
   * The cached songs, whatever their age; empty when there is no usable cache. With
   * `parseAfter`, the file is read at once but parsed (a long task for a large library) only once
   * `parseAfter` has settled, so that work the caller waits for meanwhile is not held up by it.
   */
  async readLibraryCache(parseAfter?: Promise<unknown>): Promise<Song[]> {
    return (await this.readUsableCache(parseAfter)) ?? [];
  }

  /**
   * The cached songs, or `undefined` when the file is missing, unreadable, not a JSON list, or a
   * list without one usable song (`[]`, `[1, 2, 3]`): such a cache is no cache at all, and a
   * library load scans instead of showing nothing for a day. `parseAfter` as for
   * `readLibraryCache`.
   */
  async readUsableCache(parseAfter?: Promise<unknown>): Promise<Song[] | undefined> {
    let parsed: unknown;
    try {
      const reading = this.#files.readText(LIBRARY_CACHE_FILE);
      if (parseAfter) {
        // A failed read is reported below, once it is awaited.
        reading.catch(() => {});
        await parseAfter.catch(() => {});
      }
      parsed = JSON.parse(await reading);
    } catch (error) {
      this.#log.info("No se encontró caché o hubo un error al leerlo.", error);
      return undefined;
    }
    if (!Array.isArray(parsed)) return undefined;
    // Records without an id or a location cannot be played or told apart; a damaged entry must
    // not take the rest of the list down with it.
    const songs = parsed.every(isSongRecord) ? parsed : parsed.filter(isSongRecord);
    if (songs.length !== parsed.length) {
      this.#log.warn(`Caché: ${parsed.length - songs.length} registros inválidos descartados`);
    }
    return songs.length > 0 ? songs : undefined;
  }

  /**
   * Whether the cache was saved less than 24 hours ago. A timestamp that is not a number, or
   * that lies in the future (the clock was wrong when it was written), is stale: otherwise a
   * clock set ahead once would keep the library from ever rescanning on its own.
   */
  async isLibraryCacheFresh(): Promise<boolean> {
    let text: string;
    try {
      text = await this.#files.readText(LIBRARY_CACHE_TIMESTAMP_FILE);
    } catch (error) {
      if (error instanceof FileNotFoundError) this.#log.info("Caché sin marca de tiempo");
      else this.#log.warn("Error al leer la marca de tiempo de la caché:", error);
      return false;
    }
    const savedAt = Number(text);
    if (!Number.isFinite(savedAt)) return false;
    const age = this.#now() - savedAt;
    return age >= 0 && age < LIBRARY_CACHE_MAX_AGE_MS;
  }
}

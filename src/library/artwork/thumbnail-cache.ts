import type { Platform, ThumbnailWorker } from "../../platform/types";
import { defaultArtwork } from "./default-artwork";
import { DEFAULT_COVER } from "../song";
import {
  THUMBNAIL_QUALITY,
  base64ToBytes,
  bytesToBase64,
  thumbnailSize,
} from "../../records/thumbnail-format";

/** How long a worker may take over one thumbnail before the interface thread makes it. */
export const WORKER_TIMEOUT_MS = 15_000;

const JPEG_PREFIX = "data:image/jpeg;base64,";

/**
 * Where the thumbnail of a cover source lives in the cache directory: "art/" + the DJB2 hash of
 * the source (32 bits, eight lower-case hex digits) + ".jpg". The name is part of the on-disk
 * format: thumbnails made by earlier runs are found by it.
 */
export function artworkCachePath(source: string): string {
  let hash = 5381;
  for (let i = 0; i < source.length; i++) {
    hash = (Math.imul(hash, 33) + source.charCodeAt(i)) | 0;
  }
  return `art/${(hash >>> 0).toString(16).padStart(8, "0")}.jpg`;
}

type ThumbnailPlatform = Pick<
  Platform,
  "cacheDirectory" | "appFiles" | "deviceFiles" | "imageCodec" | "createThumbnailWorker" | "log"
>;

/**
 * Cover thumbnails for the system media session: JPEG data addresses of at most 512 px, kept in
 * memory for the run and in the cache directory across runs, made on a worker thread where the
 * platform has one. One instance per run, shared by the player and the library's thumbnail pass.
 */
export class ThumbnailCache {
  /** Thumbnails made or read this run, by cover source. Only grows. */
  readonly thumbnailMemory = new Map<string, string>();
  readonly #inFlight = new Map<string, Promise<string | null>>();
  readonly #platform: ThumbnailPlatform;
  #worker: ThumbnailWorker | null = null;
  #workerUnavailable = false;
  #nextRequestId = 1;
  readonly #waiting = new Map<number, (dataUrl: string | undefined) => void>();

  constructor(platform: ThumbnailPlatform) {
    this.#platform = platform;
  }

  /**
   * The thumbnail of a cover source, or `null` when there is no source image (a web address, a
   * file that cannot be read); a later call tries again. Fails when the image cannot be decoded,
   * encoded or stored. Simultaneous calls for one source share one piece of work.
   */
  readonly getThumbnail = (source: string): Promise<string | null> => {
    if (source === DEFAULT_COVER) return Promise.resolve(defaultArtwork);
    const known = this.thumbnailMemory.get(source);
    if (known !== undefined) return Promise.resolve(known);
    const running = this.#inFlight.get(source);
    if (running) return running;
    const request = this.#makeOrRead(source);
    this.#inFlight.set(source, request);
    const clear = () => void this.#inFlight.delete(source);
    request.then(clear, clear);
    return request;
  };

  async #makeOrRead(source: string): Promise<string | null> {
    const path = artworkCachePath(source);
    const cache = this.#platform.cacheDirectory;
    try {
      const stored = await cache.readBytes(path);
      // An empty file is what an interrupted write leaves: make the thumbnail again.
      if (stored.length > 0) return this.#remember(source, JPEG_PREFIX + bytesToBase64(stored));
    } catch {
      // Not made yet, or unreadable: make it from the source image.
    }
    const original = await this.#readOriginalArtwork(source);
    if (!original) return null;
    const thumbnail = await this.#makeThumbnail(original);
    await cache.makeDirectory("art");
    await cache.writeBytes(path, base64ToBytes(thumbnail.slice(JPEG_PREFIX.length)));
    return this.#remember(source, thumbnail);
  }

  #remember(source: string, thumbnail: string): string {
    this.thumbnailMemory.set(source, thumbnail);
    return thumbnail;
  }

  async #readOriginalArtwork(source: string): Promise<Uint8Array | null> {
    // Covers on the web are never fetched: the player works offline.
    if (/^https?:/i.test(source)) return null;
    try {
      if (source.startsWith("/")) return await this.#platform.appFiles.readBytes(source);
      const location = source.startsWith("file://") ? source.slice("file://".length) : source;
      return await this.#platform.deviceFiles.readBytes(location);
    } catch (error) {
      this.#platform.log.warn("No se pudo leer el artwork original:", error);
      return null;
    }
  }

  async #makeThumbnail(image: Uint8Array): Promise<string> {
    const worker = this.#getWorker();
    if (worker) {
      const reply = await this.#askWorker(worker, image);
      // Only a JPEG is usable: the cache stores and reads the bytes as one.
      if (reply?.startsWith(JPEG_PREFIX)) return reply;
    }
    return this.#scaleHere(image);
  }

  async #scaleHere(bytes: Uint8Array): Promise<string> {
    const codec = this.#platform.imageCodec;
    const image = await codec.decode(bytes);
    try {
      const size = thumbnailSize(image.width, image.height);
      return await codec.encodeJpeg(image, size.width, size.height, THUMBNAIL_QUALITY);
    } finally {
      image.close();
    }
  }

  #askWorker(worker: ThumbnailWorker, image: Uint8Array): Promise<string | undefined> {
    const id = this.#nextRequestId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(undefined), WORKER_TIMEOUT_MS);
      const finish = (dataUrl: string | undefined) => {
        clearTimeout(timer);
        this.#waiting.delete(id);
        resolve(dataUrl);
      };
      this.#waiting.set(id, finish);
      try {
        worker.postMessage({ id, base64: bytesToBase64(image) });
      } catch (error) {
        this.#platform.log.warn("Worker de artwork falló, uso fallback main-thread:", error);
        finish(undefined);
      }
    });
  }

  #getWorker(): ThumbnailWorker | null {
    if (this.#worker) return this.#worker;
    const create = this.#platform.createThumbnailWorker;
    if (!create || this.#workerUnavailable) return null;
    let worker: ThumbnailWorker;
    try {
      worker = create();
    } catch (error) {
      // Not tried again this run: every thumbnail would log the same failure.
      this.#workerUnavailable = true;
      this.#platform.log.warn("No se pudo crear el worker de artworks:", error);
      return null;
    }
    worker.onmessage = (event) => {
      const reply = event.data as { id?: unknown; dataUrl?: unknown } | null;
      if (typeof reply?.id !== "number") return;
      const dataUrl = typeof reply.dataUrl === "string" ? reply.dataUrl : undefined;
      this.#waiting.get(reply.id)?.(dataUrl);
    };
    worker.onerror = (event) => {
      if (this.#worker !== worker) return;
      this.#platform.log.warn("El worker de artworks falló; se creará otro:", event);
      this.#worker = null;
      worker.terminate();
      for (const finish of [...this.#waiting.values()]) finish(undefined);
    };
    this.#worker = worker;
    return worker;
  }
}

import type { Platform } from "../../platform/types";
import { defaultArtwork } from "./default-artwork";
import type { ThumbnailCache } from "./thumbnail-cache";

/** How long prepared neighbours may wait for an idle moment, and the wait where there is none. */
const PREWARM_IDLE_TIMEOUT_MS = 2000;
const PREWARM_FALLBACK_DELAY_MS = 250;

/**
 * The player's view of cover thumbnails: an image for the media session that is never missing,
 * and the preparation of the queue neighbours' thumbnails in idle time.
 */
export class ArtworkService {
  /** The lookups under way, by cover source, so that simultaneous callers share one. */
  readonly pendingArtwork = new Map<string, Promise<string>>();
  readonly #thumbnails: ThumbnailCache;
  readonly #scheduleIdle: Platform["scheduleIdle"];

  constructor(thumbnails: ThumbnailCache, platform: Pick<Platform, "scheduleIdle">) {
    this.#thumbnails = thumbnails;
    this.#scheduleIdle = platform.scheduleIdle;
  }

  /** The thumbnails made or read this run, by cover source. */
  get thumbnailMemory(): ReadonlyMap<string, string> {
    return this.#thumbnails.thumbnailMemory;
  }

  /**
   * An image data address for a cover source: its thumbnail, or `defaultArtwork` when it has
   * none. Fails, as the thumbnail does, when the image cannot be decoded, encoded or stored.
   */
  getArtworkSrc(source: string): Promise<string> {
    if (source === "") return Promise.resolve(defaultArtwork);
    const known = this.thumbnailMemory.get(source);
    if (known !== undefined) return Promise.resolve(known);
    const pending = this.pendingArtwork.get(source);
    if (pending) return pending;
    const request = this.#thumbnails
      .getThumbnail(source)
      .then((thumbnail) => thumbnail ?? defaultArtwork);
    this.pendingArtwork.set(source, request);
    const clear = () => void this.pendingArtwork.delete(source);
    request.then(clear, clear);
    return request;
  }

  /**
   * Prepares the thumbnails of the songs before and after the current one when the interface is
   * idle, so that a skip finds them ready. Returns at once; failures are left for the moment the
   * song itself plays.
   */
  prewarmArtworkAdyacente(
    previous: string | null | undefined,
    next: string | null | undefined,
    current: string | null | undefined,
  ): void {
    const candidates = [next, previous].filter(
      (source, i, all): source is string =>
        !!source &&
        source !== current &&
        !this.thumbnailMemory.has(source) &&
        all.indexOf(source) === i,
    );
    if (candidates.length === 0) return;
    const job = () => {
      for (const source of candidates) {
        this.#thumbnails.getThumbnail(source).catch(() => undefined);
      }
    };
    if (this.#scheduleIdle) this.#scheduleIdle(job, PREWARM_IDLE_TIMEOUT_MS);
    else setTimeout(job, PREWARM_FALLBACK_DELAY_MS);
  }
}

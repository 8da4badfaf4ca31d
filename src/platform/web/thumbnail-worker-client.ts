import type { ThumbnailWorker } from "../types";

/** Whether this browser can run the thumbnail worker (a worker that draws off screen). */
export function canRunThumbnailWorker(): boolean {
  return typeof Worker !== "undefined" && typeof OffscreenCanvas !== "undefined";
}

/** Starts the thumbnail worker. */
export function createWebThumbnailWorker(): ThumbnailWorker {
  return new Worker(new URL("./thumbnail-worker.ts", import.meta.url), {
    type: "module",
  }) as unknown as ThumbnailWorker;
}

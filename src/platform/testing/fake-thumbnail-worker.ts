import type { ThumbnailReply, ThumbnailRequest, ThumbnailWorker } from "../types";

/**
 * A thumbnail worker whose answers the test picks: "thumbnail" replies (a microtask later) with
 * the JPEG data address "data:image/jpeg;base64," + Base64 of "WORKER " + the request's Base64;
 * "empty" replies without an image; "silent" never replies; "crash" reports an error instead.
 * `failOnPost` makes sending fail at once. Every request is kept in `requests`.
 */
export class FakeThumbnailWorker implements ThumbnailWorker {
  onmessage: ((event: { data: ThumbnailReply }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  answer: "thumbnail" | "empty" | "silent" | "crash" = "thumbnail";
  failOnPost: Error | undefined;
  readonly requests: ThumbnailRequest[] = [];
  terminated = false;

  static thumbnailFor(base64: string): string {
    return "data:image/jpeg;base64," + btoa(`WORKER ${base64}`);
  }

  postMessage(message: ThumbnailRequest): void {
    if (this.failOnPost) throw this.failOnPost;
    this.requests.push(message);
    const answer = this.answer;
    queueMicrotask(() => {
      if (this.terminated) return;
      if (answer === "thumbnail") {
        this.reply({ id: message.id, dataUrl: FakeThumbnailWorker.thumbnailFor(message.base64) });
      } else if (answer === "empty") this.reply({ id: message.id });
      else if (answer === "crash") this.onerror?.(new Error("worker crashed"));
    });
  }

  /** Sends a reply as the worker would, for replies out of order or after a time-out. */
  reply(data: ThumbnailReply): void {
    this.onmessage?.({ data });
  }

  terminate(): void {
    this.terminated = true;
  }
}

import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import { startWorker } from "./runtime";
import { readListingTags, UnplayableFileError, type ListingRead } from "./tag-reader";
import type { TagAnswer, TagJobs } from "./tag-worker";

const WORKER = new URL("./tag-worker.ts", import.meta.url);

interface Job {
  id: number;
  path: string;
  started: number;
  resolve: (read: ListingRead) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
  /** Its module is loaded: it takes reads at once. */
  ready: boolean;
}

/** Reads run on the main thread while no worker is ready yet (starting one takes a while). */
const MAIN_LANE = 2;

export interface TagReaderPoolOptions {
  /** Worker threads at most; default: one per core but one, at most 8. */
  size?: number;
  /** Files each worker holds at most, sent in batches so that few messages carry many reads. */
  perWorker?: number;
  /** Workers are stopped after this long without work, so that an idle bridge stays small. */
  idleMs?: number;
  /** A read that takes longer stops its worker (a parser stuck in a loop cannot be interrupted). */
  stallMs?: number;
  /** Called when idle workers have been stopped. */
  onIdle?: () => void;
}

/**
 * Reads tags on a pool of worker threads, started when there is work and stopped when there has
 * been none for a while. A worker that dies or hangs fails only the reads it held.
 */
export class TagReaderPool {
  readonly size: number;
  readonly #perWorker: number;
  readonly #idleMs: number;
  readonly #stallMs: number;
  readonly #onIdle: (() => void) | undefined;
  #slots: Slot[] = [];
  #queue: Job[] = [];
  #nextJob = 1;
  #idle: NodeJS.Timeout | undefined;
  #watchdog: NodeJS.Timeout | undefined;
  #closed = false;
  #onMain = 0;
  /** A worker died before it was ready: workers cannot start here, so every read runs on the main thread. */
  #broken = false;

  constructor(options: TagReaderPoolOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.min(availableParallelism() - 1, 8));
    this.#perWorker = options.perWorker ?? 32;
    this.#idleMs = options.idleMs ?? 5000;
    this.#stallMs = options.stallMs ?? 30_000;
    this.#onIdle = options.onIdle;
  }

  /** How many reads the pool runs at once when every worker is busy. */
  get capacity(): number {
    return this.size * this.#perWorker;
  }

  /** The tags of one file, as `readListingTags` answers them. */
  read(path: string): Promise<ListingRead> {
    if (this.#closed) return Promise.reject(new Error("The tag reader is closed"));
    return new Promise((resolve, reject) => {
      this.#queue.push({ id: this.#nextJob++, path, started: 0, resolve, reject });
      this.#dispatch();
    });
  }

  /** Stops every worker; reads not done fail. */
  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#idle);
    clearInterval(this.#watchdog);
    for (const job of this.#queue.splice(0)) job.reject(new Error("The tag reader is closed"));
    await Promise.all(this.#slots.map((slot) => this.#stop(slot, "The tag reader is closed")));
  }

  #dispatch(): void {
    clearTimeout(this.#idle);
    const running = this.#onMain + this.#slots.reduce((sum, slot) => sum + slot.jobs.size, 0);
    const work = this.#queue.length + running;
    // A read or two go to the main thread; more work starts workers, as many as it fills.
    const wanted = work > MAIN_LANE ? Math.min(this.size, Math.ceil(work / this.#perWorker)) : 0;
    while (!this.#broken && this.#slots.length < wanted) this.#spawn();
    while (this.#queue.length > 0) {
      const slot = this.#slots.reduce<Slot | undefined>(
        (best, candidate) =>
          candidate.ready &&
          candidate.jobs.size < this.#perWorker / 2 &&
          (!best || candidate.jobs.size < best.jobs.size)
            ? candidate
            : best,
        undefined,
      );
      if (slot) {
        // An even share of what waits, up to the room the worker has: half of it, so that a
        // batch is queued behind the one it reads.
        const share = Math.ceil(this.#queue.length / this.#slots.filter((s) => s.ready).length);
        const room = Math.max(1, Math.floor(this.#perWorker / 2) - slot.jobs.size);
        const batch = this.#queue.splice(0, Math.min(share, room));
        const now = performance.now();
        if (slot.jobs.size === 0) slot.worker.ref();
        for (const job of batch) {
          job.started = now;
          slot.jobs.set(job.id, job);
        }
        slot.worker.postMessage({
          jobs: batch.map((job) => ({ job: job.id, path: job.path })),
        } satisfies TagJobs);
      } else if (
        this.#onMain < (this.#broken ? this.#perWorker * 2 : MAIN_LANE) &&
        !this.#slots.some((candidate) => candidate.ready)
      ) {
        this.#readOnMain(this.#queue.shift()!);
      } else {
        break;
      }
    }
    if (this.#slots.some((slot) => slot.jobs.size > 0)) {
      this.#watchdog ??= setInterval(() => this.#checkStalls(), this.#stallMs / 4);
      this.#watchdog.unref();
    } else {
      clearInterval(this.#watchdog);
      this.#watchdog = undefined;
      if (this.#slots.length > 0 && this.#queue.length === 0) {
        this.#idle = setTimeout(() => {
          void Promise.all([...this.#slots].map((slot) => this.#stop(slot, "idle"))).then(() =>
            this.#onIdle?.(),
          );
        }, this.#idleMs);
        this.#idle.unref();
      }
    }
  }

  #readOnMain(job: Job): void {
    this.#onMain++;
    readListingTags(job.path)
      .then(job.resolve, job.reject)
      .finally(() => {
        this.#onMain--;
        if (!this.#closed) this.#dispatch();
      });
  }

  #spawn(): Slot | undefined {
    if (this.#slots.length >= this.size) return undefined;
    // Small heaps: a reader holds one file at a time, and many large heaps are memory the
    // process does not get back soon.
    const worker = startWorker(WORKER, {
      resourceLimits: { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 256 },
    });
    const slot: Slot = { worker, jobs: new Map(), ready: false };
    slot.worker.on("message", (message: { answers: TagAnswer[] } | { ready: true }) => {
      if ("ready" in message) {
        slot.ready = true;
        slot.worker.unref();
        this.#dispatch();
        return;
      }
      for (const answer of message.answers) {
        const job = slot.jobs.get(answer.job);
        if (!job) continue;
        slot.jobs.delete(answer.job);
        if ("read" in answer) job.resolve(answer.read);
        else job.reject(failure(answer.error));
      }
      if (slot.jobs.size === 0) slot.worker.unref();
      this.#dispatch();
    });
    const lost = (reason: string) => {
      if (!this.#slots.includes(slot)) return;
      this.#slots.splice(this.#slots.indexOf(slot), 1);
      if (!slot.ready) this.#broken = true;
      for (const job of slot.jobs.values())
        job.reject(new Error(`The tag reader stopped: ${reason}`));
      slot.jobs.clear();
      if (!this.#closed) this.#dispatch();
    };
    slot.worker.on("error", (error) => lost(error.message));
    slot.worker.on("exit", (code) => lost(`exit code ${code}`));
    this.#slots.push(slot);
    return slot;
  }

  async #stop(slot: Slot, reason: string): Promise<void> {
    const index = this.#slots.indexOf(slot);
    if (index >= 0) this.#slots.splice(index, 1);
    for (const job of slot.jobs.values())
      job.reject(reason === "stalled" ? new UnplayableFileError("timeout") : new Error(reason));
    slot.jobs.clear();
    await slot.worker.terminate();
  }

  #checkStalls(): void {
    const now = performance.now();
    for (const slot of [...this.#slots]) {
      const stalled = [...slot.jobs.values()].some((job) => now - job.started > this.#stallMs);
      if (!stalled) continue;
      // The other reads of that worker go back to the queue; only the stuck ones fail.
      for (const job of slot.jobs.values()) {
        if (now - job.started <= this.#stallMs) {
          slot.jobs.delete(job.id);
          this.#queue.unshift(job);
        }
      }
      void this.#stop(slot, "stalled");
    }
    this.#dispatch();
  }
}

function failure(error: Extract<TagAnswer, { error: unknown }>["error"]): Error {
  if (error.kind) {
    const unplayable = new UnplayableFileError(error.kind);
    unplayable.message = error.message;
    return unplayable;
  }
  return Object.assign(new Error(error.message), error.code ? { code: error.code } : {});
}

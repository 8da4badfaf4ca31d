import type { DataListWriter, InterfaceYield } from "../types";
import type { ListTextReply, ListTextRequest } from "./json-list-protocol";

/** The part of a `Worker` the writer uses. */
export interface ListWriteWorker {
  postMessage(message: ListTextRequest): void;
  onmessage: ((event: { data: ListTextReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** Records handed to the worker at a time: a millisecond or two of copying each. */
export const SLICE_SIZE = 2000;

export interface WorkerListWriterOptions {
  createWorker?: () => ListWriteWorker;
  /** Writes a data-directory file whose text comes encoded as UTF-8. */
  write: (name: string, bytes: Uint8Array) => Promise<void>;
  /** What the writer waits for between two slices: the interface's next frame. */
  betweenSlices: InterfaceYield;
  sliceSize?: number;
}

/**
 * Writes JSON lists with a worker (`json-list-worker.ts`): the records are copied over a slice at
 * a time, a frame apart, the worker makes and encodes the text and hands the bytes back, and they
 * are written here (the file system takes them in without copying them on this thread). A worker
 * that stops fails the writes under way; the next write starts a new one.
 */
export class WorkerListWriter implements DataListWriter {
  readonly #createWorker: () => ListWriteWorker;
  readonly #write: WorkerListWriterOptions["write"];
  readonly #betweenSlices: InterfaceYield;
  readonly #sliceSize: number;
  readonly #pending = new Map<
    number,
    { name: string; resolve: () => void; reject: (error: Error) => void }
  >();
  #worker: ListWriteWorker | undefined;
  #nextId = 1;

  constructor({
    createWorker = startListWorker,
    write,
    betweenSlices,
    sliceSize,
  }: WorkerListWriterOptions) {
    this.#createWorker = createWorker;
    this.#write = write;
    this.#betweenSlices = betweenSlices;
    this.#sliceSize = Math.max(1, sliceSize ?? SLICE_SIZE);
  }

  writeJsonList(name: string, records: readonly object[]): Promise<void> {
    const worker = this.#getWorker();
    const id = this.#nextId++;
    const written = new Promise<void>((resolve, reject) =>
      this.#pending.set(id, { name, resolve, reject }),
    );
    void this.#handOver(worker, id, records);
    return written;
  }

  /** Sends one write's records a slice at a time; stops once the write has failed. */
  async #handOver(worker: ListWriteWorker, id: number, records: readonly object[]): Promise<void> {
    try {
      worker.postMessage({ id, op: "begin" });
      for (let start = 0; start < records.length; start += this.#sliceSize) {
        if (start > 0) await this.#betweenSlices();
        if (!this.#pending.has(id)) return;
        const slice = records.slice(start, start + this.#sliceSize);
        worker.postMessage({ id, op: "slice", records: slice });
      }
      if (this.#pending.has(id)) worker.postMessage({ id, op: "end" });
    } catch (error) {
      // A record that cannot be copied: the worker drops what it has of this write.
      this.#pending.get(id)?.reject(error instanceof Error ? error : new Error(String(error)));
      this.#pending.delete(id);
      if (this.#worker === worker) worker.postMessage({ id, op: "abort" });
    }
  }

  #getWorker(): ListWriteWorker {
    if (this.#worker) return this.#worker;
    const worker = this.#createWorker();
    worker.onmessage = ({ data }) => {
      const pending = this.#pending.get(data.id);
      if (!pending) return;
      this.#pending.delete(data.id);
      if ("error" in data) pending.reject(new Error(data.error));
      else {
        this.#write(pending.name, data.bytes).then(
          () => pending.resolve(),
          (error: Error) => pending.reject(error),
        );
      }
    };
    worker.onerror = () => {
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      worker.terminate();
      const failure = new Error("El proceso que escribe la caché se detuvo inesperadamente.");
      for (const pending of this.#pending.values()) pending.reject(failure);
      this.#pending.clear();
    };
    this.#worker = worker;
    return worker;
  }
}

function startListWorker(): ListWriteWorker {
  return new Worker(new URL("./json-list-worker.ts", import.meta.url), {
    type: "module",
  }) as unknown as ListWriteWorker;
}

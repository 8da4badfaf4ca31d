import type { Logger, SqlValue, SqliteConnection, SqliteService, StatementKind } from "../types";
import { fromSqliteFailure } from "./sqlite-engine";
import type { SqliteReply, SqliteRequest } from "./sqlite-protocol";

/** The database worker stopped while requests were under way (the same text in both languages). */
export const WORKER_STOPPED_MESSAGE = "El proceso de la base de datos se detuvo inesperadamente.";

/** The part of a `Worker` the client uses. */
export interface SqliteWorker {
  postMessage(message: SqliteRequest): void;
  onmessage: ((event: MessageEvent<SqliteReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface WebSqliteOptions {
  createWorker?: () => SqliteWorker;
  log?: Logger;
}

/** A request before the client numbers it. */
type Request = SqliteRequest extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;

/**
 * SQLite in the browser: the engine runs in a dedicated worker (see `sqlite-worker.ts`) and
 * keeps its databases on the Origin Private File System, so they survive reloads and restarts
 * (the web platform asks the browser to keep that storage persistent). A worker that dies fails the
 * requests under way; the next request starts a new one, which opens the database again.
 */
export class WebSqliteService implements SqliteService {
  readonly #createWorker: () => SqliteWorker;
  readonly #log: Logger | undefined;
  readonly #pending = new Map<
    number,
    { resolve(rows: SqlValue[][]): void; reject(error: Error): void }
  >();
  #worker: SqliteWorker | undefined;
  #nextId = 1;

  constructor({ createWorker = startSqliteWorker, log }: WebSqliteOptions = {}) {
    this.#createWorker = createWorker;
    this.#log = log;
  }

  async open(name: string): Promise<SqliteConnection> {
    await this.#request({ op: "open", name });
    let closed = false;
    return {
      execute: (sql: string, params: readonly SqlValue[], kind: StatementKind) => {
        if (closed) return Promise.reject(new Error("The database connection is closed"));
        return this.#request({ op: "execute", name, sql, params: [...params], kind });
      },
      close: async () => {
        closed = true;
        await this.#request({ op: "close", name });
      },
    };
  }

  /** Stops the worker at once, as a crash would; requests under way fail. */
  terminate(): void {
    const worker = this.#worker;
    this.#worker = undefined;
    worker?.terminate();
    this.#failPending(new Error(WORKER_STOPPED_MESSAGE));
  }

  #request(request: Request): Promise<SqlValue[][]> {
    const worker = this.#ensureWorker();
    const id = this.#nextId++;
    return new Promise<SqlValue[][]>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  #ensureWorker(): SqliteWorker {
    if (this.#worker) return this.#worker;
    const worker = this.#createWorker();
    worker.onmessage = (event) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.rows);
      else pending.reject(fromSqliteFailure(reply.failure));
    };
    worker.onerror = (event) => {
      this.#log?.error("El proceso de la base de datos falló:", event.message);
      if (this.#worker === worker) this.#worker = undefined;
      worker.terminate();
      this.#failPending(new Error(WORKER_STOPPED_MESSAGE));
    };
    this.#worker = worker;
    return worker;
  }

  #failPending(error: Error): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const request of pending) request.reject(error);
  }
}

function startSqliteWorker(): SqliteWorker {
  return new Worker(new URL("./sqlite-worker.ts", import.meta.url), {
    type: "module",
    name: "lirra-sqlite",
  });
}

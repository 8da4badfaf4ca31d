import type {
  BatchStatement,
  ExecuteStatement,
  KeptDatabase,
  Logger,
  SqliteConnection,
  SqliteService,
} from "../types";
import { fromSqliteFailure, TransactionLane } from "./sqlite-engine";
import type { SqliteReply, SqliteRequest, SqliteResult } from "./sqlite-protocol";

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
    { resolve(result: SqliteResult): void; reject(error: Error): void }
  >();
  /** One per database: the connections of every run of this page share it. */
  readonly #lanes = new Map<string, TransactionLane>();
  #worker: SqliteWorker | undefined;
  #nextId = 1;
  /** Goes up when the worker closes every database: connections opened before are closed. */
  #epoch = 0;

  constructor({ createWorker = startSqliteWorker, log }: WebSqliteOptions = {}) {
    this.#createWorker = createWorker;
    this.#log = log;
  }

  async open(name: string, opening: readonly BatchStatement[] = []): Promise<SqliteConnection> {
    const statements = copyStatements(opening);
    const openingRows = (await this.#request({ op: "open", name, statements })).batch ?? [];
    let lane = this.#lanes.get(name);
    if (!lane) this.#lanes.set(name, (lane = new TransactionLane()));
    let closed = false;
    const epoch = this.#epoch;
    const execute: ExecuteStatement = async (sql, params, kind) => {
      // The worker would open the database again for it, and take the storage back.
      if (closed || epoch !== this.#epoch) throw new Error("The database connection is closed");
      const result = await this.#request({ op: "execute", name, sql, params: [...params], kind });
      return result.rows ?? [];
    };
    const batch = async (statements: readonly BatchStatement[]) => {
      if (closed || epoch !== this.#epoch) throw new Error("The database connection is closed");
      const copies = copyStatements(statements);
      return (await this.#request({ op: "batch", name, statements: copies })).batch ?? [];
    };
    return {
      execute: (sql, params, kind) => lane.statement(() => execute(sql, params, kind)),
      batch: (statements) => lane.statement(() => batch(statements)),
      openingRows,
      transaction: (work) => lane.transaction(execute, work),
      close: async () => {
        closed = true;
        await this.#request({ op: "close", name });
      },
    };
  }

  async setAside(name: string): Promise<KeptDatabase[]> {
    this.#epoch++;
    return (await this.#request({ op: "setAside", name })).kept ?? [];
  }

  async keptDatabases(): Promise<KeptDatabase[]> {
    return (await this.#request({ op: "keptDatabases" })).kept ?? [];
  }

  async readKept(file: string): Promise<Uint8Array> {
    return (await this.#request({ op: "readKept", file })).bytes ?? new Uint8Array();
  }

  async release(): Promise<void> {
    this.#epoch++;
    // Without a worker nothing is held.
    if (this.#worker) await this.#request({ op: "release" });
  }

  /** Stops the worker at once, as a crash would; requests under way fail. */
  terminate(): void {
    const worker = this.#worker;
    this.#worker = undefined;
    worker?.terminate();
    this.#failPending(new Error(WORKER_STOPPED_MESSAGE));
  }

  #request(request: Request): Promise<SqliteResult> {
    const worker = this.#ensureWorker();
    const id = this.#nextId++;
    return new Promise<SqliteResult>((resolve, reject) => {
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
      if (reply.ok) pending.resolve(reply);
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

/** Statements as the worker takes them: their values in lists of their own. */
function copyStatements(statements: readonly BatchStatement[]): BatchStatement[] {
  return statements.map((statement) => ({ ...statement, params: [...statement.params] }));
}

/** The database worker the page started before the app's module loaded (see page-shell.js). */
export interface EarlySqliteWorker {
  worker: SqliteWorker;
  /** It failed before anyone listened. */
  failed: boolean;
}

/** The page's early worker, once: a worker started later (after a crash, say) is a new one. */
export function takeEarlySqliteWorker(
  scope: { lirraSqliteWorker?: EarlySqliteWorker } = globalThis as {
    lirraSqliteWorker?: EarlySqliteWorker;
  },
): SqliteWorker | undefined {
  const early = scope.lirraSqliteWorker;
  delete scope.lirraSqliteWorker;
  if (!early) return undefined;
  if (!early.failed) return early.worker;
  early.worker.terminate();
  return undefined;
}

function startSqliteWorker(): SqliteWorker {
  return (
    takeEarlySqliteWorker() ??
    new Worker(new URL("./sqlite-worker.ts", import.meta.url), {
      type: "module",
      name: "lirra-sqlite",
    })
  );
}

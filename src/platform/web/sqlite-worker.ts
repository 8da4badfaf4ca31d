// The database worker: SQLite on the Origin Private File System through the "opfs-sahpool" VFS,
// which needs a dedicated worker for its synchronous file handles. One connection per database
// name. Statements run one at a time in the order they arrive.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { runStatement, toSqliteFailure } from "./sqlite-engine";
import {
  DATABASE_IN_USE_MESSAGE,
  STORAGE_UNAVAILABLE_MESSAGE,
  type SqliteReply,
  type SqliteRequest,
} from "./sqlite-protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteReply): void;
}
const scope = self as unknown as WorkerScope;

let engine: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
const databases = new Map<string, Database>();

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  // An engine that failed to load (its file did not arrive) is loaded again next time.
  engine.catch(() => (engine = undefined));
  return engine;
}

function installPool(): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    const sqlite3 = await loadEngine();
    try {
      // A failed install must never delete the pool: it holds the user's playlists. With
      // preservation on, trying again after a failure is safe, and needed once the other tab
      // lets go of the files.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      throw explainInstallFailure(error);
    }
  })();
  // A failed install is tried again by the next request.
  pool.catch(() => (pool = undefined));
  return pool;
}

function explainInstallFailure(error: unknown): Error {
  const name = error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  if (name === "NoModificationAllowedError" || /access handle/i.test(message)) {
    return new Error(DATABASE_IN_USE_MESSAGE, { cause: error });
  }
  if (/missing required opfs/i.test(message)) {
    return new Error(STORAGE_UNAVAILABLE_MESSAGE, { cause: error });
  }
  return error instanceof Error ? error : new Error(message);
}

async function database(name: string): Promise<Database> {
  let db = databases.get(name);
  if (!db) {
    const util = await installPool();
    db = databases.get(name);
    if (!db) {
      db = new util.OpfsSAHPoolDb(`/${name}.sqlite3`);
      databases.set(name, db);
    }
  }
  return db;
}

async function handle(request: SqliteRequest): Promise<SqliteReply> {
  switch (request.op) {
    case "open":
      await database(request.name);
      return { id: request.id, ok: true, rows: [] };
    case "execute": {
      const db = await database(request.name);
      return {
        id: request.id,
        ok: true,
        rows: runStatement(db, request.sql, request.params, request.kind),
      };
    }
    case "close":
      databases.get(request.name)?.close();
      databases.delete(request.name);
      return { id: request.id, ok: true, rows: [] };
  }
}

// Requests are handled strictly one after another, so that a statement never overtakes the
// opening it depends on.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue
    .then(() => handle(request))
    .then(
      (reply) => scope.postMessage(reply),
      (error: unknown) =>
        scope.postMessage({ id: request.id, ok: false, failure: toSqliteFailure(error) }),
    );
};

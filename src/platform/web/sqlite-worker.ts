// The database worker: SQLite on the Origin Private File System through the "opfs-sahpool" VFS,
// which needs a dedicated worker for its synchronous file handles. One connection per database
// name. Requests run one at a time in the order they arrive.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { databaseFailure, type KeptDatabase, type SqlValue, type StatementKind } from "../types";
import { runBatch, runStatement, toSqliteFailure } from "./sqlite-engine";
import { entries, isStray, POOL_HEADER_BYTES, surveyPool } from "./sqlite-pool";
import {
  DATABASE_IN_USE_MESSAGE,
  STORAGE_UNAVAILABLE_MESSAGE,
  STRAY_BYTES_MESSAGE,
  type SqliteReply,
  type SqliteRequest,
  type SqliteResult,
} from "./sqlite-protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteReply): void;
}
const scope = self as unknown as WorkerScope;

/** Where databases set aside are kept, beside the pool. */
const KEPT_DIRECTORY = "lirra-kept";
/** Free files the pool keeps ready, as the VFS makes it at first. */
const POOL_CAPACITY = 6;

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
    // The pool's files are read while the engine loads; neither needs the other.
    const [sqlite3] = await Promise.all([loadEngine(), refuseStrayBytes()]);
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

/** The pool, installed and holding its files (taken back after a `release`). */
async function readyPool(): Promise<SAHPoolUtil> {
  const util = await installPool();
  if (util.isPaused()) {
    await refuseStrayBytes();
    try {
      await util.unpauseVfs();
    } catch (error) {
      throw explainInstallFailure(error);
    }
  }
  return util;
}

/** The pool, if it is installed; never installs it. */
async function installedPool(): Promise<SAHPoolUtil | undefined> {
  return pool?.catch(() => undefined);
}

/**
 * Refuses to let the VFS take a pool holding bytes whose header it cannot read: it would empty
 * them, or file them where no database looks, and start an empty database in their place.
 */
async function refuseStrayBytes(): Promise<void> {
  if (typeof navigator.storage?.getDirectory !== "function") {
    throw new Error(STORAGE_UNAVAILABLE_MESSAGE);
  }
  if ((await surveyPool()).some(isStray)) throw databaseFailure("damaged", STRAY_BYTES_MESSAGE);
}

function explainInstallFailure(error: unknown): Error {
  const name = error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  if (name === "NoModificationAllowedError" || /access handle/i.test(message)) {
    return databaseFailure("inUse", DATABASE_IN_USE_MESSAGE, error);
  }
  if (/missing required opfs/i.test(message)) {
    return new Error(STORAGE_UNAVAILABLE_MESSAGE, { cause: error });
  }
  if (name === "QuotaExceededError") return databaseFailure("storage", message, error);
  return error instanceof Error ? error : new Error(message);
}

async function database(name: string): Promise<Database> {
  let db = databases.get(name);
  if (!db) {
    const util = await readyPool();
    db = databases.get(name);
    if (!db) {
      db = new util.OpfsSAHPoolDb(`/${name}.sqlite3`);
      databases.set(name, db);
    }
  }
  return db;
}

function closeAll(): void {
  for (const db of databases.values()) db.close();
  databases.clear();
}

/** Lets go of every file of the pool: another tab may take it now. */
async function release(): Promise<void> {
  closeAll();
  (await installedPool())?.pauseVfs();
}

/**
 * Moves bytes the pool could not place out of it, into the kept directory under new names; when
 * there are none, moves the files of database `name` there instead. Then takes the pool again.
 * Unplaced bytes are what kept the pool from opening, and `name` may be sound beside them: it is
 * moved only when it is the trouble itself, and the next opening of `name` then starts an empty
 * database. A move renames; it needs no room on a full disk.
 */
async function setAside(name: string): Promise<KeptDatabase[]> {
  await release();
  const kept = await keptDirectory();
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  const own = `/${name}.sqlite3`;
  const files = await surveyPool();
  const stray = files.filter(isStray);
  const chosen =
    stray.length > 0
      ? stray.map((file, index) => ({ file, suffix: `-unplaced-${index + 1}` }))
      : files
          .filter(({ path }) => path === own || path?.startsWith(`${own}-`))
          // The database itself first, the file a user downloads; its journal after it.
          .sort((a, b) => (a.path === own ? -1 : b.path === own ? 1 : 0))
          .map((file) => ({ file, suffix: file.path!.slice(own.length) }));
  const moved: KeptDatabase[] = [];
  for (const { file, suffix } of chosen) {
    const target = `${name}-${stamp}${suffix}.sqlite3`;
    await (
      file.handle as FileSystemFileHandle & { move(to: unknown, name: string): Promise<void> }
    ).move(kept, target);
    moved.push({ file: target, size: Math.max(0, file.size - POOL_HEADER_BYTES) });
  }
  const util = await readyPool();
  try {
    // The moved files leave the pool short of free ones.
    await util.reserveMinimumCapacity(util.getFileCount() + POOL_CAPACITY);
  } catch (error) {
    console.warn("No se pudo ampliar el almacenamiento de la base de datos:", error);
  }
  return moved;
}

async function keptDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(KEPT_DIRECTORY, { create: true });
}

async function keptDatabases(): Promise<KeptDatabase[]> {
  const kept: KeptDatabase[] = [];
  for await (const handle of entries(await keptDirectory())) {
    if (handle.kind !== "file") continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    kept.push({ file: handle.name, size: Math.max(0, file.size - POOL_HEADER_BYTES) });
  }
  return kept.sort((a, b) => (a.file < b.file ? 1 : a.file > b.file ? -1 : 0));
}

/** A kept file's content without the pool's header: an SQLite file as any tool reads it. */
async function readKept(name: string): Promise<Uint8Array> {
  const handle = await (await keptDirectory()).getFileHandle(name);
  const file = await handle.getFile();
  return new Uint8Array(await file.slice(POOL_HEADER_BYTES).arrayBuffer());
}

async function handle(request: SqliteRequest): Promise<SqliteResult> {
  switch (request.op) {
    case "execute": {
      const db = await database(request.name);
      return { rows: runStatement(db, request.sql, request.params, request.kind) };
    }
    case "open":
    case "batch": {
      const db = await database(request.name);
      const run = (sql: string, params: readonly SqlValue[], kind: StatementKind) =>
        Promise.resolve(runStatement(db, sql, params, kind));
      return { batch: await runBatch(request.statements, run) };
    }
    case "close":
      databases.get(request.name)?.close();
      databases.delete(request.name);
      return {};
    case "setAside":
      return { kept: await setAside(request.name) };
    case "keptDatabases":
      return { kept: await keptDatabases() };
    case "readKept":
      return { bytes: await readKept(request.file) };
    case "release":
      await release();
      return {};
  }
}

// The engine is loaded and the storage taken as soon as the worker starts, for the opening that
// follows: the page starts the worker before the app's module has loaded. A failure here is met
// again, and reported, by the request that needs the storage.
void installPool().catch(() => undefined);

// Requests are handled strictly one after another, so that a statement never overtakes the
// opening it depends on.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue
    .then(() => handle(request))
    .then(
      (result) => scope.postMessage({ id: request.id, ok: true, ...result }),
      (error: unknown) =>
        scope.postMessage({ id: request.id, ok: false, failure: toSqliteFailure(error) }),
    );
};

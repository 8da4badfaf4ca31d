/// <reference types="node" />
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  type BatchStatement,
  databaseFailure,
  type ExecuteStatement,
  type KeptDatabase,
  type SqlValue,
  type SqliteConnection,
  type SqliteService,
  type StatementKind,
} from "../types";
import {
  runStatement,
  toSqliteFailure,
  TransactionLane,
  fromSqliteFailure,
  runBatch,
} from "../web/sqlite-engine";

let compiled: WebAssembly.Module | undefined;

/**
 * A fresh engine, instantiated synchronously from the engine's code compiled once per process:
 * it is ready within microtasks, so tests on fake timers need not wait for real time to pass.
 */
function startEngine(): Promise<Sqlite3Static> {
  compiled ??= new WebAssembly.Module(
    readFileSync(createRequire(import.meta.url).resolve("@sqlite.org/sqlite-wasm/sqlite3.wasm")),
  );
  const module = compiled;
  const init = sqlite3InitModule as (options: object) => Promise<Sqlite3Static>;
  return init({
    instantiateWasm(
      imports: WebAssembly.Imports,
      ready: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) {
      ready(new WebAssembly.Instance(module, imports), module);
      return {};
    },
  });
}

export interface RecordedStatement {
  database: string;
  sql: string;
  params: SqlValue[];
  kind: StatementKind;
}

/**
 * The real SQLite engine (the same package as in the browser), in memory, for tests under Node.
 * Each instance has an engine of its own. A database lives as long as the instance: opening a
 * name again, after `close` too, finds the same content, as a restart of the app would. Its
 * failures carry the names the browser's carry (a damaged file, storage that refused a write).
 *
 * Switches: `openFailures` holds failures that the next opens raise, one each, before the engine
 * is asked; `failStatement` can fail chosen statements (BEGIN and COMMIT included) instead of
 * running them; `heldElsewhere` makes opens and statements fail as when another tab holds the
 * database; `rewrite` changes a database's bytes as damage on disk would. `statements` records
 * every statement asked for, failed ones included.
 */
export class MemorySqlite implements SqliteService {
  readonly statements: RecordedStatement[] = [];
  readonly openFailures: Error[] = [];
  failStatement: ((sql: string, params: readonly SqlValue[]) => Error | undefined) | undefined;
  heldElsewhere = false;
  opens = 0;
  releases = 0;
  #engine: Promise<Sqlite3Static> | undefined;
  readonly #databases = new Map<string, Database>();
  readonly #lanes = new Map<string, TransactionLane>();
  readonly #kept = new Map<string, Uint8Array>();
  /** Bumped by `release` and `setAside`: connections opened before are closed. */
  #epoch = 0;

  async open(name: string, opening: readonly BatchStatement[] = []): Promise<SqliteConnection> {
    this.opens++;
    const failure = this.openFailures.shift();
    if (failure) throw failure;
    this.#refuseIfHeld();
    await this.#database(name);
    const epoch = this.#epoch;
    let open = true;
    let lane = this.#lanes.get(name);
    if (!lane) this.#lanes.set(name, (lane = new TransactionLane()));
    const execute: ExecuteStatement = (sql, params, kind) =>
      Promise.resolve().then(async () => {
        this.statements.push({ database: name, sql, params: [...params], kind });
        if (!open || epoch !== this.#epoch) throw new Error("The database connection is closed");
        this.#refuseIfHeld();
        const failed = this.failStatement?.(sql, params);
        if (failed) throw failed;
        const db = await this.#database(name);
        try {
          return runStatement(db, sql, params, kind);
        } catch (error) {
          throw fromSqliteFailure(toSqliteFailure(error));
        }
      });
    const openingRows = await lane.statement(() => runBatch(opening, execute));
    return {
      execute: (sql, params, kind) => lane.statement(() => execute(sql, params, kind)),
      batch: (statements) => lane.statement(() => runBatch(statements, execute)),
      openingRows,
      transaction: (work) => lane.transaction(execute, work),
      close: () => {
        open = false;
        return Promise.resolve();
      },
    };
  }

  async setAside(name: string): Promise<KeptDatabase[]> {
    this.#epoch++;
    const db = this.#databases.get(name);
    if (!db) return [];
    const bytes = (await this.#engineReady()).capi.sqlite3_js_db_export(db);
    const file = `${name}-${this.#kept.size + 1}.sqlite3`;
    this.#kept.set(file, bytes);
    db.close();
    this.#databases.delete(name);
    return [{ file, size: bytes.length }];
  }

  keptDatabases(): Promise<KeptDatabase[]> {
    return Promise.resolve(
      [...this.#kept].map(([file, bytes]) => ({ file, size: bytes.length })).reverse(),
    );
  }

  readKept(file: string): Promise<Uint8Array> {
    const bytes = this.#kept.get(file);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`No kept file ${file}`));
  }

  release(): Promise<void> {
    this.releases++;
    this.#epoch++;
    return Promise.resolve();
  }

  /** Runs a statement directly, outside any connection and unrecorded: for test set-up. */
  async query(name: string, sql: string, params: SqlValue[] = []): Promise<SqlValue[][]> {
    return runStatement(await this.#database(name), sql, params, "all");
  }

  /**
   * Replaces a database's content with `change` of its bytes (an empty result leaves an empty
   * file): damage as a disk or a careless tool would do it, read by the engine for real.
   */
  async rewrite(name: string, change: (bytes: Uint8Array) => Uint8Array): Promise<void> {
    const engine = await this.#engineReady();
    const old = await this.#database(name);
    const bytes = change(engine.capi.sqlite3_js_db_export(old));
    old.close();
    const db = new engine.oo1.DB(":memory:", "c");
    if (bytes.length > 0) {
      const flags =
        engine.capi.SQLITE_DESERIALIZE_FREEONCLOSE | engine.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const data = engine.wasm.allocFromTypedArray(bytes);
      engine.capi.sqlite3_deserialize(db.pointer!, "main", data, bytes.length, bytes.length, flags);
    }
    this.#databases.set(name, db);
  }

  /** Statements recorded since `from` (an earlier length of `statements`). */
  statementsSince(from: number): RecordedStatement[] {
    return this.statements.slice(from);
  }

  #refuseIfHeld(): void {
    if (this.heldElsewhere) {
      throw databaseFailure("inUse", "La base de datos está abierta en otra pestaña.");
    }
  }

  #engineReady(): Promise<Sqlite3Static> {
    this.#engine ??= startEngine().then((engine) => {
      // The engine prints failing statements itself; the callers under test log them.
      engine.config.warn = () => {};
      return engine;
    });
    return this.#engine;
  }

  async #database(name: string): Promise<Database> {
    const engine = await this.#engineReady();
    let db = this.#databases.get(name);
    if (!db) {
      db = new engine.oo1.DB(":memory:", "c");
      this.#databases.set(name, db);
    }
    return db;
  }
}

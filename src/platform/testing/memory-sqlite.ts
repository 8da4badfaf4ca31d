/// <reference types="node" />
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlValue, SqliteConnection, SqliteService, StatementKind } from "../types";
import { runStatement } from "../web/sqlite-engine";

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
 * name again, after `close` too, finds the same content, as a restart of the app would.
 *
 * Switches: `openFailures` holds failures that the next opens raise, one each, before the engine
 * is asked; `failStatement` can fail chosen statements instead of running them. `statements`
 * records every statement asked for, failed ones included.
 */
export class MemorySqlite implements SqliteService {
  readonly statements: RecordedStatement[] = [];
  readonly openFailures: Error[] = [];
  failStatement: ((sql: string, params: readonly SqlValue[]) => Error | undefined) | undefined;
  opens = 0;
  #engine: Promise<Sqlite3Static> | undefined;
  readonly #databases = new Map<string, Database>();

  async open(name: string): Promise<SqliteConnection> {
    this.opens++;
    const failure = this.openFailures.shift();
    if (failure) throw failure;
    const db = await this.#database(name);
    let open = true;
    return {
      execute: (sql, params, kind) =>
        Promise.resolve().then(() => {
          this.statements.push({ database: name, sql, params: [...params], kind });
          if (!open) throw new Error("The database connection is closed");
          const failed = this.failStatement?.(sql, params);
          if (failed) throw failed;
          return runStatement(db, sql, params, kind);
        }),
      close: () => {
        open = false;
        return Promise.resolve();
      },
    };
  }

  /** Runs a statement directly, outside any connection and unrecorded: for test set-up. */
  async query(name: string, sql: string, params: SqlValue[] = []): Promise<SqlValue[][]> {
    return runStatement(await this.#database(name), sql, params, "all");
  }

  /** Statements recorded since `from` (an earlier length of `statements`). */
  statementsSince(from: number): RecordedStatement[] {
    return this.statements.slice(from);
  }

  async #database(name: string): Promise<Database> {
    this.#engine ??= startEngine().then((engine) => {
      // The engine prints failing statements itself; the callers under test log them.
      engine.config.warn = () => {};
      return engine;
    });
    const engine = await this.#engine;
    let db = this.#databases.get(name);
    if (!db) {
      db = new engine.oo1.DB(":memory:", "c");
      this.#databases.set(name, db);
    }
    return db;
  }
}

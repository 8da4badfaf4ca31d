import type { Database } from "@sqlite.org/sqlite-wasm";
import {
  type BatchStatement,
  DatabaseFailureName,
  type ExecuteStatement,
  type SqlValue,
  type StatementKind,
} from "../types";

/**
 * Runs one statement on an open database of the SQLite engine and gives its rows, each as the
 * list of its column values. Shared by the browser's database worker and the in-memory engine of
 * the tests, so that both behave alike. Only the first statement of `sql` runs; values are always
 * bound, never spliced into the text.
 *
 * Every statement is stepped to its end, a single-row read too: a change takes effect, and
 * commits when no transaction is open, only at that last step, and a commit that fails (the disk
 * is full) fails there. A statement left before its end would report rows of a change that was
 * never stored.
 */
export function runStatement(
  db: Database,
  sql: string,
  params: readonly SqlValue[],
  kind: StatementKind,
): SqlValue[][] {
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    const rows: SqlValue[][] = [];
    while (statement.step()) {
      if (kind === "run" || (kind === "get" && rows.length > 0)) continue;
      // Blobs come back as Uint8Array, the only binary form the engine gives.
      rows.push(statement.get([]) as SqlValue[]);
    }
    return rows;
  } finally {
    statement.finalize();
  }
}

/**
 * Runs a batch's statements in order through `run` (see `SqliteConnection.batch`), and gives the
 * rows of each that ran. When one fails inside a transaction the batch began, the transaction is
 * rolled back before the failure is passed on (or, for an `optional` one, before the batch ends),
 * so the connection is left outside any.
 */
export async function runBatch(
  statements: readonly BatchStatement[],
  run: ExecuteStatement,
): Promise<SqlValue[][][]> {
  const results: SqlValue[][][] = [];
  let inTransaction = false;
  for (const { sql, params, kind, stopUnlessRows, optional } of statements) {
    let rows: SqlValue[][];
    try {
      rows = await run(sql, params, kind);
    } catch (error) {
      if (inTransaction) await run("ROLLBACK", [], "run").catch(() => undefined);
      if (optional) break;
      throw error;
    }
    if (BEGINS.test(sql)) inTransaction = true;
    else if (ENDS.test(sql)) inTransaction = false;
    results.push(rows);
    if (stopUnlessRows && rows.length === 0) break;
  }
  return results;
}

const BEGINS = /^\s*BEGIN\b/i;
const ENDS = /^\s*(COMMIT|END|ROLLBACK)\b/i;

/** A failure as it crosses a worker boundary: plain data, rebuilt on the other side. */
export interface SqliteFailure {
  name: string;
  message: string;
}

// SQLite's primary result codes the app tells apart.
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/**
 * A failure as plain data. Failures of the engine get the name of the kind the app tells apart:
 * a damaged file, or storage that did not take a read or a write.
 */
export function toSqliteFailure(error: unknown): SqliteFailure {
  if (!(error instanceof Error)) return { name: "Error", message: String(error) };
  const code = (error as { resultCode?: unknown }).resultCode;
  const primary = typeof code === "number" ? code & 0xff : undefined;
  if (primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB) {
    return { name: DatabaseFailureName.damaged, message: error.message };
  }
  if (primary === SQLITE_FULL || primary === SQLITE_IOERR) {
    return { name: DatabaseFailureName.storage, message: error.message };
  }
  return { name: error.name, message: error.message };
}

export function fromSqliteFailure(failure: SqliteFailure): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * Keeps the statements of one database out of a transaction under way: a statement asked for
 * while one runs waits until it has ended, and transactions run one after another. Statements
 * asked for while none runs go at once, in the order they were asked for.
 */
export class TransactionLane {
  /** Settles when the transaction under way has ended; absent while none runs. */
  #running: Promise<void> | undefined;

  /** Runs a statement, or a batch of them, outside any transaction. */
  statement<T>(run: () => Promise<T>): Promise<T> {
    // Checked and sent in one step: a transaction cannot begin in between.
    if (!this.#running) return run();
    return this.#running.then(() => this.statement(run));
  }

  /** Runs `work` as one transaction over `execute`, the connection's own statements. */
  async transaction<T>(
    execute: ExecuteStatement,
    work: (execute: ExecuteStatement) => Promise<T>,
  ): Promise<T> {
    while (this.#running) await this.#running;
    let ended!: () => void;
    this.#running = new Promise((resolve) => (ended = resolve));
    try {
      await execute("BEGIN", [], "run");
      let result: T;
      try {
        result = await work(execute);
        await execute("COMMIT", [], "run");
      } catch (error) {
        // A failed commit leaves the transaction open; after a failed statement it may be too.
        await execute("ROLLBACK", [], "run").catch(() => undefined);
        throw error;
      }
      return result;
    } finally {
      this.#running = undefined;
      ended();
    }
  }
}

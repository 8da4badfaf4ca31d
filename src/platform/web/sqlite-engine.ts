import type { Database } from "@sqlite.org/sqlite-wasm";
import type { SqlValue, StatementKind } from "../types";

/**
 * Runs one statement on an open database of the SQLite engine and gives its rows, each as the
 * list of its column values. Shared by the browser's database worker and the in-memory engine of
 * the tests, so that both behave alike. Only the first statement of `sql` runs; values are always
 * bound, never spliced into the text.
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
      if (kind === "run") continue;
      // Blobs come back as Uint8Array, the only binary form the engine gives.
      rows.push(statement.get([]) as SqlValue[]);
      // A single-row read needs no further rows; the statement has done its work by now.
      if (kind === "get") break;
    }
    return rows;
  } finally {
    statement.finalize();
  }
}

/** A failure as it crosses a worker boundary: plain data, rebuilt on the other side. */
export interface SqliteFailure {
  name: string;
  message: string;
}

export function toSqliteFailure(error: unknown): SqliteFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

export function fromSqliteFailure(failure: SqliteFailure): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

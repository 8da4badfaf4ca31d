import type { BatchStatement, KeptDatabase, SqlValue, StatementKind } from "../types";
import type { SqliteFailure } from "./sqlite-engine";

/** What the page asks of the database worker. Databases are named; the worker opens each once. */
export type SqliteRequest =
  | { id: number; op: "open"; name: string; statements: BatchStatement[] }
  | {
      id: number;
      op: "execute";
      name: string;
      sql: string;
      params: SqlValue[];
      kind: StatementKind;
    }
  | { id: number; op: "batch"; name: string; statements: BatchStatement[] }
  | { id: number; op: "close"; name: string }
  | { id: number; op: "setAside"; name: string }
  | { id: number; op: "keptDatabases" }
  | { id: number; op: "readKept"; file: string }
  | { id: number; op: "release" };

/**
 * What a request gave: rows for `execute`, each statement's rows for `open` and `batch`, the kept
 * files, or a kept file's bytes.
 */
export interface SqliteResult {
  rows?: SqlValue[][];
  batch?: SqlValue[][][];
  kept?: KeptDatabase[];
  bytes?: Uint8Array;
}

/** The worker's answer to the request with the same `id`. */
export type SqliteReply =
  ({ id: number; ok: true } & SqliteResult) | { id: number; ok: false; failure: SqliteFailure };

/** Another tab holds the database (the same text in both languages). */
export const DATABASE_IN_USE_MESSAGE =
  "La base de datos está abierta en otra pestaña o ventana de Lirra. Ciérrala y vuelve a cargar esta página.";

/** The browser offers no private file storage for the database (the same text in both languages). */
export const STORAGE_UNAVAILABLE_MESSAGE =
  "Este navegador no permite guardar la base de datos: le falta el sistema de archivos privado del origen.";

/** The database storage holds bytes it cannot place (a diagnostic text, never shown). */
export const STRAY_BYTES_MESSAGE =
  "El almacenamiento de la base de datos guarda datos que no puede asignar a ningún archivo.";

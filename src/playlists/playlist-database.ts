import type {
  Logger,
  SqlValue,
  SqliteConnection,
  SqliteService,
  StatementKind,
} from "../platform/types";

/** The database's name, the same on every platform. */
export const DATABASE_NAME = "lirra_music_db";

const ATTEMPTS = 3;

/**
 * The one entry through which the query layer runs a statement: the SQL text, the values bound
 * to its parameters, and the kind of execution. Gives the result rows, each as the list of its
 * column values; statements that give no rows give an empty list.
 */
export type StatementExecutor = (
  sql: string,
  params: readonly SqlValue[],
  kind: StatementKind,
) => Promise<SqlValue[][]>;

/** The executor of one connection; a failing statement is logged and its failure passed on. */
export function createStatementExecutor(
  connection: SqliteConnection,
  log: Logger,
): StatementExecutor {
  return async (sql, params, kind) => {
    try {
      return await connection.execute(sql, params, kind);
    } catch (error) {
      log.error("Error ejecutando query:", error);
      throw error;
    }
  };
}

/**
 * The ready database: an open connection with the schema applied, behind a small query layer.
 * Plain SQL with bound values; no operation opens a transaction, so each statement takes effect
 * by itself.
 */
export class PlaylistDb {
  constructor(readonly execute: StatementExecutor) {}

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return this.execute(sql, params, "all");
  }

  /** The first row of the result, or `undefined` when it has none. */
  async get(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[] | undefined> {
    return (await this.execute(sql, params, "get"))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.execute(sql, params, "run");
  }
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS playlists (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    date_created TEXT DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS playlists_songs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    playlist_id INTEGER REFERENCES playlists(id) ON DELETE CASCADE,
    song_id TEXT NOT NULL
  )`,
  // Every read and change of entries names its playlist; without this index each one walks the
  // whole table. Added to stored databases at their next opening, which changes nothing else.
  `CREATE INDEX IF NOT EXISTS playlists_songs_by_playlist
    ON playlists_songs (playlist_id, song_id)`,
  // The seed's literal is FAVORITES_NAME; the schema statements bind no values.
  `INSERT INTO playlists (name)
    SELECT 'favoritos' WHERE NOT EXISTS (SELECT 1 FROM playlists WHERE name = 'favoritos')`,
];

/**
 * Creates the two tables and the entries' index when they are missing and seeds the favourites
 * playlist when no playlist is named exactly "favoritos". Runs on every opening; running it again
 * changes nothing.
 */
export async function applySchema(execute: StatementExecutor): Promise<void> {
  for (const sql of SCHEMA) await execute(sql, [], "run");
}

export interface PlaylistDatabaseOptions {
  sqlite: SqliteService;
  log: Logger;
  /** Waits between attempts; a test passes a fake clock's. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * Opens the playlist database once per run and shares it: every operation of the repository and
 * the start-up sequence await `getDatabase`. Created once by the composition root.
 */
export class PlaylistDatabase {
  readonly #sqlite: SqliteService;
  readonly #log: Logger;
  readonly #wait: (ms: number) => Promise<void>;
  #connection: SqliteConnection | undefined;
  #initialisation: Promise<PlaylistDb> | undefined;

  constructor({ sqlite, log, wait = sleep }: PlaylistDatabaseOptions) {
    this.#sqlite = sqlite;
    this.#log = log;
    this.#wait = wait;
  }

  /**
   * The ready database. Callers that ask while an opening is under way wait for the same
   * outcome. After three failed attempts (1000 ms and 2000 ms apart) every waiting caller fails
   * with "No se pudo inicializar la base de datos tras 3 intentos: …" and the next call starts
   * afresh.
   */
  getDatabase(): Promise<PlaylistDb> {
    this.#initialisation ??= this.#initialise();
    return this.#initialisation;
  }

  /** One attempt to obtain, open and prepare the connection. Only `getDatabase` calls it. */
  async openDatabase(): Promise<PlaylistDb> {
    // A connection opened by an earlier attempt whose schema step failed is taken again.
    this.#connection ??= await this.#sqlite.open(DATABASE_NAME);
    const execute = createStatementExecutor(this.#connection, this.#log);
    await execute("PRAGMA foreign_keys = ON", [], "run");
    await applySchema(execute);
    return new PlaylistDb(execute);
  }

  async #initialise(): Promise<PlaylistDb> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.openDatabase();
      } catch (error) {
        this.#log.warn(`Intento ${attempt} fallido al conectar a la BD:`, error);
        if (attempt >= ATTEMPTS) {
          this.#initialisation = undefined;
          throw new Error(
            `No se pudo inicializar la base de datos tras ${ATTEMPTS} intentos: ${errorText(error)}`,
            { cause: error },
          );
        }
        await this.#wait(500 * 2 ** attempt);
      }
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The text of a failure: its message, or its textual form when it carries none. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

import {
  type BatchStatement,
  databaseFailure,
  databaseFailureKind,
  type ExecuteStatement,
  type KeptDatabase,
  type KeyValueStore,
  type Logger,
  type SqlValue,
  type SqliteConnection,
  type SqliteService,
  type StatementKind,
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

/** The executor over a connection's statements; a failing one is logged and its failure passed on. */
export function createStatementExecutor(execute: ExecuteStatement, log: Logger): StatementExecutor {
  return async (sql, params, kind) => {
    try {
      return await execute(sql, params, kind);
    } catch (error) {
      log.error("Error ejecutando query:", error);
      throw error;
    }
  };
}

/** Runs work in one transaction of the connection, over the executor of its statements. */
type Transact = <T>(work: (execute: StatementExecutor) => Promise<T>) => Promise<T>;

/**
 * The ready database: an open connection with the schema applied, behind a small query layer.
 * Plain SQL with bound values. A statement takes effect by itself, unless it runs in a
 * `transaction`.
 */
export class PlaylistDb {
  readonly execute: StatementExecutor;
  readonly #transact: Transact | undefined;
  #openingList: SqlValue[][] | undefined;

  /**
   * Without `transact` the executor runs inside a transaction already. `openingList` holds the
   * rows of `LIST_PLAYLISTS_SQL` as the opening read them, if it did.
   */
  constructor(execute: StatementExecutor, transact?: Transact, openingList?: SqlValue[][]) {
    this.#transact = transact;
    this.#openingList = openingList;
    this.execute = (sql, params, kind) => {
      // After any statement the opening's rows may no longer be what a read would give.
      this.#openingList = undefined;
      return execute(sql, params, kind);
    };
  }

  /**
   * The rows of `LIST_PLAYLISTS_SQL` as the opening read them, once, while no statement has run
   * since: the first listing of a run needs no request of its own.
   */
  takeOpeningList(): SqlValue[][] | undefined {
    const rows = this.#openingList;
    this.#openingList = undefined;
    return rows;
  }

  /**
   * Runs `work` over a database whose statements take effect together once `work` has resolved,
   * or not at all when it (or the commit) fails. No other statement reaches the database
   * meanwhile. Inside a transaction, `work` simply joins it.
   */
  transaction<T>(work: (db: PlaylistDb) => Promise<T>): Promise<T> {
    this.#openingList = undefined;
    if (!this.#transact) return work(this);
    return this.#transact((execute) => work(new PlaylistDb(execute)));
  }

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

/**
 * Creates the two tables and the entries' index when they are missing and seeds the favourites
 * playlist when no playlist is named exactly "favoritos". Runs on every opening; running it again
 * changes nothing.
 */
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
 * Every playlist once, the favourites included, with its number of entries; ascending `id`.
 * Counting per playlist first and joining the counts reads the entries once; joining every entry
 * and then grouping is about three times slower on a large table without an index. The opening
 * reads it ahead for the first listing.
 */
export const LIST_PLAYLISTS_SQL = `SELECT playlists.id, playlists.name, coalesce(counts.songs, 0)
   FROM playlists
   LEFT JOIN (SELECT playlist_id, count(song_id) AS songs
                FROM playlists_songs GROUP BY playlist_id) AS counts
     ON counts.playlist_id = playlists.id
  ORDER BY playlists.id`;

export interface PlaylistDatabaseOptions {
  sqlite: SqliteService;
  log: Logger;
  /**
   * Where the database notes that it has been created, so that a stored database found empty
   * later (its storage lost or emptied it) is told apart from a first run; without it an empty
   * database is always a new one.
   */
  notes?: KeyValueStore;
  /** Waits between attempts; a test passes a fake clock's. */
  wait?: (ms: number) => Promise<void>;
}

/** The note, among the preferences, of when the database was created. */
export const DATABASE_CREATED_KEY = "playlist_database_created";

/**
 * Opens the playlist database once per run and shares it: every operation of the repository and
 * the start-up sequence await `getDatabase`. Created once by the composition root.
 *
 * A database that is damaged (its file does not read as one, or a database created before is
 * found empty) is never written to: the failure is kept and given to every caller, until
 * `setAsideAndStartAfresh` moves its bytes aside or `forgetFailure` lets the next call try again.
 */
export class PlaylistDatabase {
  readonly #sqlite: SqliteService;
  readonly #log: Logger;
  readonly #notes: KeyValueStore | undefined;
  readonly #wait: (ms: number) => Promise<void>;
  #connection: SqliteConnection | undefined;
  #initialisation: Promise<PlaylistDb> | undefined;

  constructor({ sqlite, log, notes, wait = sleep }: PlaylistDatabaseOptions) {
    this.#sqlite = sqlite;
    this.#log = log;
    this.#notes = notes;
    this.#wait = wait;
  }

  /**
   * The ready database. Callers that ask while an opening is under way wait for the same
   * outcome. After three failed attempts (1000 ms and 2000 ms apart) every waiting caller fails
   * with "No se pudo inicializar la base de datos tras 3 intentos: …" and the next call starts
   * afresh. A damaged database fails at once, and keeps failing (see the class).
   */
  getDatabase(): Promise<PlaylistDb> {
    this.#initialisation ??= this.#initialise();
    return this.#initialisation;
  }

  /** One attempt to obtain, open and prepare the connection. Only `getDatabase` calls it. */
  async openDatabase(): Promise<PlaylistDb> {
    const createdBefore = await this.#createdBefore();
    // The opening's statements go with the opening, in one request, so that they run while the
    // page is busy with the rest of the start-up. A database created before and found without
    // a schema stops them before the schema: it is never written to.
    const opening: BatchStatement[] = [
      { sql: "PRAGMA foreign_keys = ON", params: [], kind: "run" },
      {
        sql: "SELECT 1 FROM sqlite_schema LIMIT 1",
        params: [],
        kind: "get",
        stopUnlessRows: createdBefore,
      },
      // One transaction: a new database is written once, not once per statement, and is never
      // left half made.
      ...["BEGIN", ...SCHEMA, "COMMIT"].map((sql) => ({ sql, params: [], kind: "run" as const })),
      // A failure here fails no opening: the listing then reads for itself.
      { sql: LIST_PLAYLISTS_SQL, params: [], kind: "all", optional: true },
    ];
    let connection = this.#connection;
    let results: SqlValue[][][];
    try {
      // A connection opened by an earlier attempt (the database was found damaged) is taken
      // again; the statements of an opening that failed are sent with the next opening.
      if (connection) results = await connection.batch(opening);
      else {
        connection = this.#connection = await this.#sqlite.open(DATABASE_NAME, opening);
        results = connection.openingRows;
      }
    } catch (error) {
      this.#log.error("Error ejecutando query:", error);
      throw error;
    }
    const execute = createStatementExecutor(connection.execute, this.#log);
    const created = results[1]?.length === 0;
    if (created && createdBefore) {
      throw databaseFailure(
        "damaged",
        "La base de datos de las playlists estaba creada y ahora está vacía o falta.",
      );
    }
    // Noted on a first run, and for a database made before the note existed, or kept in place.
    if (created || !createdBefore) await this.#noteCreated(true);
    const listed = results.length === opening.length ? results.at(-1) : undefined;
    return new PlaylistDb(
      execute,
      (work) => connection.transaction((inner) => work(createStatementExecutor(inner, this.#log))),
      listed,
    );
  }

  /** Lets the next `getDatabase` open the database again, after a failure it keeps. */
  forgetFailure(): void {
    const initialisation = this.#initialisation;
    if (!initialisation) return;
    initialisation.then(
      () => undefined,
      () => {
        if (this.#initialisation === initialisation) this.#initialisation = undefined;
      },
    );
  }

  /**
   * Moves the stored database aside, kept as it is, and opens a new, empty one in its place.
   * Gives what was kept.
   */
  async setAsideAndStartAfresh(): Promise<KeptDatabase[]> {
    await this.#letGo();
    const kept = await this.#sqlite.setAside(DATABASE_NAME);
    this.#log.warn("Base de datos de playlists apartada:", kept.map((k) => k.file).join(", "));
    await this.#noteCreated(false);
    await this.getDatabase();
    return kept;
  }

  /** Closes the connection; the next `getDatabase` opens the database again. */
  async #letGo(): Promise<void> {
    const connection = this.#connection;
    this.#connection = undefined;
    this.#initialisation = undefined;
    await connection?.close().catch(() => undefined);
  }

  async #createdBefore(): Promise<boolean> {
    try {
      return Boolean(await this.#notes?.get(DATABASE_CREATED_KEY));
    } catch (error) {
      this.#log.warn("No se pudo leer la nota de la base de datos:", error);
      return false;
    }
  }

  async #noteCreated(created: boolean): Promise<void> {
    try {
      if (created) await this.#notes?.set(DATABASE_CREATED_KEY, new Date().toISOString());
      else await this.#notes?.remove(DATABASE_CREATED_KEY);
    } catch (error) {
      this.#log.warn("No se pudo anotar la creación de la base de datos:", error);
    }
  }

  async #initialise(): Promise<PlaylistDb> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.openDatabase();
      } catch (error) {
        this.#log.warn(`Intento ${attempt} fallido al conectar a la BD:`, error);
        // Opening a damaged file again reads the same bytes: it is kept as it is.
        if (databaseFailureKind(error) === "damaged") {
          throw new Error(`No se pudo abrir la base de datos: ${errorText(error)}`, {
            cause: error,
          });
        }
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

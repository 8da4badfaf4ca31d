/*
 * Exercises PlaylistDatabase and its query layer against an in-memory SQLite: creating and
 * seeding, handing over the list read with the opening, retrying, and refusing damaged storage. A
 * MemorySqlite outlives the PlaylistDatabase opened over it, so passing the same one to a second
 * testbed plays a later run of the app on stored data. Its counters and recorded statements run on
 * across those runs, and the expected numbers are therefore totals. Failures are injected before
 * the opening they are meant for, because one opening is shared by all callers of an instance.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySqlite } from "../platform/testing/memory-sqlite";
import { RecordingLogger } from "../platform/testing/recording-services";
import { MemoryPreferences } from "../platform/testing/memory-preferences";
import { databaseFailureKind } from "../platform/types";
import {
  DATABASE_CREATED_KEY,
  DATABASE_NAME,
  LIST_PLAYLISTS_SQL,
  PlaylistDatabase,
} from "./playlist-database";
import { createPlaylistTestbed } from "../testing/playlist-testbed";

/**
 * Asks the in-memory SQLite directly, past the repository, so that a test sees what is stored and
 * not what the query layer answers. Ordering by id keeps the exact array comparisons stable.
 */
const playlistRows = (sqlite: MemorySqlite) =>
  sqlite.query(DATABASE_NAME, "SELECT id, name FROM playlists ORDER BY id");

describe("opening the database", () => {
  it("creates the tables and the favourites row once, however many callers ask at once", async () => {
    const { sqlite, database } = createPlaylistTestbed();
    // Neither call is awaited before the other, so the second finds the promise the first one
    // stored and opens nothing itself.
    const [first, second] = await Promise.all([database.getDatabase(), database.getDatabase()]);
    expect(first).toBe(second);
    expect(await database.getDatabase()).toBe(first);
    expect(sqlite.opens).toBe(1);
    expect(await playlistRows(sqlite)).toEqual([[1, "favoritos"]]);
    // SQLite keeps this setting per connection, not in the file, so every opening has to switch it
    // on. Without it ON DELETE CASCADE would leave the entries of a deleted playlist behind.
    expect(await sqlite.query(DATABASE_NAME, "PRAGMA foreign_keys")).toEqual([[1]]);
  });

  it("seeds nothing on a later run that finds the favourites", async () => {
    const sqlite = new MemorySqlite();
    await createPlaylistTestbed(sqlite).database.getDatabase();
    await createPlaylistTestbed(sqlite).database.getDatabase();
    expect(await playlistRows(sqlite)).toEqual([[1, "favoritos"]]);
  });

  // SQLite compares text by exact case unless told otherwise, so "Favoritos" does not satisfy the
  // seed's NOT EXISTS test. The stored row stays as it is and the seed takes the next id, 2.
  it("seeds the favourites when only another case of the name exists", async () => {
    const sqlite = new MemorySqlite();
    await sqlite.query(
      DATABASE_NAME,
      "CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, date_created TEXT DEFAULT CURRENT_TIMESTAMP)",
    );
    await sqlite.query(DATABASE_NAME, "INSERT INTO playlists (name) VALUES ('Favoritos')");
    await createPlaylistTestbed(sqlite).database.getDatabase();
    expect(await playlistRows(sqlite)).toEqual([
      [1, "Favoritos"],
      [2, "favoritos"],
    ]);
  });

  it("gives a database stored without the entries' index the index, keeping every entry", async () => {
    const sqlite = new MemorySqlite();
    // The playlists go in first, since the entries refer to the ids 1 and 2 that this insertion
    // hands out. Song "b" is in Rock twice on purpose: the index is not unique, so both entries
    // must survive and count, giving Rock 2.
    for (const sql of [
      "CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, date_created TEXT DEFAULT CURRENT_TIMESTAMP)",
      "CREATE TABLE playlists_songs (id INTEGER PRIMARY KEY AUTOINCREMENT, playlist_id INTEGER REFERENCES playlists(id) ON DELETE CASCADE, song_id TEXT NOT NULL)",
      "INSERT INTO playlists (name) VALUES ('favoritos'), ('Rock')",
      "INSERT INTO playlists_songs (playlist_id, song_id) VALUES (2, 'b'), (1, 'a'), (2, 'b')",
    ]) {
      await sqlite.query(DATABASE_NAME, sql);
    }
    const { repository } = createPlaylistTestbed(sqlite);
    expect(await repository.listPlaylists()).toEqual([
      { id: 1, name: "favoritos", songsCount: 1 },
      { id: 2, name: "Rock", songsCount: 2 },
    ]);
    const plan = await sqlite.query(
      DATABASE_NAME,
      "EXPLAIN QUERY PLAN SELECT id FROM playlists_songs WHERE playlist_id = 2 AND song_id = 'b'",
    );
    // The fourth column of a query plan row is its readable detail, which names the index used.
    // This shows that the index serves the lookup, not merely that it exists.
    expect(plan.map((row) => String(row[3])).join()).toContain("playlists_songs_by_playlist");
    // Opening again finds the index there and changes nothing.
    await createPlaylistTestbed(sqlite).database.getDatabase();
    expect(await sqlite.query(DATABASE_NAME, "SELECT count(*) FROM playlists_songs")).toEqual([
      [3],
    ]);
  });

  // AUTOINCREMENT remembers the highest id ever given, even once the table is empty. The seed took
  // 1 and Rock 2, so the new favourites row gets 3; a plain INTEGER PRIMARY KEY would start at 1
  // again.
  it("gives a removed favourites row a fresh id, never reusing one", async () => {
    const sqlite = new MemorySqlite();
    const { repository } = createPlaylistTestbed(sqlite);
    await repository.createPlaylist("Rock");
    await sqlite.query(DATABASE_NAME, "DELETE FROM playlists");
    await createPlaylistTestbed(sqlite).database.getDatabase();
    expect(await playlistRows(sqlite)).toEqual([[3, "favoritos"]]);
  });

  it("stores the creation moment as SQLite's UTC timestamp", async () => {
    const { repository } = createPlaylistTestbed();
    const record = await repository.createPlaylist("Rock");
    expect(record.dateCreated).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe("the playlists read with the opening", () => {
  // Counts the listing reads sent to SQLite, the one that goes with each opening included. The SQL
  // must match exactly, so other reads of the playlists are left out.
  const listings = (sqlite: MemorySqlite) =>
    sqlite.statements.filter((statement) => statement.sql === LIST_PLAYLISTS_SQL).length;

  // The count runs 1 for the opening, still 1 after the first listing takes those rows, and 2
  // after the second reads for itself. The second testbed's opening makes it 3, and its listing
  // after the creation makes it 4.
  it("serve the first listing, and only while no statement has run since", async () => {
    const { sqlite, repository } = createPlaylistTestbed();
    expect(await repository.listPlaylists()).toEqual([{ id: 1, name: "favoritos", songsCount: 0 }]);
    expect(listings(sqlite)).toBe(1);
    await repository.listPlaylists();
    expect(listings(sqlite)).toBe(2);

    const next = createPlaylistTestbed(sqlite);
    // Creating a playlist runs a statement, which drops the rows read with the opening. Were they
    // kept, the listing below would lack Rock.
    await next.repository.createPlaylist("Rock");
    const listed = await next.repository.listPlaylists();
    expect(listed.map((playlist) => playlist.name)).toEqual(["favoritos", "Rock"]);
    expect(listings(sqlite)).toBe(4);
  });

  it("fail no opening: the listing then reads for itself", async () => {
    const sqlite = new MemorySqlite();
    let failures = 1;
    // The counter goes down only when the SQL matches, since && stops earlier otherwise. The first
    // listing read sees 1 > 0 and fails; the next sees 0 > 0 and goes through.
    sqlite.failStatement = (sql) =>
      sql === LIST_PLAYLISTS_SQL && failures-- > 0 ? new Error("disk I/O error") : undefined;
    const { repository } = createPlaylistTestbed(sqlite);
    expect(await repository.listPlaylists()).toHaveLength(1);
    expect([sqlite.opens, listings(sqlite)]).toEqual([1, 2]);
  });
});

describe("retrying a failed opening", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Queues one error per opening that is to fail, numbered so that a message shows which attempt
  // it came from. No wait is passed, so the default setTimeout pause applies and the fake clock
  // drives it.
  function failingDatabase(failures: number) {
    const sqlite = new MemorySqlite();
    for (let i = 1; i <= failures; i++) sqlite.openFailures.push(new Error(`locked ${i}`));
    const log = new RecordingLogger();
    return { sqlite, log, database: new PlaylistDatabase({ sqlite, log }) };
  }

  // The pause is 500 * 2 ** attempt: 1000 ms after the first failure and 2000 ms after the second.
  // The third attempt therefore starts at 3000 ms, and at 2999 ms nothing may be ready.
  it("succeeds on the third attempt after waiting 1000 ms and then 2000 ms", async () => {
    vi.useFakeTimers();
    const { database, log } = failingDatabase(2);
    let ready = false;
    const opening = database.getDatabase().then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(ready).toBe(true);
    expect(log.lines.filter((line) => line.level === "warn").map((line) => line.parts[0])).toEqual([
      "Intento 1 fallido al conectar a la BD:",
      "Intento 2 fallido al conectar a la BD:",
    ]);
  });

  it("fails every waiting caller after three attempts, then starts afresh", async () => {
    vi.useFakeTimers();
    const { database, sqlite } = failingDatabase(3);
    // Both outcomes are handled before the clock moves, so the rejections that come while it
    // advances are never unhandled.
    const callers = [database.getDatabase(), database.getDatabase()].map((p) =>
      p.then(
        () => "opened",
        (error: Error) => error.message,
      ),
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(await Promise.all(callers)).toEqual([
      "No se pudo inicializar la base de datos tras 3 intentos: locked 3",
      "No se pudo inicializar la base de datos tras 3 intentos: locked 3",
    ]);
    expect(sqlite.opens).toBe(3);
    // The last failed attempt clears the stored promise before it throws, so this call opens anew.
    // The three queued errors are used up and the fourth opening succeeds.
    await database.getDatabase();
    expect(sqlite.opens).toBe(4);
  });

  it("counts a failing schema statement as a failed attempt, whose opening is made again", async () => {
    const sqlite = new MemorySqlite();
    let failures = 1;
    // The prefix singles out the entries' table, which comes after BEGIN and the playlists table,
    // so the opening breaks off in the middle of its transaction.
    sqlite.failStatement = (sql) =>
      sql.startsWith("CREATE TABLE IF NOT EXISTS playlists_songs") && failures-- > 0
        ? new Error("disk I/O error")
        : undefined;
    const { database, log } = createPlaylistTestbed(sqlite);
    await database.getDatabase();
    // The schema's statements go with the opening: a failing one fails that opening.
    expect(sqlite.opens).toBe(2);
    expect(log.has("Error ejecutando query:")).toBe(true);
    expect(log.has("Intento 1 fallido al conectar a la BD:")).toBe(true);
    expect(await playlistRows(sqlite)).toEqual([[1, "favoritos"]]);
  });
});

describe("the statement executor and query layer", () => {
  it("gives the first row of a single-row read, or nothing", async () => {
    const { database, repository } = createPlaylistTestbed();
    await repository.createPlaylist("Rock");
    const db = await database.getDatabase();
    expect(await db.get("SELECT id, name FROM playlists ORDER BY id")).toEqual([1, "favoritos"]);
    expect(await db.get("SELECT id FROM playlists WHERE name = ?", ["Jazz"])).toBeUndefined();
    // Deleting an id that does not exist is no failure, and run gives nothing back whatever the
    // statement did.
    expect(await db.run("DELETE FROM playlists WHERE id = ?", [99])).toBeUndefined();
  });

  it("logs a failing statement and passes its failure on unchanged", async () => {
    const { database, log } = createPlaylistTestbed();
    const db = await database.getDatabase();
    await expect(db.all("SELECT nope FROM playlists")).rejects.toThrow(/no such column: nope/);
    expect(log.has("Error ejecutando query:")).toBe(true);
  });

  it("runs transaction statements on the connection", async () => {
    const { database, query } = createPlaylistTestbed();
    const db = await database.getDatabase();
    // BEGIN, INSERT and ROLLBACK are sent as separate statements and work together only if they
    // reach the same connection. The count of 1 is the seeded favourites row alone.
    await db.run("BEGIN");
    await db.run("INSERT INTO playlists (name) VALUES (?)", ["Rock"]);
    await db.run("ROLLBACK");
    expect(await query("SELECT count(*) FROM playlists")).toEqual([[1]]);
  });
});

describe("a damaged database", () => {
  // Passing the storage and notes of an earlier call plays the next run on the same device. The
  // wait resolves at once, so a retry would cost no time.
  function withNotes(sqlite = new MemorySqlite(), notes = new MemoryPreferences()) {
    const log = new RecordingLogger();
    const database = new PlaylistDatabase({ sqlite, log, notes, wait: () => Promise.resolve() });
    return { sqlite, notes, log, database };
  }

  // The first case blanks the 16 bytes by which SQLite recognises its files and keeps the rest.
  // The second is harder to notice: SQLite reads an empty file as a valid new database, and only
  // the creation note tells it from a first run.
  it.each([
    ["a header that is not SQLite's", (bytes: Uint8Array) => bytes.map((b, i) => (i < 16 ? 0 : b))],
    ["an emptied file", () => new Uint8Array()],
  ])(
    "fails at once on %s, asks nothing more of it, and starts afresh once it is set aside",
    async (_, damage) => {
      const first = withNotes();
      await (
        await first.database.getDatabase()
      ).run("INSERT INTO playlists (name) VALUES ('Rock')");
      expect(first.notes.values.has(DATABASE_CREATED_KEY)).toBe(true);
      await first.sqlite.rewrite(DATABASE_NAME, damage);

      const { sqlite, database, notes } = withNotes(first.sqlite, first.notes);
      // Turns the rejection into a value, so that the next call can be checked to reject with this
      // very error object.
      const failure = await database.getDatabase().catch((error: unknown) => error);
      expect(databaseFailureKind(failure)).toBe("damaged");
      const asked = sqlite.statements.length;
      await expect(database.getDatabase()).rejects.toBe(failure);
      // The kept rejection answers the second call without any new statement. The two openings are
      // the first run's and this run's single attempt, as damage is not retried.
      expect([sqlite.statements.length, sqlite.opens]).toEqual([asked, 2]);
      // Nothing but reads: the damaged bytes stay as they are until they are set aside.
      const kinds = sqlite.statements.map((statement) => statement.sql.split(" ")[0]);
      // The last INSERT should be the first run's Rock, so what follows belongs to the damaged
      // opening. Had the schema run again, the last INSERT would be the seed's, followed by COMMIT
      // and SELECT.
      expect(kinds.slice(kinds.lastIndexOf("INSERT") + 1)).toEqual(["PRAGMA", "SELECT"]);

      const kept = await database.setAsideAndStartAfresh();
      expect(kept).toHaveLength(1);
      // Rock went aside with the old bytes. The note is removed before the new opening, which
      // would otherwise take the empty database for a damaged one, and is written again once it is
      // created.
      expect(await playlistRows(sqlite)).toEqual([[1, "favoritos"]]);
      expect(notes.values.has(DATABASE_CREATED_KEY)).toBe(true);
    },
  );

  it("notes a database made before the note existed, so that emptied later it is told damaged", async () => {
    const sqlite = new MemorySqlite();
    await createPlaylistTestbed(sqlite).database.getDatabase();
    // These notes start empty although the tables exist, so the opening finds a schema without a
    // note and writes the note then. The emptied file is recognised later only because of it.
    const { database, notes } = withNotes(sqlite);
    await database.getDatabase();
    expect(notes.values.has(DATABASE_CREATED_KEY)).toBe(true);
    await sqlite.rewrite(DATABASE_NAME, () => new Uint8Array());
    const failure = await withNotes(sqlite, notes)
      .database.getDatabase()
      .catch((error: unknown) => error);
    expect(databaseFailureKind(failure)).toBe("damaged");
  });
});

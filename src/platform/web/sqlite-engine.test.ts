/*
 * Runs real SQL through connections of MemorySqlite to pin down what is stored and what is
 * reported when a statement, a batch or a transaction fails. Each test starts from a new database
 * with one table, makes something fail at a chosen point, and then compares the returned rows or
 * the error with what the table holds. Batches turn out to keep what ran before the failure unless
 * they began a transaction themselves, while the work of a transaction is stored whole or not at
 * all.
 */
import { describe, expect, it } from "vitest";
import { MemorySqlite } from "../testing/memory-sqlite";
import { databaseFailureKind } from "../types";

async function openWithTable() {
  const sqlite = new MemorySqlite();
  const connection = await sqlite.open("db");
  await connection.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)", [], "run");
  return { sqlite, connection };
}

/**
 * Reads past the connections and their queue, so it answers even while a transaction is open, and
 * then shows its uncommitted rows too.
 */
const rows = (sqlite: MemorySqlite) => sqlite.query("db", "SELECT id, v FROM t ORDER BY id");

describe("running statements on the engine", () => {
  // With "get" one row is enough for the result, but the statement has to be run to its end for
  // the commit's error to come out.
  it("fails a single-row read of a change whose commit fails, and stores nothing", async () => {
    const { sqlite, connection } = await openWithTable();
    await connection.execute(
      "CREATE TABLE e (id INTEGER PRIMARY KEY, t_id INTEGER REFERENCES t(id))",
      [],
      "run",
    );
    // A deferred foreign key is checked as the change commits, after its row came back.
    await connection.execute("PRAGMA foreign_keys = ON", [], "run");
    // SQLite switches this off again at the next commit, so it is set right before the insert it
    // is meant for.
    await connection.execute("PRAGMA defer_foreign_keys = ON", [], "run");
    await expect(
      connection.execute("INSERT INTO e (t_id) VALUES (99) RETURNING id", [], "get"),
    ).rejects.toThrow(/FOREIGN KEY/);
    // The row had been handed back with an id, yet the failed commit took it away again.
    expect(await sqlite.query("db", "SELECT count(*) FROM e")).toEqual([[0]]);
  });

  // The first case overwrites bytes 0 to 15, the text every SQLite file starts with. The second
  // leaves the 100-byte file header whole and spoils what follows it, where the schema's page
  // content begins.
  it.each([
    ["a header that is not SQLite's", (b: Uint8Array) => b.map((v, i) => (i < 16 ? 0x58 : v))],
    ["a damaged first page", (b: Uint8Array) => b.map((v, i) => (i >= 100 && i < 160 ? 0x77 : v))],
  ])("names the failure of %s a damaged database", async (_, damage) => {
    const { sqlite } = await openWithTable();
    await sqlite.rewrite("db", damage);
    // Opening the damaged file does not fail here; the damage shows at the first statement that
    // reads it.
    const connection = await sqlite.open("db");
    const failure = await connection
      .execute("SELECT * FROM t", [], "all")
      .catch((error: unknown) => error);
    expect(databaseFailureKind(failure)).toBe("damaged");
  });

  it("names the failure of a full database a storage failure", async () => {
    const { connection } = await openWithTable();
    const [[pages]] = await connection.execute("PRAGMA page_count", [], "all");
    // The limit is set to the present size, so the database cannot grow and the 20,000 characters
    // below find no room.
    await connection.execute(`PRAGMA max_page_count = ${Number(pages)}`, [], "all");
    const failure = await connection
      .execute("INSERT INTO t (v) VALUES (?)", ["x".repeat(20_000)], "run")
      .catch((error: unknown) => error);
    expect(databaseFailureKind(failure)).toBe("storage");
  });
});

describe("batches", () => {
  const insert = (v: string) => ({
    sql: "INSERT INTO t (v) VALUES (?)",
    params: [v],
    kind: "run" as const,
  });
  // Looks for 'b', which neither batch below inserts, so it gives no rows in both and only the
  // mark makes the difference.
  const read = { sql: "SELECT v FROM t WHERE v = 'b'", params: [], kind: "get" as const };

  // The read that stops the batch still has its own empty result: two results for three
  // statements, and "c" is never stored.
  it.each([
    [
      "a read marked stopUnlessRows that gives none",
      [insert("a"), { ...read, stopUnlessRows: true }, insert("c")],
      [[], []],
      ["a"],
    ],
    ["nothing: it runs to the end", [insert("a"), read, insert("c")], [[], [], []], ["a", "c"]],
  ])("stops after %s", async (_, statements, results, stored) => {
    const { sqlite, connection } = await openWithTable();
    expect(await connection.batch(statements)).toEqual(results);
    expect((await rows(sqlite)).map((row) => row[1])).toEqual(stored);
  });

  it("stops at a failing statement, the ones before it stored; with the opening, the opening fails", async () => {
    const { sqlite, connection } = await openWithTable();
    const failing = { sql: "INSERT INTO nope VALUES (1)", params: [], kind: "run" as const };
    await expect(connection.batch([insert("a"), failing, insert("c")])).rejects.toThrow(
      /no such table/,
    );
    // The opening is refused, but "b" was inserted before the failing statement and stays.
    await expect(sqlite.open("db", [insert("b"), failing])).rejects.toThrow(/no such table/);
    const opened = await sqlite.open("db", [
      insert("d"),
      { ...read, sql: "SELECT v FROM t ORDER BY v", kind: "all" as const },
    ]);
    // "a" comes from the failed batch, "b" from the failed opening and "d" from this one; the
    // first, empty entry is the insert's result.
    expect(opened.openingRows).toEqual([[], [["a"], ["b"], ["d"]]]);
  });

  it("ends without failing at an optional statement that fails, and goes on past one that works", async () => {
    const { sqlite, connection } = await openWithTable();
    const optional = (sql: string) => ({ sql, params: [], kind: "all" as const, optional: true });
    expect(await connection.batch([insert("a"), optional("SELECT v FROM t"), insert("b")])).toEqual(
      [[], [["a"]], []],
    );
    // The failing optional statement adds no result, unlike a read stopped by stopUnlessRows: only
    // the entry of "c" comes back, and "d" is not run.
    expect(
      await connection.batch([insert("c"), optional("SELECT nope FROM t"), insert("d")]),
    ).toEqual([[]]);
    expect((await rows(sqlite)).map((row) => row[1])).toEqual(["a", "b", "c"]);
  });

  it("rolls back what it began when a statement inside its transaction fails", async () => {
    const { sqlite, connection } = await openWithTable();
    const step = (sql: string) => ({ sql, params: [], kind: "run" as const });
    const failing = step("INSERT INTO nope VALUES (1)");
    // "a" is stored on its own before BEGIN, so the rollback takes back only "b"; the batch's
    // COMMIT is never reached.
    await expect(
      connection.batch([insert("a"), step("BEGIN"), insert("b"), failing, step("COMMIT")]),
    ).rejects.toThrow(/no such table/);
    // Left outside any transaction: a new one can begin, and what it stores stays.
    await connection.batch([step("BEGIN"), insert("c"), step("COMMIT")]);
    expect((await rows(sqlite)).map((row) => row[1])).toEqual(["a", "c"]);
  });
});

describe("transactions", () => {
  it("stores every change of the work together, or none when it fails", async () => {
    const { sqlite, connection } = await openWithTable();
    await connection.transaction(async (execute) => {
      await execute("INSERT INTO t (v) VALUES ('a')", [], "run");
      await execute("INSERT INTO t (v) VALUES ('b')", [], "run");
    });
    const failed = connection.transaction(async (execute) => {
      await execute("INSERT INTO t (v) VALUES ('c')", [], "run");
      throw new Error("element 2 is malformed");
    });
    await expect(failed).rejects.toThrow("element 2 is malformed");
    // Here the work itself succeeds and only the COMMIT is refused, which has to undo "d" just as
    // the thrown error undid "c".
    sqlite.failStatement = (sql) => (sql === "COMMIT" ? new Error("disk full") : undefined);
    const refused = connection.transaction((execute) =>
      execute("INSERT INTO t (v) VALUES ('d')", [], "run"),
    );
    await expect(refused).rejects.toThrow("disk full");
    sqlite.failStatement = undefined;
    expect(await rows(sqlite)).toEqual([
      [1, "a"],
      [2, "b"],
    ]);
  });

  it("keeps statements of other connections out until it has ended", async () => {
    const { sqlite, connection } = await openWithTable();
    // A second connection to the same database: the transaction has to hold back its statements as
    // well, not just those of its own connection.
    const other = await sqlite.open("db");
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = connection.transaction(async (execute) => {
      await execute("INSERT INTO t (v) VALUES ('inside')", [], "run");
      await held;
      throw new Error("given up");
    });
    // A timer runs after the promises under way, so the transaction has inserted its row and is
    // waiting on held.
    await new Promise((resolve) => setTimeout(resolve));
    const outside = other.execute("INSERT INTO t (v) VALUES ('outside')", [], "run");
    const nested = other.transaction((execute) =>
      execute("INSERT INTO t (v) VALUES ('next')", [], "run"),
    );
    await new Promise((resolve) => setTimeout(resolve));
    // Had "outside" slipped in, it would be listed here and be lost with the rollback that
    // follows.
    expect(await rows(sqlite)).toEqual([[1, "inside"]]);
    release();
    await expect(transaction).rejects.toThrow("given up");
    await Promise.all([outside, nested]);
    // "inside" is rolled back, and the two that waited then run in the order they were asked for.
    expect((await rows(sqlite)).map((row) => row[1])).toEqual(["outside", "next"]);
  });
});

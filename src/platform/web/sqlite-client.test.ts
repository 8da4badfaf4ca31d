import { describe, expect, it } from "vitest";
import type { SqliteReply, SqliteRequest } from "./sqlite-protocol";
import {
  takeEarlySqliteWorker,
  WORKER_STOPPED_MESSAGE,
  WebSqliteService,
  type SqliteWorker,
} from "./sqlite-client";

/** A database worker that the test answers by hand. */
class ScriptedWorker implements SqliteWorker {
  /**
   * Requests not answered yet, oldest first; answerAll and the tests' own splices empty it, so
   * that none is answered twice.
   */
  readonly received: SqliteRequest[] = [];
  /**
   * The service sets both handlers as it creates the worker, before its first request is posted.
   */
  onmessage: ((event: MessageEvent<SqliteReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  postMessage(message: SqliteRequest): void {
    this.received.push(message);
  }

  reply(reply: SqliteReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<SqliteReply>);
  }

  /** Answers every request received so far with success and no rows. */
  answerAll(): void {
    // The list is emptied before the first reply, so requests sent in response to these answers
    // wait for the next call.
    for (const { id } of this.received.splice(0)) this.reply({ id, ok: true, rows: [] });
  }

  crash(): void {
    this.onerror?.({ message: "out of memory" } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Each worker the service starts is added to the list, so its length tells whether a crash led to
 * a new one.
 */
function service() {
  const workers: ScriptedWorker[] = [];
  const sqlite = new WebSqliteService({
    createWorker: () => {
      const worker = new ScriptedWorker();
      workers.push(worker);
      return worker;
    },
  });
  return { sqlite, workers };
}

/** Lets the promises under way run as far as they can. */
async function settle(): Promise<void> {
  // One turn is not enough: an answer passes through several awaits in the service and its lane
  // before the next request is posted.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

/**
 * The worker is passed as a function because it does not exist until open posts its request;
 * workers[0] read by the caller beforehand would be undefined.
 */
async function openConnection(sqlite: WebSqliteService, worker: () => ScriptedWorker) {
  const opening = sqlite.open("db");
  await Promise.resolve();
  worker().answerAll();
  return opening;
}

describe("WebSqliteService", () => {
  it("matches answers to requests and rebuilds failures", async () => {
    const { sqlite, workers } = service();
    const connection = await openConnection(sqlite, () => workers[0]);
    const first = connection.execute("SELECT ?", [1], "all");
    const second = connection.execute("SELECT nope", [], "all");
    // Read without waiting: with no transaction running, both statements are posted at once. The
    // opening's request is already gone from the list.
    const [a, b] = workers[0].received;
    expect(a).toMatchObject({
      op: "execute",
      name: "db",
      sql: "SELECT ?",
      params: [1],
      kind: "all",
    });
    // The second request is answered first, so the results only come out right if replies are
    // matched by id and not by order.
    workers[0].reply({
      id: b.id,
      ok: false,
      failure: { name: "SQLite3Error", message: "no such column: nope" },
    });
    workers[0].reply({ id: a.id, ok: true, rows: [[1]] });
    expect(await first).toEqual([[1]]);
    await expect(second).rejects.toMatchObject({
      name: "SQLite3Error",
      message: "no such column: nope",
    });
  });

  it("fails what is under way when the worker dies, and starts a new one for what follows", async () => {
    const { sqlite, workers } = service();
    const connection = await openConnection(sqlite, () => workers[0]);
    const pending = connection.execute("INSERT INTO t VALUES (1)", [], "run");
    workers[0].crash();
    await expect(pending).rejects.toThrow(WORKER_STOPPED_MESSAGE);
    expect(workers[0].terminated).toBe(true);
    // A crash does not close the connection, unlike release: the same object goes on working with
    // the new worker.
    const next = connection.execute("SELECT 1", [], "get");
    expect(workers).toHaveLength(2);
    // The new worker is told the database's name and opens it itself.
    expect(workers[1].received[0]).toMatchObject({ op: "execute", name: "db" });
    workers[1].answerAll();
    expect(await next).toEqual([]);
  });

  it("closes every connection as it lets go of the storage, so that none takes it back", async () => {
    const { sqlite, workers } = service();
    const connection = await openConnection(sqlite, () => workers[0]);
    const releasing = sqlite.release();
    expect(workers[0].received.at(-1)).toMatchObject({ op: "release" });
    workers[0].answerAll();
    await releasing;
    await expect(connection.execute("SELECT 1", [], "all")).rejects.toThrow("closed");
    // The refusal comes before anything is posted; a statement reaching the worker would make it
    // open the database again.
    expect(workers[0].received).toEqual([]);
  });

  it("sends the opening's statements with the opening, and a batch as one request that no transaction lets in", async () => {
    const { sqlite, workers } = service();
    const select = { sql: "SELECT ?", params: [1], kind: "get" as const };
    const opening = sqlite.open("db", [select]);
    await Promise.resolve();
    // Taken out of the list so that the answerAll calls below do not answer the opening a second
    // time.
    const [open] = workers[0].received.splice(0);
    expect(open).toMatchObject({ op: "open", name: "db", statements: [select] });
    // One statement, giving one row of one column: the nesting is statements, rows, values.
    workers[0].reply({ id: open.id, ok: true, batch: [[[1]]] });
    const connection = await opening;
    expect(connection.openingRows).toEqual([[[1]]]);

    let finish!: () => void;
    const transaction = connection.transaction((execute) =>
      execute("SELECT 2", [], "all").then(() => new Promise<void>((r) => (finish = r))),
    );
    const answered: string[] = [];
    // Each statement is sent only once the one before is answered, so the first round sees BEGIN
    // and the second SELECT 2.
    for (let step = 0; step < 2; step++) {
      await settle();
      answered.push(...workers[0].received.map((request) => ("sql" in request ? request.sql : "")));
      workers[0].answerAll();
    }
    expect(answered).toEqual(["BEGIN", "SELECT 2"]);
    const batch = connection.batch([select, select]);
    // This also lets the work get past its answered SELECT 2 to the promise that assigns finish,
    // which is called below.
    await settle();
    // The batch waits for the transaction's end.
    expect(workers[0].received).toEqual([]);
    finish();
    await settle();
    expect(workers[0].received[0]).toMatchObject({ sql: "COMMIT" });
    workers[0].answerAll();
    await transaction;
    await settle();
    const [sent] = workers[0].received.splice(0);
    expect(sent).toMatchObject({ op: "batch", name: "db", statements: [select, select] });
    workers[0].reply({ id: sent.id, ok: true, batch: [[[1]], [[1]]] });
    expect(await batch).toEqual([[[1]], [[1]]]);
  });

  it("refuses statements on a closed connection", async () => {
    const { sqlite, workers } = service();
    const connection = await openConnection(sqlite, () => workers[0]);
    // The connection counts as closed from this call on, not from the worker's answer.
    const closing = connection.close();
    workers[0].answerAll();
    await closing;
    await expect(connection.execute("SELECT 1", [], "all")).rejects.toThrow("closed");
  });
});

describe("the worker the page started early", () => {
  it("is taken once, and one that failed before anyone listened is stopped and left", () => {
    const worker = new ScriptedWorker();
    const scope = { lirraSqliteWorker: { worker, failed: false } };
    expect(takeEarlySqliteWorker(scope)).toBe(worker);
    // Taking the worker removes it from the scope, so a restart after a crash cannot get the old
    // one back.
    expect(takeEarlySqliteWorker(scope)).toBeUndefined();

    const failed = new ScriptedWorker();
    expect(takeEarlySqliteWorker({ lirraSqliteWorker: { worker: failed, failed: true } })).toBe(
      undefined,
    );
    expect(failed.terminated).toBe(true);
    expect(takeEarlySqliteWorker({})).toBeUndefined();
  });
});

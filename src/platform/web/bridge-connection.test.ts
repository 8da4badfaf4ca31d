/*
 * Drives the connection and the client with a scripted fetch, a hand-moved clock and a timer list,
 * so no test waits out a real delay. Module variables hold the bridge's secret, the time, the
 * pending timers and the number of notifications; they are reset before each test, and the fakes
 * read them at call time, so a test can stop or restart the bridge midway. The last tests check
 * how a refused call leads to a look at the page and perhaps a resend.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeFetch, json } from "../testing/fake-fetch";
import { isUnreachable } from "../types";
import { BridgeClient, BridgeError } from "./bridge-client";
import { BridgeConnection, RETRY_DELAYS_MS, WAKE_CHECK_INTERVAL_MS } from "./bridge-connection";
import { bridgeMediaUrls } from "./media-urls";

/**
 * `tokenInPage` matches by pattern, so the meta tag needs `name` before `content`, both in double
 * quotes.
 */
const page = (secret: string) =>
  new Response(`<!doctype html><head><meta name="lirra-token" content="${secret}"><title>`, {
    headers: { "Content-Type": "text/html" },
  });

/** A bridge that is running under `secret`, or stopped while `secret` is null. */
let secret: string | null;
let now: number;
let timers: { run: () => void; ms: number }[];
let wake: () => void;
let changes: number;

function bridgeFetch() {
  return fakeFetch((path) => {
    if (secret === null) throw new TypeError("Failed to fetch");
    if (path === "/") return page(secret);
    return json({ songs: [] });
  });
}

function connect(token: string | null, fetcher = bridgeFetch()) {
  const connection = new BridgeConnection({
    token,
    fetcher,
    // `push` returns the list's length, which serves as the timer handle. `clearTimer` ignores it
    // and empties the list, which is enough because the connection keeps at most one timer
    // pending.
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: () => timers.splice(0),
    now: () => now,
    onWake: (listener) => {
      wake = listener;
      return () => undefined;
    },
  });
  connection.subscribe(() => changes++);
  return connection;
}

/** Runs the timer due next, as the page's clock would. */
async function runTimer(): Promise<number> {
  const next = timers.shift()!;
  now += next.ms;
  next.run();
  // The look runs on promises; a real zero-delay timeout lets them settle, so a follow-up timer is
  // already listed on return.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return next.ms;
}

beforeEach(() => {
  secret = "one";
  now = 0;
  timers = [];
  changes = 0;
});

describe("BridgeConnection", () => {
  it("looks again 1, 2, 4, 8 s apart and then every 10 s while the bridge is stopped", async () => {
    secret = null;
    const connection = connect("one");
    // The failed call itself reports `unreached()`, which notifies once and schedules the first
    // wait without looking at the page.
    await expect(
      new BridgeClient(connection, bridgeFetch()).getJson("/api/status"),
    ).rejects.toSatisfy(isUnreachable);
    expect([connection.reachable, changes]).toEqual([false, 1]);
    const waits = [];
    for (let i = 0; i < 7; i++) waits.push(await runTimer());
    expect(waits).toEqual([...RETRY_DELAYS_MS, 10_000, 10_000]);
    expect(connection.reachable).toBe(false);
    secret = "two";
    // The eighth look finds "two": the session goes from 0 to 1, and `reached()` gives the only
    // further notification, making 2.
    await runTimer();
    // Back, under the secret of its new run; nothing more is scheduled.
    expect([connection.reachable, connection.token, connection.session]).toEqual([true, "two", 1]);
    expect([changes, timers]).toEqual([2, []]);
  });

  it("looks at once when the page wakes while the bridge is away, and starts the waits afresh", async () => {
    secret = null;
    const connection = connect("one");
    await connection.check();
    await runTimer();
    secret = "one";
    // The last look was 0 ms ago on this clock, so only being unreachable lets this wake through
    // the 5 s limit.
    wake();
    await expect.poll(() => connection.reachable).toBe(true);
    // The same run: its secret and addresses hold.
    expect(connection.session).toBe(0);
    secret = null;
    await connection.check();
    expect(timers.map((timer) => timer.ms)).toEqual([RETRY_DELAYS_MS[0]]);
  });

  it("notices on a wake that a reached bridge has stopped, but looks at most every 5 s", async () => {
    const fetcher = bridgeFetch();
    const connection = connect("one", fetcher);
    // No look has been made yet and `#checkedAt` starts at minus infinity, so the first wake
    // passes the limit at time 0.
    wake();
    // The look the wake started (a second caller shares it).
    await connection.check();
    expect(fetcher.seen).toHaveLength(1);
    now += WAKE_CHECK_INTERVAL_MS - 1;
    wake();
    await Promise.resolve();
    expect(fetcher.seen).toHaveLength(1);
    secret = null;
    // This makes exactly 5000 ms since the look at 0; the limit is inclusive, whereas 4999 was too
    // early.
    now += 1;
    wake();
    await connection.check();
    expect([fetcher.seen.length, connection.reachable]).toEqual([2, false]);
  });

  it.each([
    ["a bridge still starting", () => json({ error: "The app is not ready yet" }, 503)],
    ["a page without a secret", () => new Response("<!doctype html><title>x</title>")],
  ])("counts %s as not reached", async (_, answer) => {
    const connection = connect("one", fakeFetch(answer));
    expect(await connection.check()).toBe(false);
    expect(connection.reachable).toBe(false);
  });

  it("looks once for several callers at the same moment", async () => {
    const fetcher = bridgeFetch();
    const connection = connect(null, fetcher);
    // All three start before the first look settles and share its promise. `renew()` also answers
    // true because the session moved from 0 to 1 while it waited.
    const answers = await Promise.all([connection.check(), connection.check(), connection.renew()]);
    expect(answers).toEqual([true, true, true]);
    expect([fetcher.seen.length, connection.token, connection.session]).toEqual([1, "one", 1]);
  });
});

describe("BridgeClient over the connection", () => {
  it("sends a call refused for an old secret once more under the new run's, and signs media anew", async () => {
    const fetcher = fakeFetch((path, body) => {
      if (path === "/") return page("new");
      // The last request seen is the one being answered, so the reply depends on the secret it
      // carried.
      return fetcher.seen.at(-1)?.headers.get("X-Lirra-Token") === "new"
        ? json({ deleted: body })
        : json({ error: "A valid token is required" }, 401);
    });
    const connection = connect("old", fetcher);
    // The secret is passed as a getter, so addresses made after the renewal are signed with the
    // new one.
    const urls = bridgeMediaUrls(() => connection.token);
    const before = urls.audioUrl({ id: "7" });
    const client = new BridgeClient(connection, fetcher);
    expect(await client.postJson("/api/delete", { uris: ["/a.mp3"] })).toEqual({
      deleted: { uris: ["/a.mp3"] },
    });
    expect(fetcher.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /api/delete",
      "GET /",
      "POST /api/delete",
    ]);
    expect(urls.audioUrl({ id: "7" })).not.toBe(before);
    expect(urls.audioUrl({ id: "7" })).toMatch(/^\/media\/audio\/7\?sig=[\w-]{22}$/);
  });

  it("fails with the refusal when the bridge's secret has not changed", async () => {
    const fetcher = fakeFetch((path) =>
      path === "/" ? page("one") : json({ error: "A valid token is required" }, 401),
    );
    const connection = connect("one", fetcher);
    const failure = new BridgeClient(connection, fetcher).getJson("/api/songs");
    await expect(failure).rejects.toThrow("A valid token is required");
    await expect(failure).rejects.toBeInstanceOf(BridgeError);
    // The page still carries "one", so `renew()` answers false and the call is not resent.
    expect(fetcher.seen.map((r) => r.path)).toEqual(["/api/songs", "/"]);
    // A 401 is still an answer, so it counts as reaching the bridge.
    expect(connection.reachable).toBe(true);
  });
});

import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StateLock, StateLockedError } from "./state-lock";

let state: string;
const lockFile = () => join(state, "bridge.lock");
const warnings: string[] = [];
const acquire = () => StateLock.acquire(state, (line) => warnings.push(line));
/** The id of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ["-e", ""]).pid;

beforeEach(async () => {
  state = await mkdtemp(join(tmpdir(), "lirra-lock-"));
  warnings.length = 0;
});
afterEach(() => rm(state, { recursive: true, force: true }));

describe("StateLock", () => {
  it("names the running holder, with its address once it has one", async () => {
    // The test runner's own parent stands in for another bridge.
    await writeFile(lockFile(), JSON.stringify({ pid: process.ppid, token: "theirs" }));
    await expect(acquire()).rejects.toThrow(
      new StateLockedError({ pid: process.ppid, token: "theirs" }, state).message,
    );
    await expect(acquire()).rejects.toThrow(/process \d+, still starting\. Stop it first/);

    const server = createServer().listen(0, "127.0.0.1");
    await new Promise((resolve) => server.once("listening", resolve));
    const address = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    await writeFile(lockFile(), JSON.stringify({ pid: process.ppid, token: "theirs", address }));
    await expect(acquire()).rejects.toThrow(
      `process ${process.ppid}, at ${address}. Stop it first`,
    );
    server.close();
  });

  it.each([
    ["a process that has ended", () => ({ pid: deadPid(), token: "old" })],
    // A process id that another program got after a crash: nothing listens where the bridge did.
    [
      "a live process that no longer serves",
      () => ({ pid: process.ppid, token: "old", address: "http://127.0.0.1:1/" }),
    ],
    ["nobody sensible", () => "{not json"],
  ])("takes over a lock left by %s, and gives up only its own", async (_, left) => {
    const stale = left();
    await writeFile(lockFile(), typeof stale === "string" ? stale : JSON.stringify(stale));
    const lock = await acquire();
    await lock.announce("http://127.0.0.1:4817/");
    const held = JSON.parse(await readFile(lockFile(), "utf8")) as { pid: number; address: string };
    expect(held).toMatchObject({ pid: process.pid, address: "http://127.0.0.1:4817/" });
    expect(await readdir(state)).toEqual(["bridge.lock"]);
    lock.release();
    expect(await readdir(state)).toEqual([]);
  });

  it("leaves a lock that another run took meanwhile", async () => {
    const lock = await acquire();
    await writeFile(lockFile(), JSON.stringify({ pid: process.ppid, token: "theirs" }));
    lock.release();
    expect(await readdir(state)).toEqual(["bridge.lock"]);
  });
});

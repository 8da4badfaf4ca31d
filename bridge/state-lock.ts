import { randomBytes } from "node:crypto";
import { readFileSync, unlinkSync } from "node:fs";
import { link, readFile, rename, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";

/** Who holds the state folder, as its lock file says. */
export interface LockHolder {
  pid: number;
  /** A random text of that run, so that a lock is never mistaken for another one. */
  token: string;
  /** Where it serves, once it listens. */
  address?: string;
}

/** Another bridge runs on the same state folder: both would write one index. */
export class StateLockedError extends Error {
  constructor(
    readonly holder: LockHolder,
    stateDir: string,
  ) {
    super(
      `Lirra is already running on the state folder ${stateDir}: process ${holder.pid}` +
        (holder.address ? `, at ${holder.address}` : ", still starting") +
        ". Stop it first, or give this one its own state folder with --state DIR.",
    );
    this.name = "StateLockedError";
  }
}

const LOCK_NAME = "bridge.lock";

function parseHolder(text: string): LockHolder | undefined {
  try {
    const value = JSON.parse(text) as LockHolder;
    if (Number.isSafeInteger(value.pid) && value.pid > 0 && typeof value.token === "string")
      return value;
  } catch {
    // Not ours, or cut short: no one holds it.
  }
  return undefined;
}

/** The lock's holder; `null` when the file is gone, `undefined` when nobody sensible holds it. */
async function readHolder(path: string): Promise<LockHolder | undefined | null> {
  try {
    return parseHolder(await readFile(path, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** Whether something accepts connections at an `http://127.0.0.1:PORT/` address. */
function listens(address: string): Promise<boolean> {
  const port = Number(/^http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(address)?.[1]);
  if (!port) return Promise.resolve(true);
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.setTimeout(2000);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("timeout", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Whether the lock's holder still runs: its process exists and, once it told its address,
 * something listens there (a process id reused by another program after a crash does not).
 */
async function holderRuns(holder: LockHolder): Promise<boolean> {
  if (holder.pid === process.pid) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  return holder.address ? listens(holder.address) : true;
}

/**
 * The lock of a state folder, held for the run: a file naming this process, made whole in one
 * step (a hard link of a finished file) so that no one reads it half-written. A lock left by a
 * process that no longer runs is taken over; it is moved aside first, so that two bridges
 * taking over the same stale lock cannot both win.
 */
export class StateLock {
  readonly #path: string;
  readonly #holder: LockHolder | undefined;

  private constructor(path: string, holder: LockHolder | undefined) {
    this.#path = path;
    this.#holder = holder;
  }

  /**
   * Takes the lock of `stateDir`. Fails with `StateLockedError` while another bridge holds it.
   * A state folder where no file can be made gives a lock that holds nothing, and `warn` says so.
   */
  static async acquire(stateDir: string, warn: (line: string) => void): Promise<StateLock> {
    const path = join(stateDir, LOCK_NAME);
    for (let attempt = 0; attempt < 8; attempt++) {
      const mine: LockHolder = { pid: process.pid, token: randomBytes(9).toString("hex") };
      try {
        if (await create(path, mine)) return new StateLock(path, mine);
      } catch (error) {
        warn(
          `The state folder ${stateDir} cannot be locked (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}): ` +
            "another bridge started on it would write the same index.",
        );
        return new StateLock(path, undefined);
      }
      const holder = await readHolder(path);
      if (holder === null) continue;
      if (holder && (await holderRuns(holder))) throw new StateLockedError(holder, stateDir);
      const aside = `${path}.stale-${mine.token}`;
      try {
        await rename(path, aside);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw error;
      }
      const moved = await readHolder(aside);
      // Someone else took the stale lock over first, and it is theirs that was moved: back it goes.
      if (holder && moved && moved.token !== holder.token) await link(aside, path).catch(() => {});
      await rm(aside, { force: true });
    }
    throw new Error(`The lock of the state folder ${stateDir} keeps changing hands.`);
  }

  /** Adds the address this run serves to the lock, for a second start to name. */
  async announce(address: string): Promise<void> {
    if (!this.#holder) return;
    this.#holder.address = address;
    const temporary = `${this.#path}.${this.#holder.token}.tmp`;
    await writeFile(temporary, JSON.stringify(this.#holder), { mode: 0o600 });
    await rename(temporary, this.#path);
  }

  /** Gives the lock up, if it is still this run's; synchronous, for the process's exit. */
  release(): void {
    if (!this.#holder) return;
    try {
      if (parseHolder(readFileSync(this.#path, "utf8"))?.token === this.#holder.token)
        unlinkSync(this.#path);
    } catch {
      // Gone already.
    }
  }
}

/** Makes the lock file whole in one step; false when it exists already. */
async function create(path: string, holder: LockHolder): Promise<boolean> {
  const text = JSON.stringify(holder);
  const temporary = `${path}.${holder.token}.tmp`;
  await writeFile(temporary, text, { flag: "wx", mode: 0o600 });
  try {
    await link(temporary, path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") return false;
    // A file system without hard links: an exclusive create, written at once.
    try {
      await writeFile(path, text, { flag: "wx", mode: 0o600 });
      return true;
    } catch (fallback) {
      if ((fallback as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw fallback;
    }
  } finally {
    await rm(temporary, { force: true });
  }
}

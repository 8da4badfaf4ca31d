import { spawn } from "node:child_process";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { constants } from "node:fs";
import { connect } from "node:net";
import { cp, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { inject } from "vitest";
import { writeLibrary, type TrackRecipe } from "./music";

declare module "vitest" {
  export interface ProvidedContext {
    /** The demo library made once for the run (by `demo-library.setup.ts`); tests only read it. */
    demoLibrary: string;
  }
}

const repository = fileURLToPath(new URL("../..", import.meta.url));

export interface StartBridgeOptions {
  /**
   * The music folder; without it (and without `library` or `demoLibrary`) the bridge makes its
   * own demo library under the state folder.
   */
  music?: string;
  /**
   * The demo library made once for the test run: `"shared"` serves that folder itself, for tests
   * that only read it; `"copy"` serves a copy made under the bridge's temporary folder (and
   * removed with it), for tests that delete or add files.
   */
  demoLibrary?: "shared" | "copy";
  /**
   * A music folder made for this run under the bridge's temporary folder (and removed with it):
   * these tracks, and any `extras` (other files by relative path). `{ tracks: [] }` is an empty
   * folder.
   */
  library?: { tracks: readonly TrackRecipe[]; extras?: Record<string, Uint8Array | string> };
  /** The state folder; default a new one in the bridge's temporary folder, removed with it. */
  state?: string;
  /** The built app to serve, relative to the repository ("build/harness"); default `dist/`. */
  appDir?: string;
  /** More command-line options ("--deny-permission"). */
  args?: string[];
  /** The bridge's limit on open files (`ulimit -n`), to show what happens when it runs short. */
  openFiles?: number;
}

export interface RunningBridge {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  port: number;
  /** The bridge's process. */
  pid: number;
  stateDir: string;
  musicDir: string;
  /** Where the home trash of this run lives (`$XDG_DATA_HOME/Trash`). */
  dataHome: string;
  /** Everything the bridge printed so far, both streams. */
  output(): string;
  /** Ends the bridge at once (`SIGKILL`), as a crash would, and waits for it to be gone. */
  crash(): Promise<void>;
  /** Stops the bridge and removes its temporary folders. */
  stop(): Promise<void>;
}

/**
 * Starts the real bridge, built as `npm start` runs it (`build/bridge/cli.js`, made by the browser
 * tests' set-up and by `npm run bench`), on a free port with a fresh state folder, and waits
 * for its ready line.
 */
export async function startBridge(options: StartBridgeOptions = {}): Promise<RunningBridge> {
  const base = await mkdtemp(join(tmpdir(), "lirra-bridge-"));
  const stateDir = options.state ?? join(base, "state");
  const dataHome = join(base, "data");
  let music = options.music;
  if (options.demoLibrary === "shared") music = inject("demoLibrary");
  try {
    if (options.demoLibrary === "copy") {
      music = join(base, "music");
      // Copy-on-write where the file system can, a plain copy elsewhere.
      await cp(inject("demoLibrary"), music, { recursive: true, mode: constants.COPYFILE_FICLONE });
    }
    if (options.library) {
      music = join(base, "music");
      await mkdir(music, { recursive: true });
      await writeLibrary(music, options.library.tracks, options.library.extras);
    }
  } catch (error) {
    await rm(base, { recursive: true, force: true });
    throw error;
  }
  const args = [
    join(repository, "build", "bridge", "cli.js"),
    "--port",
    "0",
    "--no-open",
    "--state",
    stateDir,
  ];
  if (music) args.push("--music", music);
  if (options.appDir) args.push("--app-dir", join(repository, options.appDir));
  args.push(...(options.args ?? []));
  const [command, commandArgs] = options.openFiles
    ? ["sh", ["-c", `ulimit -n ${options.openFiles} && exec "$0" "$@"`, process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(command, commandArgs, {
    cwd: repository,
    env: { ...process.env, XDG_DATA_HOME: dataHome },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`The bridge did not get ready in time:\n${output}`)),
      60_000,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(error);
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const ready = /^Lirra is ready at http:\/\/127\.0\.0\.1:(\d+)\/$/m.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(Number(ready[1]));
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.once("exit", (code) =>
      fail(new Error(`The bridge stopped (${code}) before it was ready:\n${output}`)),
    );
  }).catch(async (error: Error) => {
    await rm(base, { recursive: true, force: true });
    throw error;
  });

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    pid: child.pid!,
    stateDir,
    musicDir: music ?? join(stateDir, "demo-library"),
    dataHome,
    output: () => output,
    async crash() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGKILL");
        await exited;
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(killer);
      }
      await rm(base, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json<T = unknown>(): T;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  /** The Host header; `null` sends none. Default: the bridge's own. */
  host?: string | null;
  body?: string | Buffer;
}

/** One HTTP request exactly as given (no header added but Host), over loopback. */
export function rawRequest(port: number, req: RawRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...req.headers };
    if (req.host !== null) headers.Host = req.host ?? `127.0.0.1:${port}`;
    const outgoing = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: req.method ?? "GET",
        path: req.path,
        headers,
        setHost: false,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: <T>() => JSON.parse(body.toString("utf8")) as T,
          });
        });
        res.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(req.body);
  });
}

/**
 * Sends `text` as it stands over a new connection and answers everything that comes back until
 * the bridge closes it: for requests that an HTTP client would not send (two Host headers).
 */
export function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.end(text));
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("latin1")));
    socket.on("error", reject);
  });
}

/** The run's secret, as the page served at `/` hands it to the app. */
export async function readSecret(bridge: Pick<RunningBridge, "port">): Promise<string> {
  const page = await rawRequest(bridge.port, { path: "/" });
  const secret = /<meta name="lirra-token" content="([^"]+)">/.exec(
    page.body.toString("utf8"),
  )?.[1];
  if (!secret) throw new Error("The served page carries no secret");
  return secret;
}

/** A GET of the bridge's API with the run's secret, as the app sends it. */
export async function apiGetter(
  bridge: Pick<RunningBridge, "port">,
): Promise<(path: string) => Promise<RawAnswer>> {
  const secret = await readSecret(bridge);
  return (path) => rawRequest(bridge.port, { path, headers: { "X-Lirra-Token": secret } });
}

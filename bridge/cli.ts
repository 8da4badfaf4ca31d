// The device bridge: `npm start -- [options]`. See `--help`, README.md and bridge/API.md.
import { mkdir, realpath, stat } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { StaticAppFiles } from "./static-app-files";
import { ViteAppFiles } from "./vite-app-files";
import { ChangeFeed } from "./change-feed";
import { ensureDemoLibrary } from "./demo/demo-library";
import { DamagedIndexError, UnreadableIndexError } from "./index-store";
import { LibraryIndex } from "./library-index";
import { LibraryWatch } from "./library-watch";
import { FolderUnavailableError } from "./library-scan";
import { DEFAULT_PORT, parseOptions, USAGE, type BridgeOptions } from "./options";
import { repository } from "./runtime";
import { newSecret } from "./security";
import { BridgeServer } from "./server";
import { otherPortWarning, rememberServedPort } from "./served-port";
import { StateLock, StateLockedError } from "./state-lock";
import { openBrowser, progressPrinter, skippedSummary } from "./terminal";

const say = (line: string) => process.stdout.write(`${line}\n`);
const warn = (line: string) => process.stderr.write(`${line}\n`);

/**
 * Marks a failure whose message alone tells the user what to do: the handler at the end of the
 * file prints it without a stack, and the process exits with 1.
 */
class StartError extends Error {}

/**
 * Answers the path with its symbolic links resolved, which the comparison with the state folder
 * relies on. A path that does not exist, cannot be read or is not a folder ends in the same
 * `StartError`, with `what` opening its message.
 */
async function folder(path: string, what: string): Promise<string> {
  try {
    const real = await realpath(path);
    if ((await stat(real)).isDirectory()) return real;
  } catch {
    // Reported below.
  }
  throw new StartError(`${what} ${path} is not a folder that can be read.`);
}

async function start(options: BridgeOptions): Promise<void> {
  // The folder is made first because `realpath` fails on a path that does not exist.
  const stateDir = resolve(options.state ?? join(repository, ".state"));
  await mkdir(stateDir, { recursive: true });
  const state = await realpath(stateDir);
  // One bridge per state folder: two would write one index, each over the other's ids.
  const lock = await StateLock.acquire(state, warn);
  // An `exit` handler also runs on `process.exit`, so the lock is let go both after a stop and
  // after a start that failed later on. It has to finish synchronously: nothing awaited there
  // would complete.
  process.once("exit", () => lock.release());
  const musicDir =
    options.music === undefined ? await ensureDemoLibrary(state, say) : resolve(options.music);
  // A folder that is not there may be a drive unplugged: when the index knows it, the bridge
  // starts and keeps its songs until it is back.
  let root: string;
  let missing: StartError | undefined;
  try {
    root = await folder(musicDir, "The music folder");
  } catch (error) {
    root = musicDir;
    // The error is kept, not thrown, because only the opened index can tell whether this folder
    // was known. The cast holds since `folder` throws nothing else.
    missing = error as StartError;
  }
  // The separator keeps a sibling out of the match: with the root `/home/a/music`, the state
  // folder `/home/a/music/.state` is refused and `/home/a/music-state` is accepted. The reverse
  // nesting is allowed, and the demo library uses it: its folder lies inside the state folder.
  if (state === root || state.startsWith(root + sep)) {
    throw new StartError(
      `The state folder ${state} is inside the music folder: choose another with --state.`,
    );
  }

  const index = await LibraryIndex.open({
    root,
    statePath: join(state, "index.json"),
    log: { info: say, warn },
    onProgress: progressPrinter(),
  });
  // An index without songs has nothing to keep for an absent folder, so the error set aside above
  // ends the start here.
  if (missing && index.status.indexed === 0) throw missing;
  // Without `--watch` there is no feed, and `watch` below is then undefined as well.
  const changes = options.watch ? new ChangeFeed(() => index.version) : undefined;
  // Told once the watch has started, after the server (which may be asked before that).
  const watched = { now: () => false };
  const server = new BridgeServer({
    index,
    secret: newSecret(),
    denyPermission: options.denyPermission,
    changes,
    watching: () => watched.now(),
    log: { warn },
  });
  try {
    // The app's files come after the server is built, as the Vite variant needs its HTTP server,
    // and before `listen`, so that the first request already finds them.
    server.app = options.dev
      ? await ViteAppFiles.create(repository, server.server)
      : await StaticAppFiles.open(resolve(options.appDir ?? join(repository, "dist")));
  } catch {
    throw new StartError(
      `There is no built app in ${options.appDir ?? "dist/"}: build it with "npx vite build", or use "npm start", which builds it.`,
    );
  }
  let port: number;
  try {
    port = await server.listen(options.port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new StartError(
        `Port ${options.port} is in use: is Lirra already running? Another port (--port N) works too, but the app keeps its playlists per address, so it starts empty there.`,
      );
    }
    // Other failures to listen keep their own error, which the final handler prints with its
    // stack.
    throw error;
  }

  // Watched before the first scan starts, so that nothing copied meanwhile is missed.
  const watch =
    changes && (await LibraryWatch.start({ index, feed: changes, log: { info: say, warn } }));
  // The server's closure looks up `watched.now` at each call, so replacing it here reaches the
  // server built earlier. Without a watch the answer stays false.
  watched.now = () => watch?.watching === true;

  const address = `http://127.0.0.1:${port}/`;
  await lock.announce(address).catch(() => {});
  // The app's playlists stay with the address they were made at: a new port is said out loud.
  const previousPort = await rememberServedPort(state, port).catch((error: Error) => {
    // Failing to note the port does not stop the bridge: the undefined answer only skips the
    // warning about another port.
    warn(`The port served could not be noted in ${state}: ${error.message}`);
    return undefined;
  });
  if (previousPort !== undefined) {
    warn(otherPortWarning(previousPort, port, DEFAULT_PORT));
    server.previousAddress = `http://127.0.0.1:${previousPort}/`;
  }
  say(`Music folder: ${root}${options.music === undefined ? " (the demo library)" : ""}`);
  if (watch?.watching) {
    const folders = watch.folders === 1 ? "1 folder" : `${watch.folders} folders`;
    say(`Watching the music folder for changes (${folders}).`);
  }
  say(`Lirra is ready at ${address}`);
  // The scan is not awaited: the server is already listening, and the browser opens while songs
  // are still being read.
  index.refresh().then(
    () => {
      say(`Library: ${index.status.indexed} songs.`);
      for (const line of skippedSummary(index.skipped)) say(line);
    },
    (error: Error) => {
      // The index itself tells when the folder is not there.
      if (!(error instanceof FolderUnavailableError))
        warn(`The music folder could not be scanned: ${error.message}`);
    },
  );
  if (options.open) openBrowser(`http://127.0.0.1:${port}/`);

  // Closing the server may wait on connections that stay open, such as the change feed, so a timer
  // ends the process after 2 seconds at the latest. `unref` keeps that timer from holding the
  // process up by itself.
  const stop = () => {
    watch?.close();
    void server.close().finally(() => process.exit(0));
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

let options: BridgeOptions;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  // Exit code 2 stands for a command line that could not be parsed, 1 for a start that failed. As
  // `process.exit` does not return, `options` is set from here on.
  warn(`${(error as Error).message}\n\n${USAGE}`);
  process.exit(2);
}
if (options.help) {
  say(USAGE);
} else {
  start(options).catch((error: Error) => {
    // These four kinds of error are shown by message alone; for others the stack is printed, since
    // the cause is not expected.
    warn(
      error instanceof StartError ||
        error instanceof DamagedIndexError ||
        error instanceof UnreadableIndexError ||
        error instanceof StateLockedError
        ? error.message
        : (error.stack ?? String(error)),
    );
    process.exit(1);
  });
}

/*
 * Turns the command-line arguments into a `BridgeOptions`, or throws an Error whose message is
 * meant for the user. `OPTIONS` is the table of what is accepted: `parseArgs` splits the arguments
 * by it, and the token loop judges each one by it again. The values are read only after that loop,
 * so by then a string option that was given holds non-empty text. The `no-` flags are turned round
 * into `open` and `watch`.
 */
import { parseArgs, type ParseArgsConfig } from "node:util";

/** What `bridge/cli.ts` was asked to do. */
export interface BridgeOptions {
  music?: string;
  port: number;
  state?: string;
  open: boolean;
  /** Watch the music folder and tell the app of changes. */
  watch: boolean;
  denyPermission: boolean;
  appDir?: string;
  dev: boolean;
  help: boolean;
}

export const DEFAULT_PORT = 4817;

export const USAGE = `Usage: npm start -- [options]

Serves Lirra and a music folder at http://127.0.0.1:PORT/ and opens it in the browser.

Options:
  --music DIR         the music folder to serve (default: a generated demo library)
  --port N            the port to listen on (default ${DEFAULT_PORT}; 0 picks a free one).
                      The app keeps its playlists per address: another port starts empty.
  --state DIR         where the bridge keeps its index and the demo library
                      (default: .state/ in the repository; never inside the music folder)
  --no-open           do not open the browser
  --no-watch          do not watch the music folder for changes (for a folder too large to
                      watch); new files then show up when the app reads the library again
  --deny-permission   answer that the permission to read audio was refused
  --app-dir DIR       the built app to serve (default: dist/)
  --dev               serve the app from its sources through Vite, with hot reload
  --help              show this text`;

/**
 * The keys are the names without `--`. An option added here is accepted at once, but has no effect
 * until `parseOptions` copies it into the result.
 */
const OPTIONS = {
  music: { type: "string" },
  port: { type: "string" },
  state: { type: "string" },
  "no-open": { type: "boolean" },
  "no-watch": { type: "boolean" },
  "deny-permission": { type: "boolean" },
  "app-dir": { type: "string" },
  dev: { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const satisfies ParseArgsConfig["options"];

/** Reads the command line; fails with a message for the user on anything it does not know. */
export function parseOptions(args: readonly string[]): BridgeOptions {
  // Parsed leniently, then checked token by token, so that every mistake gets our own message.
  const { values, tokens } = parseArgs({
    args: [...args],
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === "positional") throw new Error(`Unknown option: ${token.value}`);
    if (token.kind === "option-terminator") throw new Error("Unknown option: --");
    // Own keys only: `--constructor` would otherwise be found on the prototype of `OPTIONS` and
    // pass as known.
    if (!Object.hasOwn(OPTIONS, token.name)) throw new Error(`Unknown option: ${token.rawName}`);
    const string = OPTIONS[token.name as keyof typeof OPTIONS].type === "string";
    // `--music` as the last argument has an undefined value and `--music=` an empty one; both are
    // refused. A flag is compared with undefined instead, so that `--no-open=` is refused too.
    if (string && !token.value) throw new Error(`${token.rawName} needs a value`);
    if (!string && token.value !== undefined) throw new Error(`${token.rawName} takes no value`);
  }
  const text = (value: string | boolean | undefined) =>
    typeof value === "string" ? value : undefined;
  let port = DEFAULT_PORT;
  const portText = text(values.port);
  if (portText !== undefined) {
    port = Number(portText);
    // The pattern turns down `1e3` and `0x10`, which `Number` would accept. Five digits still
    // allow 70000, hence the upper bound.
    if (!/^\d{1,5}$/.test(portText) || port > 65535)
      throw new Error(`--port needs a number from 0 to 65535, not "${portText}"`);
  }
  const options: BridgeOptions = {
    port,
    open: values["no-open"] !== true,
    watch: values["no-watch"] !== true,
    denyPermission: values["deny-permission"] === true,
    dev: values.dev === true,
    help: values.help === true,
  };
  const music = text(values.music);
  const state = text(values.state);
  const appDir = text(values["app-dir"]);
  // Set only when given, so an absent option has no key at all rather than an undefined one.
  if (music !== undefined) options.music = music;
  if (state !== undefined) options.state = state;
  if (appDir !== undefined) options.appDir = appDir;
  return options;
}

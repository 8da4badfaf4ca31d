/** What `bridge/cli.ts` was asked to do. */
export interface BridgeOptions {
  music?: string;
  port: number;
  state?: string;
  open: boolean;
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
  --deny-permission   answer that the permission to read audio was refused
  --app-dir DIR       the built app to serve (default: dist/)
  --dev               serve the app from its sources through Vite, with hot reload
  --help              show this text`;

/** Reads the command line; fails with a message for the user on anything it does not know. */
export function parseOptions(args: readonly string[]): BridgeOptions {
  const options: BridgeOptions = {
    port: DEFAULT_PORT,
    open: true,
    denyPermission: false,
    dev: false,
    help: false,
  };
  const rest = [...args];
  while (rest.length > 0) {
    const arg = rest.shift() as string;
    const [name, inline] =
      arg.startsWith("--") && arg.includes("=")
        ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
        : [arg, undefined];
    const value = () => {
      const next = inline ?? rest.shift();
      if (next === undefined || next === "") throw new Error(`${name} needs a value`);
      return next;
    };
    switch (name) {
      case "--music":
        options.music = value();
        break;
      case "--state":
        options.state = value();
        break;
      case "--app-dir":
        options.appDir = value();
        break;
      case "--port": {
        const text = value();
        const port = Number(text);
        if (!/^\d{1,5}$/.test(text) || port > 65535)
          throw new Error(`--port needs a number from 0 to 65535, not "${text}"`);
        options.port = port;
        break;
      }
      case "--no-open":
        options.open = false;
        break;
      case "--deny-permission":
        options.denyPermission = true;
        break;
      case "--dev":
        options.dev = true;
        break;
      case "--help":
      case "-h":
        options.help = true;
        break;
      default:
        throw new Error(`Unknown option: ${arg}`);
    }
    if (inline !== undefined && !["--music", "--state", "--app-dir", "--port"].includes(name)) {
      throw new Error(`${name} takes no value`);
    }
  }
  return options;
}

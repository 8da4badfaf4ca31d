// Builds the device bridge into plain JavaScript under build/bridge/, one module per source file,
// so that `npm start` runs it without a TypeScript loader. The entries are the command line and
// every worker thread's module (`*-worker.ts`), which `startWorker` finds beside its caller.
// Run directly (`node scripts/build-bridge.mjs`) or through `buildBridge()`; `bridgeIsStale()`
// tells whether the build is older than its sources.
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const sources = join(root, "bridge");
export const bridgeBuild = join(root, "build", "bridge");
const stamp = join(bridgeBuild, ".built");

function files(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

const isProduct = (path) => path.endsWith(".ts") && !path.endsWith(".test.ts");

/** Whether build/bridge/ is missing or older than a source of the bridge or the lock file. */
export function bridgeIsStale() {
  if (!existsSync(stamp)) return true;
  const builtAt = statSync(stamp).mtimeMs;
  const inputs = [
    ...files(sources),
    join(root, "package-lock.json"),
    fileURLToPath(import.meta.url),
  ];
  return inputs.some((path) => statSync(path).mtimeMs > builtAt);
}

/** Builds the bridge; fails with the bundler's error. */
export async function buildBridge() {
  const { build } = await import("vite");
  const entries = files(sources).filter(
    (path) => isProduct(path) && (path === join(sources, "cli.ts") || path.endsWith("-worker.ts")),
  );
  await build({
    root,
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    build: {
      ssr: true,
      outDir: bridgeBuild,
      emptyOutDir: true,
      target: "node20",
      minify: false,
      reportCompressedSize: false,
      rolldownOptions: {
        input: Object.fromEntries(
          entries.map((path) => [
            relative(sources, path).replace(/\.ts$/, "").split(sep).join("/"),
            path,
          ]),
        ),
        output: {
          format: "es",
          preserveModules: true,
          preserveModulesRoot: sources,
          entryFileNames: "[name].js",
        },
      },
    },
  });
  writeFileSync(stamp, "");
}

/** Vitest's global set-up of the browser tests, which run the built bridge. */
export async function setup() {
  if (bridgeIsStale()) await buildBridge();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildBridge();

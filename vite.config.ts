import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { build, defineConfig, type Plugin } from "vite";
import { svelte } from "@sveltejs/vite-plugin-svelte";

const WORKER = "sw.js";

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * What the service worker of the build in `outDir` keeps: every built file by its app path, but
 * the page (kept apart), the worker itself and source maps; and a version drawn from all of them.
 */
function shellManifest(outDir: string): { version: string; files: string[] } {
  const hash = createHash("sha256");
  const files: string[] = [];
  for (const path of filesUnder(outDir).sort()) {
    const name = "/" + relative(outDir, path).split(sep).join("/");
    hash.update(name).update("\0").update(readFileSync(path));
    if (name !== "/index.html" && name !== `/${WORKER}` && !name.endsWith(".map")) files.push(name);
  }
  return { version: hash.digest("hex").slice(0, 16), files };
}

/**
 * Once the app is built, builds its service worker (`src/platform/web/shell-worker.ts`) into
 * `sw.js` beside it, with the build's files and version: each new build is a new worker, which
 * replaces what the last one kept.
 */
function shellWorker(): Plugin {
  let root = process.cwd();
  let outDir = "dist";
  return {
    name: "lirra-shell-worker",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        root,
        configFile: false,
        publicDir: false,
        logLevel: "warn",
        define: { __LIRRA_SHELL__: JSON.stringify(shellManifest(outDir)) },
        build: {
          outDir,
          emptyOutDir: false,
          target: "es2022",
          copyPublicDir: false,
          reportCompressedSize: false,
          rolldownOptions: {
            input: join(root, "src/platform/web/shell-worker.ts"),
            output: { format: "iife", entryFileNames: WORKER },
          },
        },
      });
    },
  };
}

/**
 * Names the database worker's built file in the page, for page-shell.js to start it while the
 * app's module still loads.
 */
function earlySqliteWorker(): Plugin {
  return {
    name: "lirra-early-sqlite-worker",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const file = Object.keys(bundle ?? {}).find((name) =>
          /^assets\/sqlite-worker-[\w-]+\.js$/.test(name),
        );
        if (!file) throw new Error("The build holds no database worker for the page to start");
        return [
          {
            tag: "meta",
            attrs: { name: "lirra-sqlite-worker", content: `/${file}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [svelte(), shellWorker(), earlySqliteWorker()],
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  worker: { format: "es" },
});

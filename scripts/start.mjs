// Builds the app and the bridge when their builds are missing or older than their sources, then
// starts the bridge as plain JavaScript (build/bridge/cli.js), without a TypeScript loader.
import { spawnSync, spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { bridgeBuild, bridgeIsStale, buildBridge } from "./build-bridge.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const stamp = join(root, "dist", "index.html");

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const sources = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "svelte.config.js",
  "package-lock.json",
]
  .map((p) => join(root, p))
  .filter((p) => existsSync(p));
const args = process.argv.slice(2);
// The build is needed only when the bridge serves dist/.
const servesDist = !args.some(
  (arg) => ["--dev", "--help", "-h"].includes(arg) || arg.startsWith("--app-dir"),
);
const builtAt = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
if (servesDist && sources.some((p) => newestMtime(p) > builtAt)) {
  console.log("Building the app…");
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (bridgeIsStale()) {
  console.log("Building the bridge…");
  await buildBridge();
}

const bridge = spawn(process.execPath, [join(bridgeBuild, "cli.js"), ...args], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => bridge.kill(signal));
bridge.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 0)));

// Runs every benchmark in bench/ in turn (or those whose file name holds the word given) and
// prints its figures. Never part of `npm test`. The app, the test pages the browser benchmarks
// load and the bridge they start are built once, first; a bench file run on its own needs them
// built (npx vite build; npx vite build --config e2e/harness/vite.config.ts;
// node scripts/build-bridge.mjs).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildBridge } from "./build-bridge.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const dir = fileURLToPath(new URL("../bench/", import.meta.url));
const only = process.argv[2];
const benches = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();

if (benches.length > 0) {
  for (const args of [
    ["vite", "build", "--logLevel", "warn"],
    ["vite", "build", "--config", "e2e/harness/vite.config.ts"],
  ]) {
    const build = spawnSync("npx", args, { cwd: root, stdio: "inherit" });
    if (build.status !== 0) process.exit(1);
  }
  await buildBridge();
}

let failed = 0;
for (const file of benches) {
  console.log(`\n### ${file}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", dir + file], { stdio: "inherit" });
  if (result.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);

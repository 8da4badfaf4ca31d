// Every gate in one run: each step runs even after an earlier one failed, so one run shows every
// failure. Browser tests need the built app, so the build comes before them.
import { spawnSync } from "node:child_process";

const steps = [
  ["type-check", "npm", ["run", "--silent", "check"]],
  ["lint", "npm", ["run", "--silent", "lint"]],
  ["unit tests", "npx", ["vitest", "run", "--project", "unit"]],
  ["build", "npx", ["vite", "build", "--logLevel", "warn"]],
  ["build test pages", "npx", ["vite", "build", "--config", "e2e/harness/vite.config.ts"]],
  ["browser tests", "npx", ["vitest", "run", "--project", "e2e"]],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: "inherit" });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) console.log(`=== ${name}: passed (${seconds} s) ===`);
  else {
    console.log(`=== ${name}: FAILED (${seconds} s) ===`);
    failed.push(name);
  }
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nAll checks passed.");

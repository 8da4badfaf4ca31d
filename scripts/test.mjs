// Every gate in one run, side by side: each step runs even after another one failed, so one run
// shows every failure. A step's output is held until it ends and then printed whole, with its
// time, so that steps running together do not interleave. Browser tests need the built app and
// test pages, so they start once both builds have ended.
import { spawn } from "node:child_process";

const colour = process.stdout.isTTY ? { FORCE_COLOR: "1" } : {};

/** Runs one step; resolves with whether it passed, once its output has been printed. */
function run(name, cmd, args) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      env: { ...process.env, ...colour },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.stderr.on("data", (chunk) => chunks.push(chunk));
    const finish = (passed, note = "") => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const output = Buffer.concat(chunks).toString("utf8").trimEnd();
      console.log(`\n=== ${name} ===${output ? `\n${output}` : ""}${note}`);
      console.log(`=== ${name}: ${passed ? "passed" : "FAILED"} (${seconds} s) ===`);
      resolve({ name, passed, seconds });
    };
    child.once("error", (error) => finish(false, `\n${error.message}`));
    child.once("close", (code) => finish(code === 0));
  });
}

const started = Date.now();
const builds = Promise.all([
  run("build", "npx", ["vite", "build", "--logLevel", "warn"]),
  run("build test pages", "npx", ["vite", "build", "--config", "e2e/harness/vite.config.ts"]),
]);
const results = await Promise.all([
  run("type-check", "npm", ["run", "--silent", "check"]),
  run("lint", "npm", ["run", "--silent", "lint"]),
  run("unit tests", "npx", ["vitest", "run", "--project", "unit"]),
  builds,
  builds.then(() => run("browser tests", "npx", ["vitest", "run", "--project", "e2e"])),
]);

const steps = results.flat();
const failed = steps.filter((step) => !step.passed).map((step) => step.name);
const total = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `\n${steps.map((step) => `${step.name} ${step.seconds} s`).join(", ")}; ${total} s in all`,
);
if (failed.length > 0) {
  console.error(`Failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("All checks passed.");

// Playlist operations on large data, on the real engine in memory and in Chromium on OPFS, in one
// run. Prints the median and the fastest of the timed runs of each scenario.
import { mkdtemp, rm } from "node:fs/promises";
import { register } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBridge } from "../e2e/support/bridge";
import { launchPersistentBrowser, openTestPage } from "../e2e/support/browser";
import { median } from "./figures";
import type { Figure } from "./playlists-scenarios";
// The test page's `window.harness`.
import type {} from "../e2e/harness/playlists";

// The store's runes need the Svelte compiler: the hooks compile them for the client.
register("./svelte-hooks.mjs", import.meta.url);

async function inMemory(): Promise<Figure[]> {
  const { benchmarkInMemory } = await import("./playlists-memory");
  return benchmarkInMemory();
}

async function inBrowser(): Promise<Figure[]> {
  const server = await startBridge({ appDir: "build/harness" });
  const profile = await mkdtemp(join(tmpdir(), "lirra-bench-"));
  const browser = await launchPersistentBrowser(profile);
  try {
    const page = await browser.newPage();
    await openTestPage(page, `${server.url}playlists.html`);
    const failure = await page.evaluate(() => window.harness.start());
    if (failure) throw new Error(failure);
    return await page.evaluate(() => window.harness.runBenchmarks());
  } finally {
    await browser.close();
    await server.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

function print(engine: string, figures: Figure[]): void {
  console.log(`\n${engine}`);
  const summary = (runs: number[]) =>
    `median ${median(runs).toFixed(1).padStart(8)} ms   fastest ${Math.min(...runs)
      .toFixed(1)
      .padStart(8)} ms`;
  for (const { scenario, runs, baseline, goalMs } of figures) {
    const verdict =
      goalMs === undefined
        ? ""
        : `   (goal: under ${goalMs} ms) ${median(runs) < goalMs ? "ok" : "OVER"}`;
    console.log(`  ${scenario.padEnd(66)} ${summary(runs)}${verdict}`);
    if (baseline)
      console.log(`    bare baseline, ${baseline.name.padEnd(56)} ${summary(baseline.runs)}`);
  }
}

print("SQLite in memory (Node)", await inMemory());
print("SQLite on OPFS (Chromium, database worker)", await inBrowser());

import { fileURLToPath } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

// This module sits at the top of the bridge's sources (bridge/runtime.ts) and of its build
// (build/bridge/runtime.js), so its own address tells which of the two is running.
const fromSources = import.meta.url.endsWith(".ts");

/** The repository's folder. */
export const repository = fileURLToPath(new URL(fromSources ? ".." : "../..", import.meta.url));

/**
 * Starts a worker thread on the module `source` names: the TypeScript file beside the caller,
 * `new URL("./x-worker.ts", import.meta.url)`. The built bridge has that module as JavaScript
 * beside the caller's; run from the sources, the worker first registers the TypeScript loader,
 * which worker threads do not inherit.
 */
export function startWorker(source: URL, options: WorkerOptions = {}): Worker {
  if (!fromSources) return new Worker(new URL(source.href.replace(/\.ts$/, ".js")), options);
  return new Worker(new URL("./worker-start.mjs", import.meta.url), {
    ...options,
    argv: [source.href, ...((options.argv ?? []) as unknown[])],
  });
}

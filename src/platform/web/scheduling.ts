import type { IdleScheduler, Logger } from "../types";

/** Idle-time scheduling with `requestIdleCallback`, or a short timer where there is none. */
export function webIdleScheduler(): IdleScheduler {
  if (typeof requestIdleCallback === "function") {
    return (job, timeoutMs) => void requestIdleCallback(() => job(), { timeout: timeoutMs });
  }
  return (job, timeoutMs) => void setTimeout(job, Math.min(timeoutMs, 50));
}

/** The platform log of a browser: its console. */
export const consoleLogger: Logger = {
  info: (...parts) => console.info(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

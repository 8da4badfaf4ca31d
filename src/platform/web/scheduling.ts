import type { IdleScheduler, InterfaceYield, Logger } from "../types";

/** What an idle job gets where the browser has no idle callbacks: a short period of its own. */
const FALLBACK_PERIOD_MS = 8;

/** Idle-time scheduling with `requestIdleCallback`, or a short timer where there is none. */
export function webIdleScheduler(): IdleScheduler {
  if (typeof requestIdleCallback === "function") {
    return (job, timeoutMs) =>
      void requestIdleCallback((deadline) => job(deadline), { timeout: timeoutMs });
  }
  return (job, timeoutMs) =>
    void setTimeout(
      () => {
        const end = performance.now() + FALLBACK_PERIOD_MS;
        job({ timeRemaining: () => Math.max(0, end - performance.now()) });
      },
      Math.min(timeoutMs, 50),
    );
}

/** How long a yield waits for a frame that does not come (a hidden page draws none). */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Waiting for the next frame: the yield resolves in a task of its own after the frame has been
 * drawn (a frame callback, then a message to itself), or after a short while when no frame comes.
 */
export function webInterfaceYield(): InterfaceYield {
  return () =>
    new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(finish, FRAME_WAIT_LIMIT_MS);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          finish();
        };
        channel.port2.postMessage(null);
      });
    });
}

/** The platform log of a browser: its console. */
export const consoleLogger: Logger = {
  info: (...parts) => console.info(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

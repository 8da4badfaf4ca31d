import type { Logger } from "../types";
import { BridgeError, type BridgeClient } from "./bridge-client";

/** One Server-Sent Event: its type and its data lines joined. */
export interface ServerEvent {
  type: string;
  data: string;
}

/** The events of a `text/event-stream` body, as they arrive. */
export async function* serverEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<ServerEvent> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      buffer += decoder.decode(value, { stream: !done }).replace(/\r\n?/g, "\n");
      let end: number;
      while ((end = buffer.indexOf("\n\n")) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        let type = "message";
        const data: string[] = [];
        for (const line of block.split("\n")) {
          const colon = line.indexOf(":");
          const field = colon < 0 ? line : line.slice(0, colon);
          const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
          if (field === "event") type = value;
          else if (field === "data") data.push(value);
        }
        if (data.length > 0) yield { type, data: data.join("\n") };
      }
      if (done) return;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Waits before a new connection after a lost one: 1 s, 2 s, 5 s, 10 s, then every 30 s. */
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

/** Waits `ms`, or less when `signal` aborts. */
export type Pause = (ms: number, signal: AbortSignal) => Promise<void>;

const pause: Pause = (ms, signal) =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });

export interface FollowOptions {
  /** Waits between connections; default: the clock. */
  wait?: Pause;
  /**
   * Calls its listener when the bridge is worth trying again at once (it is reachable again);
   * gives the unsubscribe.
   */
  wakes?: (listener: () => void) => () => void;
}

/**
 * Follows the bridge's change feed (`GET /api/changes`, see `bridge/API.md`) and calls `listener`
 * once per change it tells of. A lost connection is made again after a pause that grows while it
 * keeps failing, or at once when `wakes` says so; a change made while it was lost (the list's
 * version, or the bridge's run, differs from the last seen) is told once it is back. Stops for
 * good when the bridge does not watch its folder (`204`) or has no feed (`404`). Gives the
 * function that stops.
 */
export function followBridgeChanges(
  bridge: BridgeClient,
  log: Logger,
  listener: () => void,
  { wait = pause, wakes }: FollowOptions = {},
): () => void {
  const stop = new AbortController();
  const { signal } = stop;
  let nap: AbortController | undefined;
  const unsubscribe = wakes?.(() => nap?.abort());
  signal.addEventListener("abort", () => unsubscribe?.());
  let known: string | undefined;
  const run = async () => {
    let failures = 0;
    while (!signal.aborted) {
      try {
        const body = await bridge.stream("/api/changes", signal);
        if (!body) return;
        failures = 0;
        let first = true;
        for await (const event of serverEvents(body)) {
          if (event.type !== "library") continue;
          const version = versionOf(event.data);
          if (version === undefined) continue;
          // The version at a new connection tells whether something was missed meanwhile.
          const changed = first ? known !== undefined && version !== known : true;
          first = false;
          known = version;
          if (changed && !signal.aborted) listener();
        }
      } catch (error) {
        if (signal.aborted) return;
        if (error instanceof BridgeError && error.status === 404) {
          log.warn("Puente sin avisos de cambios:", error.message);
          return;
        }
        failures++;
      }
      if (signal.aborted) return;
      nap = new AbortController();
      await wait(
        RETRY_MS[Math.min(failures, RETRY_MS.length - 1)],
        AbortSignal.any([signal, nap.signal]),
      );
    }
  };
  void run();
  return () => stop.abort();
}

/** The list's version and the bridge's run in an event, as one text; `undefined` when absent. */
function versionOf(data: string): string | undefined {
  try {
    const body = JSON.parse(data) as { version?: unknown; run?: unknown } | null;
    return typeof body?.version === "number" ? `${String(body.run)}:${body.version}` : undefined;
  } catch {
    return undefined;
  }
}

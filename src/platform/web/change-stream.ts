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

/**
 * Follows the bridge's change feed (`GET /api/changes`, see `bridge/API.md`) and calls `listener`
 * once per change it tells of. A lost connection is made again, after a pause that grows while
 * it keeps failing; a change made while it was lost (the version differs from the last one
 * seen) is told once it is back. Stops for good when the bridge does not watch its folder
 * (`204`) or refuses the page (another run of the bridge). Gives the function that stops.
 */
export function followBridgeChanges(
  bridge: BridgeClient,
  log: Logger,
  listener: () => void,
  wait: Pause = pause,
): () => void {
  const abort = new AbortController();
  const { signal } = abort;
  let known: number | undefined;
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
        if (error instanceof BridgeError && error.status >= 400 && error.status < 500) {
          log.warn("Puente: avisos de cambios rechazados:", error.message);
          return;
        }
        failures++;
      }
      if (!signal.aborted) await wait(RETRY_MS[Math.min(failures, RETRY_MS.length - 1)], signal);
    }
  };
  void run();
  return () => abort.abort();
}

function versionOf(data: string): number | undefined {
  try {
    const version = (JSON.parse(data) as { version?: unknown } | null)?.version;
    return typeof version === "number" ? version : undefined;
  } catch {
    return undefined;
  }
}

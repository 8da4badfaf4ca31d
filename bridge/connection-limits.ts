import { readFileSync } from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

/** The process's limit on open files, where the system tells it (Linux), else `undefined`. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * How many connections the bridge keeps open at most: a quarter of the open-file limit, so that
 * files, the index and the app's own requests always find a descriptor; 1,024 at most.
 */
export function connectionCap(limit: number | undefined): number {
  return limit === undefined ? 512 : Math.max(16, Math.min(1024, Math.floor(limit / 4)));
}

/**
 * Keeps at most `max` connections open. When a new one would pass the cap, the one idle the
 * longest (no request under way: between requests, or its request still coming in) is closed to
 * make room; when every one is busy, the new one is closed. A connection that sends nothing is
 * closed after `silence` ms (Node's own time-outs start with a request's first byte). A flood of
 * idle connections then neither uses every descriptor nor keeps out the app's own requests.
 */
export function limitConnections(server: Server, max: number, silence = 10_000): void {
  // Both in the order they became so: the first idle one has waited longest.
  const idle = new Set<Socket>();
  const busy = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    if (idle.size + busy.size >= max) {
      const oldest = idle.values().next().value;
      if (!oldest) {
        socket.destroy();
        return;
      }
      idle.delete(oldest);
      oldest.destroy();
    }
    idle.add(socket);
    socket.setTimeout(silence);
    socket.once("close", () => {
      idle.delete(socket);
      busy.delete(socket);
    });
  });
  const working = (socket: Socket) => {
    // A response may wait long for a paused player to read on: no time-out while it does.
    socket.setTimeout(0);
    if (idle.delete(socket)) busy.add(socket);
  };
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    working(socket);
    res.once("close", () => {
      if (busy.delete(socket) && !socket.destroyed) idle.add(socket);
    });
  });
  // A hot-reload socket stays open for the whole session: never idle.
  server.on("upgrade", (req: IncomingMessage) => working(req.socket));
}

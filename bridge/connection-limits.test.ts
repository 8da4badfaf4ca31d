/*
 * Runs `limitConnections` on a real HTTP server over loopback, with raw sockets, so that a test
 * decides when a connection opens and when it sends. `serverWith` builds the server and hands back
 * the means to open, watch and release connections. Each test closes its bed in `finally`, since
 * open sockets would otherwise outlive a failed assertion.
 */
import { createServer, type ServerResponse } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { limitConnections } from "./connection-limits";

/** A server whose `/hold` requests stay unanswered until `release`. */
async function serverWith(max: number, silence?: number) {
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    if (req.url === "/hold") held.push(res);
    else res.end("ok");
  });
  limitConnections(server, max, silence);
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const sockets: Socket[] = [];
  /** A new connection, once the server has taken it; `request` is sent on it first. */
  const open = (request?: string) =>
    new Promise<Socket>((resolve) => {
      const socket = connect(port, "127.0.0.1", () => {
        if (request) socket.write(`GET ${request} HTTP/1.1\r\nHost: x\r\n\r\n`);
        // The server sees the connection (and a request) a turn later.
        setImmediate(() => setImmediate(() => resolve(socket)));
      });
      // A socket the server destroys may report a reset, and an `error` event without a listener
      // would throw.
      socket.on("error", () => {});
      sockets.push(socket);
    });
  // The socket may have closed before the test asks; its `close` event would then not come again
  // and the wait would hang.
  const closed = (socket: Socket) =>
    socket.closed ? Promise.resolve() : new Promise((resolve) => socket.once("close", resolve));
  const answer = (socket: Socket) =>
    new Promise<string>((resolve) => socket.once("data", (data: Buffer) => resolve(String(data))));
  return {
    open,
    closed,
    answer,
    release: () => held.forEach((res) => res.end("held")),
    close: () => {
      sockets.forEach((socket) => socket.destroy());
      server.close();
    },
  };
}

describe("the connection limits", () => {
  it("closes the connection idle the longest to make room, never a busy one", async () => {
    const bed = await serverWith(3);
    try {
      const busy = await bed.open("/hold");
      const oldest = await bed.open();
      const newer = await bed.open();
      // With a cap of 3, this fourth connection finds `busy`, `oldest` and `newer` in place. The
      // first has a request under way, so `oldest` heads the idle ones and makes room.
      const newest = await bed.open();
      await bed.closed(oldest);
      expect([busy.closed, newer.closed, newest.closed]).toEqual([false, false, false]);
      // The listener is attached before the request is written, so the answer cannot arrive
      // unheard.
      const served = bed.answer(newest);
      newest.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
      expect(await served).toMatch(/^HTTP\/1\.1 200 /);
      const held = bed.answer(busy);
      bed.release();
      expect(await held).toMatch(/held$/);
    } finally {
      bed.close();
    }
  });

  it("closes a connection that sends nothing, and leaves an answer that waits alone", async () => {
    // Two connections stay far below the cap of 10, so only the 50 ms of silence can close one.
    const bed = await serverWith(10, 50);
    try {
      const silent = await bed.open();
      const waiting = await bed.open("/hold");
      await bed.closed(silent);
      expect(waiting.closed).toBe(false);
    } finally {
      bed.close();
    }
  });
});

/*
 * Answers HTTP requests with files from the build directory, streamed from disk instead of being
 * read whole into memory. A request's path is decoded, joined to `ROOT` and checked before the
 * disk is touched; `stat` then gives the length for the headers, and the body is piped after them.
 * The caller gets the address once the server is listening, and has to call `close` to free the
 * port.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../../build/harness", import.meta.url));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".png": "image/png",
};

/**
 * Serves the built test pages (`build/harness`) on loopback, on a free port, until `close`.
 * A stand-in for the device bridge in tests that need no device.
 */
export async function serveHarness(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = normalize(join(ROOT, path === "/" ? "index.html" : path));
    // `ROOT` has no trailing separator, so one is added here to keep out siblings such as
    // build/harness-old.
    if (file !== ROOT && !file.startsWith(ROOT + sep)) {
      response.writeHead(403).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) throw new Error("not a file");
        response.writeHead(200, {
          "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
          "Content-Length": info.size,
          "Cache-Control": "no-store",
        });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Ends kept-alive browser connections, which could otherwise hold back the callback of
        // `server.close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/*
 * Runs a real bridge server over a temporary app folder and checks, through plain HTTP requests,
 * how the folder's files and pages are answered. The setup writes the files, opens the folder and
 * only then listens. The tests share that one server and folder, and the first group rewrites two
 * files that a later test requests again. `get` wraps `getBytes` and turns the body into text,
 * while the compression cases take the raw bytes and decode them themselves.
 */
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { LibraryIndex } from "./library-index";
import { BridgeServer } from "./server";
import { StaticAppFiles } from "./static-app-files";

let base: string;
let app: string;
let server: BridgeServer;
const secret = "s3cret";

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "lirra-app-files-"));
  app = join(base, "app");
  await mkdir(join(app, "assets"), { recursive: true });
  await mkdir(join(base, "music"));
  await writeFile(join(app, "index.html"), "<html><head></head><body>app</body></html>");
  await writeFile(join(app, "assets", "main-1a2b.js"), "console.log(1);");
  await writeFile(join(app, "assets", "big-3c4d.js"), bigScript);
  await writeFile(join(app, "assets", "engine-5e6f.wasm"), bigScript);
  await writeFile(join(app, "default-cover.png"), "png");
  await writeFile(join(base, "private.txt"), "outside the app");
  // The link sits inside the app folder but its target lies beside that folder, so only the
  // resolved path shows that the file is out of bounds.
  await symlink(join(base, "private.txt"), join(app, "leak.txt"));
  const index = await LibraryIndex.open({
    root: join(base, "music"),
    statePath: join(base, "state", "index.json"),
  });
  server = new BridgeServer({ index, secret });
  server.app = await StaticAppFiles.open(app);
  // Port 0 lets the system pick a free port, which `getBytes` reads back from `server.port`.
  await server.listen(0);
  // Vitest runs a function returned from `beforeAll` as the teardown. The server closes before the
  // folder it reads from is removed.
  return async () => {
    await server.close();
    await rm(base, { recursive: true, force: true });
  };
});

/**
 * Set before the setup above uses it, since Vitest runs hooks only after the module has been
 * evaluated. The text comes to 36,889 ASCII characters, long and repetitive enough to shrink well.
 */
const bigScript = Array.from({ length: 2000 }, (_, i) => `console.log(${i});`).join("\n");

function get(path: string, headers: Record<string, string> = {}, method = "GET") {
  return getBytes(path, headers, method).then((answer) => ({
    ...answer,
    body: answer.body.toString("utf8"),
  }));
}

/**
 * Node's `http` client leaves a compressed body as it arrived, so a test sees the exact bytes
 * sent. Connection errors reject; an error status still resolves.
 */
function getBytes(path: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: server.port,
          path,
          method,
          headers: { Host: `127.0.0.1:${server.port}`, ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    },
  );
}

describe("the built app's files", () => {
  it.each([
    [
      "/assets/main-1a2b.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["/default-cover.png", "image/png", "no-cache"],
  ])(
    "answers a revalidation of %s with 304, and a changed file in full",
    async (path, type, cache) => {
      const first = await get(path);
      expect(first).toMatchObject({ status: 200, body: expect.any(String) as string });
      expect(first.headers).toMatchObject({
        "content-type": type,
        "cache-control": cache,
        "x-content-type-options": "nosniff",
        etag: expect.stringMatching(/^W\/".+"$/) as string,
      });
      const etag = String(first.headers.etag);
      const modified = String(first.headers["last-modified"]);

      // Sent one at a time: when a request has If-None-Match, the server decides by it alone and
      // does not look at the date.
      const conditions: Record<string, string>[] = [
        { "If-None-Match": etag },
        { "If-Modified-Since": modified },
      ];
      for (const condition of conditions) {
        for (const method of ["GET", "HEAD"]) {
          const again = await get(path, condition, method);
          expect([again.status, again.body, again.headers["cache-control"]]).toEqual([
            304,
            "",
            cache,
          ]);
        }
      }

      await writeFile(join(app, ...path.split("/")), `${first.body} changed`);
      // The ETag is built from size and modification time. For the script the size goes from 15 to
      // 23 bytes, `f` to `17` in hex; moving the time ten seconds ahead makes the other part
      // differ too.
      await utimes(join(app, ...path.split("/")), new Date(), new Date(Date.now() + 10_000));
      const changed = await get(path, { "If-None-Match": etag });
      expect(changed.status).toBe(200);
      expect(changed.body).toBe(`${first.body} changed`);
      expect(changed.headers.etag).not.toBe(etag);
    },
  );

  // The second row prefers gzip, whose weight defaults to 1 against 0.5 for Brotli; in the third a
  // weight of 0 refuses both. Where no encoding is expected, the decoder hands the bytes back
  // unchanged.
  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip, deflate, br;q=0.5", "gzip", gunzipSync],
    ["gzip;q=0, br;q=0", undefined, (bytes: Buffer) => bytes],
    ["", undefined, (bytes: Buffer) => bytes],
  ])(
    "sends scripts and WebAssembly compressed by Accept-Encoding %j",
    async (accept, encoding, decode) => {
      for (const path of ["/assets/big-3c4d.js", "/assets/engine-5e6f.wasm"]) {
        const answer = await getBytes(path, { "Accept-Encoding": accept });
        expect(answer.status).toBe(200);
        expect(answer.headers["content-encoding"]).toBe(encoding);
        // Expected on the uncompressed answers too: a cache must keep the variants apart whichever
        // one it stored first.
        expect(answer.headers.vary).toBe("Accept-Encoding");
        expect(decode(answer.body).toString()).toBe(bigScript);
        if (encoding) expect(answer.body.length).toBeLessThan(bigScript.length / 4);
        // A revalidation names the coded copy's ETag: the same file, so 304.
        const again = await getBytes(path, {
          "Accept-Encoding": accept,
          "If-None-Match": String(answer.headers.etag),
        });
        expect([again.status, again.body.length]).toEqual([304, 0]);
      }
    },
  );

  // The script has a compressible type but too few bytes; a PNG is left alone whatever its size.
  it("sends small files and pictures as they are", async () => {
    for (const path of ["/assets/main-1a2b.js", "/default-cover.png"]) {
      const answer = await get(path, { "Accept-Encoding": "br, gzip" });
      expect(answer.headers["content-encoding"]).toBeUndefined();
    }
  });

  it("sends pages whole every time, each with the secret and no cookie", async () => {
    const page = await get("/");
    expect(page.headers.etag).toBeUndefined();
    // In HTTP `*` matches any existing version, and the date is current, so a file would get a 304
    // here. A page is sent before these headers are looked at.
    const again = await get("/", {
      "If-None-Match": "*",
      "If-Modified-Since": new Date().toUTCString(),
    });
    expect(again.status).toBe(200);
    expect(again.body).toContain(`<meta name="lirra-token" content="${secret}">`);
    expect(again.headers["set-cookie"]).toBeUndefined();
  });

  it("does not follow a link out of the app's folder: the path is an app route", async () => {
    const answer = await get("/leak.txt");
    // The link resolves outside the root, so it counts as no file; as the path is not under
    // `/assets/`, the answer is `index.html` with 200 rather than a 404.
    expect(answer.status).toBe(200);
    expect(answer.body).not.toContain("outside the app");
    expect(answer.body).toContain('name="lirra-token"');
  });
});

import type { Stats } from "node:fs";
import { open, readdir, readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import type { AppFiles, PageSender } from "./app-files";
import { chooseEncoding, compress, MIN_COMPRESSED, type Encoding } from "./compression";
import { matchesETag } from "./http-answer";
import { contentSecurityPolicy } from "./security";

function notFound(res: ServerResponse): void {
  res.writeHead(404, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(JSON.stringify({ error: "Not found" }));
}

/** The types of the files a built app holds; `compress` for those that shrink when compressed. */
const TYPES: Record<string, { type: string; compress?: true }> = {
  ".js": { type: "text/javascript; charset=utf-8", compress: true },
  ".mjs": { type: "text/javascript; charset=utf-8", compress: true },
  ".css": { type: "text/css; charset=utf-8", compress: true },
  ".wasm": { type: "application/wasm", compress: true },
  ".json": { type: "application/json; charset=utf-8", compress: true },
  ".map": { type: "application/json; charset=utf-8", compress: true },
  ".webmanifest": { type: "application/manifest+json; charset=utf-8", compress: true },
  ".svg": { type: "image/svg+xml", compress: true },
  ".txt": { type: "text/plain; charset=utf-8", compress: true },
  ".ico": { type: "image/x-icon", compress: true },
  ".png": { type: "image/png" },
  ".jpg": { type: "image/jpeg" },
  ".jpeg": { type: "image/jpeg" },
  ".gif": { type: "image/gif" },
  ".webp": { type: "image/webp" },
  ".avif": { type: "image/avif" },
  ".woff2": { type: "font/woff2" },
  ".woff": { type: "font/woff" },
  ".ttf": { type: "font/ttf" },
};

/** Files larger than this are sent as they are, read as they go. */
const MAX_COMPRESSED_FILE = 16 * 1024 * 1024;

/** The version of a file the compressed copies were made from. */
interface Compressed {
  size: number;
  mtimeMs: number;
  forms: Map<Encoding, Promise<Buffer>>;
}

/**
 * The built app in a folder. A path that names a file in it gets that file (an `.html` file with
 * the secret put in); any other path outside `/assets/` is an app route and gets `index.html`.
 * Paths are resolved inside the folder only, links included. Files carry an ETag and
 * Last-Modified, so that a browser's revalidation gets a `304`; scripts, styles and WebAssembly
 * are sent compressed (Brotli or gzip, as the browser takes them), from copies compressed once
 * per version of the file, starting when the folder is opened. Pages are always sent whole and
 * uncompressed, as each run's page carries that run's secret.
 */
export class StaticAppFiles implements AppFiles {
  readonly policy = contentSecurityPolicy();
  readonly #root: string;
  readonly #compressed = new Map<string, Compressed>();

  private constructor(root: string) {
    this.#root = root;
  }

  /** Fails when the folder has no `index.html`. */
  static async open(folder: string): Promise<StaticAppFiles> {
    const root = await realpath(folder);
    await stat(join(root, "index.html"));
    const files = new StaticAppFiles(root);
    void files.#prepare(join(root, "assets"));
    return files;
  }

  /** Compresses the files under `folder` ahead of their first request, all at once. */
  async #prepare(folder: string): Promise<void> {
    const names = await readdir(folder).catch(() => []);
    await Promise.all(
      names.map(async (name) => {
        const path = join(folder, name);
        const info = await stat(path).catch(() => undefined);
        if (!info?.isFile() || !compressible(path, info)) return;
        for (const encoding of ["br", "gzip"] as const)
          await this.#form(path, info, encoding).catch(() => undefined);
      }),
    );
  }

  /** The real path of the file `pathname` names inside the folder, if there is one. */
  async #resolve(pathname: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    const segments = decoded.split("/").filter((segment) => segment !== "");
    if (
      segments.length === 0 ||
      segments.some((s) => s === "." || s === ".." || s.includes("\0") || s.includes("\\"))
    ) {
      return undefined;
    }
    try {
      const real = await realpath(join(this.#root, ...segments));
      if (!real.startsWith(this.#root + sep)) return undefined;
      return (await stat(real)).isFile() ? real : undefined;
    } catch {
      return undefined;
    }
  }

  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    page: PageSender,
  ): Promise<void> {
    const head = req.method === "HEAD";
    const missing = async () => {
      if (pathname.startsWith("/assets/")) return notFound(res);
      page(res, await readFile(join(this.#root, "index.html"), "utf8"), head);
    };
    const file = await this.#resolve(pathname);
    if (!file) return missing();
    if (extname(file).toLowerCase() === ".html")
      return page(res, await readFile(file, "utf8"), head);
    const handle = await open(file).catch(() => undefined);
    // Gone since it was found: answered as if it had never been there.
    if (!handle) return missing();
    try {
      const info = await handle.stat();
      const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const encoding = compressible(file, info)
        ? chooseEncoding(req.headers["accept-encoding"])
        : undefined;
      const headers: Record<string, string | number> = {
        "Content-Type": TYPES[extname(file).toLowerCase()]?.type ?? "application/octet-stream",
        // Vite names files under assets/ by their content: they never change under one name.
        "Cache-Control": pathname.startsWith("/assets/")
          ? "public, max-age=31536000, immutable"
          : "no-cache",
        ETag: encoding ? `${etag.slice(0, -1)}-${encoding}"` : etag,
        "Last-Modified": info.mtime.toUTCString(),
      };
      if (compressible(file, info)) headers.Vary = "Accept-Encoding";
      if (unchanged(req, etag, info)) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      if (encoding) {
        const bytes = await this.#form(file, info, encoding);
        res.writeHead(200, {
          ...headers,
          "Content-Encoding": encoding,
          "Content-Length": bytes.length,
        });
        res.end(head ? undefined : bytes);
        return;
      }
      res.writeHead(200, { ...headers, "Content-Length": info.size });
      if (head || info.size === 0) res.end();
      else await pipeline(handle.createReadStream({ autoClose: false }), res);
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  /** The file's bytes in `encoding`, made once for each version of the file. */
  #form(path: string, info: Stats, encoding: Encoding): Promise<Buffer> {
    let kept = this.#compressed.get(path);
    if (!kept || kept.size !== info.size || kept.mtimeMs !== info.mtimeMs) {
      kept = { size: info.size, mtimeMs: info.mtimeMs, forms: new Map() };
      this.#compressed.set(path, kept);
    }
    let form = kept.forms.get(encoding);
    if (!form) {
      const forms = kept.forms;
      form = readFile(path).then((bytes) => compress(bytes, encoding, true));
      // A failed copy is made again next time.
      form.catch(() => forms.delete(encoding));
      forms.set(encoding, form);
    }
    return form;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

function compressible(path: string, info: Stats): boolean {
  return (
    TYPES[extname(path).toLowerCase()]?.compress === true &&
    info.size >= MIN_COMPRESSED &&
    info.size <= MAX_COMPRESSED_FILE
  );
}

/** Whether the client's copy is this version: its ETag, or without one its date. */
function unchanged(req: IncomingMessage, etag: string, info: Stats): boolean {
  const tags = req.headers["if-none-match"];
  if (tags !== undefined) return matchesETag(tags, etag);
  const since = Date.parse(req.headers["if-modified-since"] ?? "");
  return !Number.isNaN(since) && Math.floor(info.mtimeMs / 1000) * 1000 <= since;
}

import { constants } from "node:fs";
import { access } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { basename } from "node:path";
import type { Duplex } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { AppFiles } from "./app-files";
import { audioMimeType } from "./audio-types";
import type { IndexEntry } from "./index-store";
import type { ArtSource, LibraryIndex } from "./library-index";
import { parseRange } from "./range";
import { cookieValues, injectSecret, sameSecret } from "./security";
import { openRegularFile, readEmbeddedPicture, type FileIdentity } from "./tag-reader";
import { moveToTrash, TrashError, type TrashOptions } from "./trash";

export interface BridgeServerOptions {
  index: LibraryIndex;
  secret: string;
  /** Answer "denied" to every permission question, and refuse the list. */
  denyPermission?: boolean;
  trash?: TrashOptions;
  log?: { warn(line: string): void };
}

/** A refusal or failure answered as `{ "error": message }`. */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const MAX_BODY = 1024 * 1024;
const MAX_URIS = 10_000;
const MAX_PICTURE = 32 * 1024 * 1024;

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

/** The picture types a cover may be served as, told by their first bytes, not by any label. */
function pictureType(bytes: Uint8Array): string | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 16));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "image/png";
  if (b.toString("latin1", 0, 4) === "GIF8") return "image/gif";
  if (b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP")
    return "image/webp";
  if (b.toString("latin1", 0, 2) === "BM") return "image/bmp";
  return undefined;
}

const sameFile = (a: FileIdentity, b: FileIdentity) => a.dev === b.dev && a.ino === b.ino;

/** `attachment` with the file name, ASCII for old clients and UTF-8 for the rest. */
function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function parseCount(
  params: URLSearchParams,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const values = params.getAll(name);
  if (values.length === 0) return undefined;
  const text = values[0];
  if (values.length > 1 || !/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/**
 * The bridge's HTTP server: the app, the API and the media routes of `bridge/API.md`, on
 * loopback, for the page it served only. Every request must name the bridge's own host; API and
 * media requests need the run's secret and must not come from another site; state changes are
 * POST only and must come from the bridge's own origin.
 */
export class BridgeServer {
  readonly server: Server;
  #options: BridgeServerOptions;
  #app: AppFiles | undefined;
  #port = 0;
  #pictures = new Map<string, { type: string; bytes: Uint8Array }>();
  #pictureBytes = 0;

  constructor(options: BridgeServerOptions) {
    this.#options = options;
    this.server = createServer(
      { maxHeaderSize: 16 * 1024 },
      (req, res) => void this.#handle(req, res),
    );
    // Hot-reload sockets (with --dev) get the same check of the host before anyone else sees them.
    this.server.prependListener("upgrade", (req: IncomingMessage, socket: Duplex) => {
      // Without Vite's listener nobody takes the socket, and it would stay open.
      if (!this.#ownHost(req.headers.host) || this.server.listenerCount("upgrade") < 2)
        socket.destroy();
    });
  }

  set app(app: AppFiles) {
    this.#app = app;
  }

  get port(): number {
    return this.#port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /** Listens on 127.0.0.1; `port` 0 takes a free one. Answers the port. */
  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(port, "127.0.0.1", () => {
        this.server.off("error", reject);
        this.#port = (this.server.address() as AddressInfo).port;
        resolve(this.#port);
      });
    });
  }

  async close(): Promise<void> {
    await this.#app?.close();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  #ownHost(host: string | undefined): boolean {
    const h = host?.toLowerCase();
    return h === `127.0.0.1:${this.#port}` || h === `localhost:${this.#port}`;
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("X-Content-Type-Options", "nosniff");
    try {
      const host = req.headers.host?.toLowerCase();
      // Anything but our own host is refused before anything else: DNS rebinding ends here.
      if (!this.#ownHost(host))
        throw new HttpError(421, "This server answers only for its own address");
      const target = req.url ?? "";
      if (!target.startsWith("/")) throw new HttpError(400, "Bad request target");
      const url = new URL(target, this.origin);
      const path = url.pathname;
      if (path.startsWith("/api/") || path === "/api" || path.startsWith("/media/")) {
        await this.#guarded(req, res, url);
        return;
      }
      if (req.method !== "GET" && req.method !== "HEAD")
        throw new HttpError(405, "Method not allowed", { Allow: "GET, HEAD" });
      // The app's data belongs to one origin: a page asked for by "localhost" moves to it.
      if (host?.startsWith("localhost:")) {
        res.writeHead(308, { Location: this.origin + target, "Cache-Control": "no-store" });
        res.end();
        return;
      }
      if (!this.#app) throw new HttpError(503, "The app is not ready yet");
      await this.#app.serve(req, res, path, (response, html, head) =>
        this.#sendPage(response, html, head),
      );
    } catch (error) {
      this.#fail(res, error);
    }
  }

  #fail(res: ServerResponse, error: unknown): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (error instanceof HttpError) {
      sendJson(res, error.status, { error: error.message }, error.headers);
      return;
    }
    this.#options.log?.warn(`Request failed: ${(error as Error).message}`);
    sendJson(res, 500, { error: (error as Error).message || "The bridge failed" });
  }

  #sendPage(res: ServerResponse, html: string, head: boolean): void {
    const body = injectSecret(html, this.#options.secret);
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-cache",
      "Set-Cookie": `lirra_${this.#port}=${this.#options.secret}; HttpOnly; SameSite=Strict; Path=/`,
    });
    res.end(head ? undefined : body);
  }

  #authorised(req: IncomingMessage, media: boolean): boolean {
    const header = req.headers["x-lirra-token"];
    const given = typeof header === "string" ? [header] : [];
    if (media) given.push(...cookieValues(req.headers.cookie, `lirra_${this.#port}`));
    return given.some((value) => sameSecret(value, this.#options.secret));
  }

  async #guarded(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const media = path.startsWith("/media/");
    const route = media ? this.#mediaRoute(path) : API_ROUTES[path];
    if (!route) throw new HttpError(404, "No such route");
    const methods = route === "post" ? ["POST"] : media ? ["GET", "HEAD"] : ["GET"];
    if (!methods.includes(req.method ?? ""))
      throw new HttpError(405, "Method not allowed", { Allow: methods.join(", ") });
    const site = req.headers["sec-fetch-site"];
    if (site !== undefined && site !== "same-origin")
      throw new HttpError(403, "Requests from other sites are refused");
    if (req.method === "POST" && req.headers.origin !== this.origin) {
      throw new HttpError(403, "Changes are accepted only from the bridge's own page");
    }
    if (!this.#authorised(req, media)) throw new HttpError(401, "A valid token is required");

    switch (path) {
      case "/api/permission":
        return sendJson(res, 200, { audio: (await this.#permitted()) ? "granted" : "denied" });
      case "/api/status":
        return sendJson(res, 200, this.#options.index.status);
      case "/api/songs":
        return this.#songs(res, url.searchParams);
      case "/api/delete":
        return this.#delete(res, await this.#uris(req));
      case "/api/files":
        return this.#files(res, await this.#uris(req));
    }
    const audio = /^\/media\/audio\/(\d{1,15})$/.exec(path);
    if (audio) return this.#audio(req, res, audio[1], url.searchParams.has("download"));
    const art = /^\/media\/art\/([a-z0-9.]{1,64})$/.exec(path);
    if (art) return this.#art(req, res, art[1]);
    throw new HttpError(404, "No such route");
  }

  #mediaRoute(path: string): "media" | undefined {
    return /^\/media\/(audio|art)\/[^/]+$/.test(path) ? "media" : undefined;
  }

  async #permitted(): Promise<boolean> {
    if (this.#options.denyPermission) return false;
    try {
      await access(this.#options.index.root, constants.R_OK | constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }

  async #songs(res: ServerResponse, params: URLSearchParams): Promise<void> {
    const limit = parseCount(params, "limit", 1, 10_000);
    const offset = parseCount(params, "offset", 0, 999_999_999) ?? 0;
    if (!(await this.#permitted()))
      throw new HttpError(403, "Permission to read audio files was denied");
    const index = this.#options.index;
    try {
      if (offset === 0) await index.refresh();
      else await index.ready();
    } catch (error) {
      throw new HttpError(
        503,
        `The music folder could not be scanned: ${(error as Error).message}`,
      );
    }
    sendJson(res, 200, index.page(offset, limit));
  }

  async #uris(req: IncomingMessage): Promise<string[]> {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > MAX_BODY) throw new HttpError(413, "The request body is too large");
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY) {
        req.resume();
        throw new HttpError(413, "The request body is too large", { Connection: "close" });
      }
      chunks.push(chunk);
    }
    let body: unknown;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    } catch {
      throw new HttpError(400, "The request body must be JSON");
    }
    const uris = (body as { uris?: unknown } | null)?.uris;
    if (!Array.isArray(uris) || !uris.every((uri) => typeof uri === "string")) {
      throw new HttpError(400, 'The request body must be { "uris": [text, …] }');
    }
    if (uris.length > MAX_URIS)
      throw new HttpError(413, `At most ${MAX_URIS} locations per request`);
    return uris;
  }

  async #delete(res: ServerResponse, uris: string[]): Promise<void> {
    if (!(await this.#permitted()))
      throw new HttpError(403, "Permission to read audio files was denied");
    const index = this.#options.index;
    const results: { uri: string; deleted: boolean; error?: string }[] = [];
    let removed = 0;
    for (const uri of uris) {
      const entry = index.byPath(uri);
      if (!entry) {
        results.push({ uri, deleted: false, error: "Not in the library" });
        continue;
      }
      try {
        await this.#trash(entry);
        results.push({ uri, deleted: true });
      } catch (error) {
        results.push({ uri, deleted: false, error: deletionFailure(error) });
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") continue;
      }
      index.remove(entry);
      removed++;
    }
    if (removed > 0) {
      await index
        .save()
        .catch((error: Error) =>
          this.#options.log?.warn(`Could not save the index: ${error.message}`),
        );
    }
    sendJson(res, 200, { results });
  }

  /** Checks, right before moving it, that the file at the entry's path is still the one indexed. */
  async #trash(entry: IndexEntry): Promise<void> {
    const { handle, identity } = await openRegularFile(entry.path);
    try {
      if (!sameFile(identity, entry.identity))
        throw new HttpError(409, "The file changed since the library was scanned");
      await moveToTrash(entry.path, this.#options.trash);
    } finally {
      await handle.close();
    }
  }

  #files(res: ServerResponse, uris: string[]): void {
    const files = uris.map((uri) => {
      const entry = this.#options.index.byPath(uri);
      if (!entry) return null;
      const mimeType = audioMimeType(entry.path) ?? "application/octet-stream";
      return { uri, id: entry.id, name: basename(entry.path), mimeType };
    });
    sendJson(res, 200, { files });
  }

  async #openIndexed(path: string, indexed: FileIdentity) {
    let opened;
    try {
      opened = await openRegularFile(path);
    } catch {
      throw new HttpError(404, "The file is no longer there");
    }
    if (!sameFile(opened.identity, indexed)) {
      await opened.handle.close();
      throw new HttpError(409, "The file changed since the library was scanned");
    }
    return opened;
  }

  async #audio(
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
    download: boolean,
  ): Promise<void> {
    const entry = this.#options.index.byId(id);
    if (!entry) throw new HttpError(404, "No such song");
    const { handle, identity } = await this.#openIndexed(entry.path, entry.identity);
    try {
      const size = identity.size;
      const range = parseRange(req.headers.range, size);
      const headers: Record<string, string | number> = {
        "Content-Type": audioMimeType(entry.path) ?? "application/octet-stream",
        "Accept-Ranges": "bytes",
        "Cross-Origin-Resource-Policy": "same-origin",
        "Cache-Control": "no-cache",
      };
      if (download) headers["Content-Disposition"] = attachment(basename(entry.path));
      if (range.kind === "unsatisfiable") {
        const text = JSON.stringify({ error: "Range not satisfiable" });
        res.writeHead(416, {
          ...headers,
          "Content-Type": "application/json; charset=utf-8",
          "Content-Range": `bytes */${size}`,
          "Content-Length": Buffer.byteLength(text),
        });
        res.end(req.method === "HEAD" ? undefined : text);
        return;
      }
      const [start, end] = range.kind === "part" ? [range.start, range.end] : [0, size - 1];
      if (range.kind === "part") headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
      headers["Content-Length"] = end - start + 1;
      res.writeHead(range.kind === "part" ? 206 : 200, headers);
      if (req.method === "HEAD" || size === 0) {
        res.end();
        return;
      }
      await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
    } finally {
      await handle.close();
    }
  }

  async #art(req: IncomingMessage, res: ServerResponse, key: string): Promise<void> {
    const source = this.#options.index.artSource(key);
    if (!source) throw new HttpError(404, "No such picture");
    const picture = this.#pictures.get(key) ?? (await this.#readPicture(source));
    const headers = {
      "Content-Type": picture.type,
      "Content-Length": picture.bytes.length,
      "Cross-Origin-Resource-Policy": "same-origin",
      // A key names one version of one picture: a changed picture gets a new key.
      "Cache-Control": "private, max-age=31536000, immutable",
    };
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : picture.bytes);
    this.#remember(key, picture);
  }

  async #readPicture(source: ArtSource) {
    const [path, identity] =
      source.kind === "embedded"
        ? [source.entry.path, source.entry.identity]
        : [source.file.path, source.file.identity];
    const { handle, identity: opened } = await this.#openIndexed(path, identity);
    let bytes: Uint8Array | undefined;
    try {
      if (source.kind === "embedded") {
        bytes = (await readEmbeddedPicture(handle, path, opened.size).catch(() => undefined))?.data;
      } else if (opened.size <= MAX_PICTURE) {
        bytes = await handle.readFile();
      }
    } finally {
      await handle.close();
    }
    const type = bytes && bytes.length <= MAX_PICTURE ? pictureType(bytes) : undefined;
    if (!bytes || !type) throw new HttpError(404, "No picture could be read");
    return { type, bytes };
  }

  /** Keeps recent pictures, 32 MiB at most, so that a screen of covers does not re-parse files. */
  #remember(key: string, picture: { type: string; bytes: Uint8Array }): void {
    if (this.#pictures.has(key)) {
      this.#pictures.delete(key);
      this.#pictures.set(key, picture);
      return;
    }
    if (picture.bytes.length > 4 * 1024 * 1024) return;
    this.#pictures.set(key, picture);
    this.#pictureBytes += picture.bytes.length;
    for (const [old, value] of this.#pictures) {
      if (this.#pictureBytes <= 32 * 1024 * 1024) break;
      this.#pictures.delete(old);
      this.#pictureBytes -= value.bytes.length;
    }
  }
}

const API_ROUTES: Record<string, "get" | "post"> = {
  "/api/permission": "get",
  "/api/status": "get",
  "/api/songs": "get",
  "/api/delete": "post",
  "/api/files": "post",
};

function deletionFailure(error: unknown): string {
  if (error instanceof TrashError || error instanceof HttpError) return error.message;
  switch ((error as NodeJS.ErrnoException).code) {
    case "ENOENT":
      return "The file is no longer there";
    case "EACCES":
    case "EPERM":
      return "Permission denied";
    case "ELOOP":
      return "The file changed since the library was scanned";
    default:
      return (error as Error).message;
  }
}

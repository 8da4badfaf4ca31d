import { constants } from "node:fs";
import { access } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename } from "node:path";
import { audioMimeType } from "./audio-types";
import type { ChangeFeed } from "./change-feed";
import { HttpError, SharedJson, sendJson } from "./http-answer";
import type { IndexEntry } from "./index-store";
import { openIndexed, sameFile } from "./indexed-file";
import type { LibraryIndex } from "./library-index";
import { FolderUnavailableError } from "./library-scan";
import { openRegularFile } from "./tag-reader";
import { systemTrash, type MoveToTrash } from "./trash/system-trash";
import { TrashError } from "./trash/trash-error";

export interface ApiOptions {
  index: LibraryIndex;
  /** Answer "denied" to every permission question, and refuse the list. */
  denyPermission?: boolean;
  /** Default: the system's trash. */
  trash?: MoveToTrash;
  /** Where the app hears of changes in the folder; absent when the folder is not watched. */
  changes?: ChangeFeed;
  /**
   * Whether the folder is being watched now, so that a change made after a scan began is seen by
   * the watch (and the app told); without it, never.
   */
  watching?: () => boolean;
  /** The clock that ages a scan the app said was coming; a test passes its own. */
  now?: () => number;
  log?: { warn(line: string): void };
}

const MAX_BODY = 1024 * 1024;
/** How long a scan the app said was coming (`POST /api/scan`) stands for the first page's. */
const EXPECTED_SCAN_MS = 10_000;
/** Song pages kept for the current list: this many, and this many bytes, at most. */
const MAX_PAGES = 64;
const MAX_PAGE_BYTES = 64 * 1024 * 1024;
const MAX_URIS = 10_000;
/** The largest playlist file handed out: far more than 100,000 entries. */
const MAX_PLAYLIST_BYTES = 16 * 1024 * 1024;

const ROUTES: Record<string, readonly string[]> = {
  "/api/permission": ["GET"],
  "/api/status": ["GET"],
  "/api/songs": ["GET"],
  "/api/scan": ["POST"],
  "/api/delete": ["POST"],
  "/api/files": ["POST"],
  "/api/changes": ["GET"],
  "/api/playlists": ["GET"],
  "/api/playlist-file": ["GET"],
};

/** The methods an API path takes, or `undefined` for a path that is no route. */
export function apiMethods(path: string): readonly string[] | undefined {
  return Object.hasOwn(ROUTES, path) ? ROUTES[path] : undefined;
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

/** The routes under `/api/` of `bridge/API.md`, for requests the guard let through. */
export class ApiRoutes {
  /** Where the bridge served this state folder before this run, when it was another address. */
  previousAddress: string | undefined;
  readonly #options: ApiOptions;
  readonly #moveToTrash: MoveToTrash;
  /** The song pages made from the list of `#pagesVersion`, by offset and limit. */
  #pages = new Map<string, SharedJson>();
  #pagesVersion = -1;
  /** The scan `POST /api/scan` started, until a first page takes it or it is too old. */
  #expected: { at: number; scan: Promise<void> } | undefined;
  readonly #now: () => number;

  constructor(options: ApiOptions) {
    this.#now = options.now ?? Date.now;
    this.#options = options;
    this.#moveToTrash = options.trash ?? systemTrash();
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    switch (url.pathname) {
      case "/api/permission":
        return sendJson(res, 200, { audio: (await this.#permitted()) ? "granted" : "denied" });
      case "/api/status":
        return sendJson(res, 200, {
          ...this.#options.index.status,
          folder: this.#options.index.root,
          ...(this.previousAddress === undefined ? {} : { previousAddress: this.previousAddress }),
        });
      case "/api/songs":
        return this.#songs(res, url.searchParams);
      case "/api/scan":
        return this.#expectScan(res);
      case "/api/delete":
        return this.#delete(res, await readUris(req));
      case "/api/files":
        return this.#files(res, await readUris(req));
      case "/api/changes":
        return this.#changes(res);
      case "/api/playlists":
        return this.#playlists(res);
      case "/api/playlist-file":
        return this.#playlistFile(res, url.searchParams);
    }
    throw new HttpError(404, "No such route");
  }

  async #permitted(): Promise<boolean> {
    if (this.#options.denyPermission) return false;
    try {
      await access(this.#options.index.root, constants.R_OK | constants.X_OK);
      return true;
    } catch (error) {
      // A folder that is not there is not a refusal: the list answers why (503).
      const code = (error as NodeJS.ErrnoException).code;
      return code !== "EACCES" && code !== "EPERM";
    }
  }

  async #songs(res: ServerResponse, params: URLSearchParams): Promise<void> {
    const limit = parseCount(params, "limit", 1, 10_000);
    const offset = parseCount(params, "offset", 0, 999_999_999) ?? 0;
    if (!(await this.#permitted()))
      throw new HttpError(403, "Permission to read audio files was denied");
    const index = this.#options.index;
    await this.#upToDate(offset === 0);
    const page = this.#page(index, offset, limit);
    await page.send(res, "private, no-cache");
    if (limit !== undefined) this.#makeAhead(index, offset + limit, limit, res.req.headers);
  }

  /**
   * Makes the page after one just sent, once the answers waiting have gone: a client reading the
   * list reads it page after page, and finds that one ready.
   */
  #makeAhead(
    index: LibraryIndex,
    offset: number,
    limit: number,
    headers: IncomingMessage["headers"],
  ): void {
    const version = index.version;
    setImmediate(() => {
      if (index.version !== version || offset >= index.listLength) return;
      this.#page(index, offset, limit).prepare(headers["accept-encoding"]);
    });
  }

  /**
   * The app says it will soon read the list from its first page (a first start's deferred load):
   * while the folder is watched, the scan that page would wait for starts now, and the page takes
   * it when it comes within `EXPECTED_SCAN_MS`. What changes after the scan began the watch sees,
   * and tells. Unwatched, nothing starts: the page scans as usual.
   */
  async #expectScan(res: ServerResponse): Promise<void> {
    if (!(await this.#permitted()))
      throw new HttpError(403, "Permission to read audio files was denied");
    const earlier = this.#expected;
    const started =
      this.#options.watching?.() === true &&
      (earlier === undefined || this.#now() - earlier.at > EXPECTED_SCAN_MS);
    if (started) {
      const scan = this.#options.index.refresh();
      // Its failure is the first page's to answer.
      scan.catch(() => {});
      this.#expected = { at: this.#now(), scan };
    }
    res.writeHead(started ? 202 : 204, { "Cache-Control": "no-store" });
    res.end();
  }

  /** The scan the app said was coming, once, while it is recent and the folder still watched. */
  #takeExpectedScan(): Promise<void> | undefined {
    const expected = this.#expected;
    this.#expected = undefined;
    if (!expected || this.#now() - expected.at > EXPECTED_SCAN_MS) return undefined;
    return this.#options.watching?.() === true ? expected.scan : undefined;
  }

  /** Brings the index up to date (`rescan`), or waits for a first list; `503` when it cannot. */
  async #upToDate(rescan: boolean): Promise<void> {
    const index = this.#options.index;
    try {
      if (rescan) await (this.#takeExpectedScan() ?? index.refresh());
      else await index.ready();
    } catch (error) {
      throw new HttpError(
        503,
        error instanceof FolderUnavailableError
          ? error.message
          : `The music folder could not be scanned: ${(error as Error).message}`,
      );
    }
  }

  #changes(res: ServerResponse): Promise<void> {
    const feed = this.#options.changes;
    if (!feed) {
      // Not watched: there will be nothing to tell.
      res.writeHead(204, { "Cache-Control": "no-store" });
      res.end();
    } else {
      feed.serve(res);
    }
    return Promise.resolve();
  }

  /** The M3U files in the music folder, found by a scan made for the request. */
  async #playlists(res: ServerResponse): Promise<void> {
    if (!(await this.#permitted()))
      throw new HttpError(403, "Permission to read audio files was denied");
    await this.#upToDate(true);
    const playlists = [...this.#options.index.playlistFiles.keys()].map((path) => ({ path }));
    await sendJson(res, 200, { playlists });
  }

  /**
   * The bytes of one playlist file that the last scan found, read as media are: only while it is
   * the file found there, inside the music folder.
   */
  async #playlistFile(res: ServerResponse, params: URLSearchParams): Promise<void> {
    const paths = params.getAll("path");
    if (paths.length !== 1) throw new HttpError(400, "path must name one playlist file");
    if (!(await this.#permitted()))
      throw new HttpError(403, "Permission to read audio files was denied");
    const index = this.#options.index;
    await this.#upToDate(false);
    const file = index.playlistFiles.get(paths[0]);
    if (!file) throw new HttpError(404, "No such playlist file in the music folder");
    const { handle, identity } = await openIndexed(index.root, file.path, file.identity);
    let bytes: Buffer;
    try {
      if (identity.size > MAX_PLAYLIST_BYTES)
        throw new HttpError(413, "The playlist file is too large");
      // As large as it was when opened: a file still being written is read as far as it was.
      const buffer = Buffer.alloc(identity.size);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      bytes = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
    res.writeHead(200, {
      "Content-Type": "application/octet-stream",
      "Content-Length": bytes.length,
      "Cache-Control": "no-store",
    });
    res.end(bytes);
  }

  /**
   * The page as JSON, made once per version of the list: every client asking for the same page
   * meanwhile gets the same bytes, and the same compressed bytes.
   */
  #page(index: LibraryIndex, offset: number, limit: number | undefined): SharedJson {
    if (index.version !== this.#pagesVersion) {
      this.#pages.clear();
      this.#pagesVersion = index.version;
    }
    const key = `${offset}:${limit ?? ""}`;
    let page = this.#pages.get(key);
    if (page) {
      this.#pages.delete(key);
      this.#pages.set(key, page);
      return page;
    }
    page = new SharedJson(index.page(offset, limit));
    this.#pages.set(key, page);
    let bytes = 0;
    for (const kept of this.#pages.values()) bytes += kept.size;
    for (const [oldKey, old] of this.#pages) {
      if (this.#pages.size <= MAX_PAGES && bytes <= MAX_PAGE_BYTES) break;
      if (old === page) break;
      this.#pages.delete(oldKey);
      bytes -= old.size;
    }
    return page;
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
    await sendJson(res, 200, { results });
  }

  /** Checks, right before moving it, that the file at the entry's path is still the one indexed. */
  async #trash(entry: IndexEntry): Promise<void> {
    const { handle, identity } = await openRegularFile(entry.path);
    try {
      if (!sameFile(identity, entry.identity))
        throw new HttpError(409, "The file changed since the library was scanned");
      await this.#moveToTrash(entry.path);
    } finally {
      await handle.close();
    }
  }

  #files(res: ServerResponse, uris: string[]): Promise<void> {
    const files = uris.map((uri) => {
      const entry = this.#options.index.byPath(uri);
      if (!entry) return null;
      const mimeType = audioMimeType(entry.path) ?? "application/octet-stream";
      return { uri, id: entry.id, name: basename(entry.path), mimeType };
    });
    return sendJson(res, 200, { files });
  }
}

/** The `{ "uris": [...] }` body of a POST, within the size limits. */
async function readUris(req: IncomingMessage): Promise<string[]> {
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
  if (uris.length > MAX_URIS) throw new HttpError(413, `At most ${MAX_URIS} locations per request`);
  return uris;
}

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

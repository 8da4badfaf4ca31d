import { readFile, realpath, stat } from "node:fs/promises";
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from "node:http";
import { extname, join, relative, sep } from "node:path";
import send from "send";
import type { AppFiles, PageSender } from "./app-files";
import { HttpError } from "./http-answer";
import { contentSecurityPolicy } from "./security";

function notFound(res: ServerResponse): void {
  res.writeHead(404, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(JSON.stringify({ error: "Not found" }));
}

/**
 * The built app in a folder. A path that names a file in it gets that file (an `.html` file with
 * the secret put in); any other path outside `/assets/` is an app route and gets `index.html`.
 * Paths are resolved inside the folder only, links included. Files other than pages are sent by
 * `send`, with an ETag and Last-Modified, so that a browser's revalidation gets a `304`; pages
 * are always sent whole, as each run's page carries that run's secret.
 */
export class StaticAppFiles implements AppFiles {
  readonly policy = contentSecurityPolicy();
  readonly #root: string;

  private constructor(root: string) {
    this.#root = root;
  }

  /** Fails when the folder has no `index.html`. */
  static async open(folder: string): Promise<StaticAppFiles> {
    const root = await realpath(folder);
    await stat(join(root, "index.html"));
    return new StaticAppFiles(root);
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
    // Vite names files under assets/ by their content: they never change under one name.
    const cacheControl = pathname.startsWith("/assets/")
      ? "public, max-age=31536000, immutable"
      : "no-cache";
    // `send` decodes the path it is given: the real path goes to it encoded, one name at a time.
    const encoded = "/" + relative(this.#root, file).split(sep).map(encodeURIComponent).join("/");
    const sent = await new Promise<boolean>((resolve, reject) => {
      send(req, encoded, {
        root: this.#root,
        dotfiles: "allow",
        index: false,
        acceptRanges: false,
        cacheControl: false,
        etag: true,
        lastModified: true,
      })
        .on("headers", (response: ServerResponse) =>
          response.setHeader("Cache-Control", cacheControl),
        )
        .on("error", (error: { status?: number }) => {
          const status = error.status ?? 500;
          // Gone since it was found: answered as if it had never been there.
          if (status === 404 && !res.headersSent) return resolve(false);
          reject(new HttpError(status, STATUS_CODES[status] ?? "The file could not be sent"));
        })
        .pipe(res);
      res.once("close", () => resolve(true));
    });
    if (!sent) await missing();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

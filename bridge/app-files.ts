import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import type { ViteDevServer } from "vite";
import { injectSecret, secretCookieName } from "./security";

/** The built app, or the app's sources through Vite: whatever answers the app's own addresses. */
export interface AppFiles {
  /** Answers a GET or HEAD outside the API; `page` turns a page's HTML into what is sent. */
  serve(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    page: PageSender,
  ): Promise<void>;
  close(): Promise<void>;
}

/** Sends an HTML page of the app, with the secret put in and the secret's cookie set. */
export type PageSender = (res: ServerResponse, html: string, head: boolean) => void;

/** Sends pages with the run's secret: in a meta tag for the app, in a cookie for media requests. */
export function pageSender(secret: string, port: () => number): PageSender {
  return (res, html, head) => {
    const body = injectSecret(html, secret);
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-cache",
      "Set-Cookie": `${secretCookieName(port())}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
    });
    res.end(head ? undefined : body);
  };
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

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
 * Paths are resolved inside the folder only, links included.
 */
export class StaticAppFiles implements AppFiles {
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

  async #resolve(pathname: string): Promise<{ path: string; size: number } | undefined> {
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
      const info = await stat(real);
      return info.isFile() ? { path: real, size: info.size } : undefined;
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
    const file = await this.#resolve(pathname);
    if (!file) {
      if (pathname.startsWith("/assets/")) return notFound(res);
      return page(res, await readFile(join(this.#root, "index.html"), "utf8"), head);
    }
    const extension = extname(file.path).toLowerCase();
    if (extension === ".html") return page(res, await readFile(file.path, "utf8"), head);
    res.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extension] ?? "application/octet-stream",
      "Content-Length": file.size,
      // Vite names files under assets/ by their content: they never change under one name.
      "Cache-Control": pathname.startsWith("/assets/")
        ? "public, max-age=31536000, immutable"
        : "no-cache",
    });
    if (head) return void res.end();
    await pipeline(createReadStream(file.path), res);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The app's sources served through Vite in middleware mode, with hot reload over the bridge's
 * own server (same origin, so the secret and cookie work as in a build).
 */
export class ViteAppFiles implements AppFiles {
  readonly #vite: ViteDevServer;
  readonly #root: string;

  private constructor(vite: ViteDevServer, root: string) {
    this.#vite = vite;
    this.#root = root;
  }

  static async create(root: string, server: Server): Promise<ViteAppFiles> {
    const { createServer } = await import("vite");
    const vite = await createServer({
      root,
      appType: "custom",
      server: { middlewareMode: true, hmr: { server } },
    });
    return new ViteAppFiles(vite, root);
  }

  serve(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    page: PageSender,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#vite.middlewares(req, res, () => {
        const name =
          pathname.endsWith(".html") && !pathname.includes("..") ? pathname : "/index.html";
        readFile(join(this.#root, ...name.split("/")), "utf8")
          .catch(() => readFile(join(this.#root, "index.html"), "utf8"))
          .then((html) => this.#vite.transformIndexHtml(req.url ?? "/", html))
          .then((html) => page(res, html, req.method === "HEAD"))
          .then(resolve, reject);
      });
      res.once("finish", () => resolve());
    });
  }

  close(): Promise<void> {
    return this.#vite.close();
  }
}

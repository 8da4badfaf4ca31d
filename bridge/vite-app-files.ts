import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { join, resolve, sep } from "node:path";
import type { ViteDevServer } from "vite";
import type { AppFiles, PageSender } from "./app-files";
import { HttpError } from "./http-answer";
import { contentSecurityPolicy, newNonce } from "./security";

/** The folders of the repository that the app's sources are served from. */
const SERVED = ["src", "node_modules", "public"];

/**
 * The app's sources served through Vite in middleware mode, with hot reload over the bridge's
 * own server (same origin, so the secret and the signed media addresses work as in a build).
 * Only what the app is made of is served: Vite's own modules, `src/`, the packages and the
 * public pictures. Any other file of the repository (the state folder, the bridge, the
 * configuration) is a `404`, and so is any file outside it; Vite's CORS answers are off.
 */
export class ViteAppFiles implements AppFiles {
  readonly policy: string;
  readonly #vite: ViteDevServer;
  readonly #root: string;

  private constructor(vite: ViteDevServer, root: string, nonce: string) {
    this.#vite = vite;
    this.#root = root;
    this.policy = contentSecurityPolicy(nonce);
  }

  static async create(root: string, server: Server): Promise<ViteAppFiles> {
    const { createServer } = await import("vite");
    // The dev server puts the styles of the modules it serves into <style> elements: they carry
    // this run's nonce, which the policy lets in.
    const nonce = newNonce();
    const vite = await createServer({
      root,
      appType: "custom",
      html: { cspNonce: nonce },
      server: {
        middlewareMode: true,
        hmr: { server },
        cors: false,
        fs: { strict: true, allow: SERVED.map((folder) => join(root, folder)) },
      },
    });
    return new ViteAppFiles(vite, root, nonce);
  }

  /** Whether `pathname` may reach Vite, is the app's page, or names a file never served. */
  #kind(pathname: string): "vite" | "page" | "refused" {
    let segments: string[];
    try {
      segments = decodeURIComponent(pathname).split("/").slice(1);
    } catch {
      return "refused";
    }
    if (segments.some((s) => s === ".." || s === "." || s.includes("\\") || s.includes("\0")))
      return "refused";
    const [first] = segments;
    if (first === "@fs")
      return this.#served("/" + segments.slice(1).join("/")) ? "vite" : "refused";
    if (first.startsWith("@") || first === "src" || first === "node_modules") return "vite";
    if (pathname === "/" || pathname === "/index.html") return "page";
    if (existsSync(join(this.#root, "public", ...segments))) return "vite";
    // Any other file of the repository stays in it; every other path is an app route.
    return existsSync(join(this.#root, ...segments)) ? "refused" : "page";
  }

  #served(path: string): boolean {
    const real = resolve(path);
    return SERVED.some((folder) => real.startsWith(join(this.#root, folder) + sep));
  }

  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    page: PageSender,
  ): Promise<void> {
    const kind = this.#kind(pathname);
    if (kind === "refused") throw new HttpError(404, "Not found");
    const sendPage = () =>
      readFile(join(this.#root, "index.html"), "utf8")
        .then((html) => this.#vite.transformIndexHtml(req.url ?? "/", html))
        .then((html) => page(res, html, req.method === "HEAD"));
    if (kind === "page") return sendPage();
    return new Promise((resolve, reject) => {
      this.#vite.middlewares(req, res, () => sendPage().then(resolve, reject));
      res.once("finish", () => resolve());
    });
  }

  close(): Promise<void> {
    return this.#vite.close();
  }
}

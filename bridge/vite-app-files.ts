import { readFile } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { join } from "node:path";
import type { ViteDevServer } from "vite";
import type { AppFiles, PageSender } from "./app-files";
import { contentSecurityPolicy, newNonce } from "./security";

/**
 * The app's sources served through Vite in middleware mode, with hot reload over the bridge's
 * own server (same origin, so the secret and cookie work as in a build).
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
      server: { middlewareMode: true, hmr: { server } },
    });
    return new ViteAppFiles(vite, root, nonce);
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

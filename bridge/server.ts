import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { ApiRoutes, apiMethods, type ApiOptions } from "./api-routes";
import { pageSender, type AppFiles, type PageSender } from "./app-files";
import { connectionCap, limitConnections, openFileLimit } from "./connection-limits";
import { HttpError, sendJson } from "./http-answer";
import { serveLyrics } from "./lyrics-finder";
import { streamAudio } from "./media-stream";
import { PictureCache } from "./picture-cache";
import { RequestGuard } from "./request-guard";
import { contentSecurityPolicy } from "./security";

const STRICT_POLICY = contentSecurityPolicy();

export interface BridgeServerOptions extends ApiOptions {
  secret: string;
}

const MEDIA_METHODS = ["GET", "HEAD"] as const;

/**
 * The bridge's HTTP server: the app, the API and the media routes of `bridge/API.md`, on
 * loopback, for the page it served only. Each request passes the guard first, then goes to the
 * API routes, the media routes or the app's files.
 */
export class BridgeServer {
  readonly server: Server;
  #options: BridgeServerOptions;
  #guard: RequestGuard;
  #api: ApiRoutes;
  #pictures: PictureCache;
  #page: PageSender;
  #app: AppFiles | undefined;
  #port = 0;

  constructor(options: BridgeServerOptions) {
    this.#options = options;
    this.#guard = new RequestGuard(options.secret, () => this.#port);
    this.#api = new ApiRoutes(options);
    this.#pictures = new PictureCache(options.index);
    this.#page = pageSender(options.secret);
    this.server = createServer(
      {
        // Pages on other ports of 127.0.0.1 can fill the host's cookie jar, which the browser
        // then sends here too (180 cookies of 4 KB in Chromium): the bridge reads no cookie, but
        // must not refuse the request for its size.
        maxHeaderSize: 1024 * 1024,
        // Slow or silent clients lose their connection: headers within 10 s, a whole request
        // (a body of 1 MiB at most) within 30 s, checked every second.
        headersTimeout: 10_000,
        requestTimeout: 30_000,
        connectionsCheckingInterval: 1000,
      },
      (req, res) => void this.#handle(req, res),
    );
    limitConnections(this.server, connectionCap(openFileLimit()));
    // Hot-reload sockets (with --dev) get the same check of the host before anyone else sees
    // them, and must come from the bridge's page: WebSockets know no same-origin rule.
    this.server.prependListener("upgrade", (req: IncomingMessage, socket: Duplex) => {
      // Without Vite's listener nobody takes the socket, and it would stay open.
      if (
        !this.#guard.acceptsHost(req) ||
        req.headers.origin !== this.origin ||
        this.server.listenerCount("upgrade") < 2
      )
        socket.destroy();
    });
  }

  set app(app: AppFiles) {
    this.#app = app;
  }

  /** Where this state folder was served before this run, for `/api/status`. */
  set previousAddress(address: string | undefined) {
    this.#api.previousAddress = address;
  }

  get port(): number {
    return this.#port;
  }

  get origin(): string {
    return this.#guard.origin;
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

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Every answer, page or not: nothing of the bridge may be framed, embedded by another origin,
    // sniffed into another type, or told where the user came from.
    res.setHeader("Content-Security-Policy", this.#app?.policy ?? STRICT_POLICY);
    res.setHeader("X-Frame-Options", "DENY");
    res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
    res.setHeader("Cross-Origin-Resource-Policy", "same-origin");
    res.setHeader("Referrer-Policy", "no-referrer");
    res.setHeader("X-Content-Type-Options", "nosniff");
    try {
      // Anything but our own host is refused before anything else: DNS rebinding ends here.
      this.#guard.checkHost(req);
      const target = req.url ?? "";
      if (!target.startsWith("/")) throw new HttpError(400, "Bad request target");
      const url = new URL(target, this.origin);
      const path = url.pathname;
      if (path.startsWith("/api/") || path === "/api") {
        const methods = apiMethods(path);
        if (!methods) throw new HttpError(404, "No such route");
        this.#guard.checkCall(req, methods);
        await this.#api.handle(req, res, url);
        return;
      }
      if (path.startsWith("/media/")) {
        await this.#media(req, res, url);
        return;
      }
      if (req.method !== "GET" && req.method !== "HEAD")
        throw new HttpError(405, "Method not allowed", { Allow: "GET, HEAD" });
      // The app's data belongs to one origin: a page asked for by "localhost" moves to it.
      if (req.headers.host?.toLowerCase().startsWith("localhost:")) {
        res.writeHead(308, { Location: this.origin + target, "Cache-Control": "no-store" });
        res.end();
        return;
      }
      if (!this.#app) throw new HttpError(503, "The app is not ready yet");
      await this.#app.serve(req, res, path, this.#page);
    } catch (error) {
      this.#fail(res, error);
    }
  }

  async #media(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (!/^\/media\/(audio|art|lyrics)\/[^/]+$/.test(path))
      throw new HttpError(404, "No such route");
    this.#guard.checkCall(req, MEDIA_METHODS, url);
    const audio = /^\/media\/audio\/(\d{1,15})$/.exec(path);
    if (audio)
      return streamAudio(req, res, this.#options.index, audio[1], url.searchParams.has("download"));
    const art = /^\/media\/art\/([a-z0-9.]{1,64})$/.exec(path);
    if (art) return this.#pictures.serve(req, res, art[1]);
    const lyrics = /^\/media\/lyrics\/(\d{1,15})$/.exec(path);
    if (lyrics) return serveLyrics(req, res, this.#options.index, lyrics[1]);
    throw new HttpError(404, "No such route");
  }

  #fail(res: ServerResponse, error: unknown): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (error instanceof HttpError) {
      void sendJson(res, error.status, { error: error.message }, error.headers);
      return;
    }
    this.#options.log?.warn(`Request failed: ${(error as Error).message}`);
    void sendJson(res, 500, { error: (error as Error).message || "The bridge failed" });
  }
}

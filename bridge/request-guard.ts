import type { IncomingMessage } from "node:http";
import { HttpError } from "./http-answer";
import { cookieValues, sameSecret, secretCookieName } from "./security";

/**
 * Who may call the bridge. Every request must name the bridge's own host (so DNS rebinding
 * fails); API and media requests must use an allowed method, must not come from another site,
 * must carry the run's secret (media may carry it in the page's cookie), and a POST must come
 * from the bridge's own origin. Failures are thrown as the `HttpError` to answer.
 */
export class RequestGuard {
  readonly #secret: string;
  readonly #port: () => number;

  /** `port` answers the port listened on, known only once listening. */
  constructor(secret: string, port: () => number) {
    this.#secret = secret;
    this.#port = port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.#port()}`;
  }

  ownHost(host: string | undefined): boolean {
    const h = host?.toLowerCase();
    return h === `127.0.0.1:${this.#port()}` || h === `localhost:${this.#port()}`;
  }

  /** Refuses, before anything else, a request for another host: `421`. */
  checkHost(req: IncomingMessage): void {
    if (!this.ownHost(req.headers.host))
      throw new HttpError(421, "This server answers only for its own address");
  }

  /** Refuses an API or media request that may not be answered, in the order of `bridge/API.md`. */
  checkCall(req: IncomingMessage, methods: readonly string[], media: boolean): void {
    if (!methods.includes(req.method ?? ""))
      throw new HttpError(405, "Method not allowed", { Allow: methods.join(", ") });
    const site = req.headers["sec-fetch-site"];
    if (site !== undefined && site !== "same-origin")
      throw new HttpError(403, "Requests from other sites are refused");
    if (req.method === "POST" && req.headers.origin !== this.origin) {
      throw new HttpError(403, "Changes are accepted only from the bridge's own page");
    }
    if (!this.#authorised(req, media)) throw new HttpError(401, "A valid token is required");
  }

  #authorised(req: IncomingMessage, media: boolean): boolean {
    const header = req.headers["x-lirra-token"];
    const given = typeof header === "string" ? [header] : [];
    if (media) given.push(...cookieValues(req.headers.cookie, secretCookieName(this.#port())));
    return given.some((value) => sameSecret(value, this.#secret));
  }
}

import type { IncomingMessage } from "node:http";
import { HttpError } from "./http-answer";
import { MediaSigner, sameSecret } from "./security";

/**
 * Who may call the bridge. Every request must name the bridge's own host, once (so DNS rebinding
 * fails); API and media requests must use an allowed method, must not come from another site,
 * must carry the run's secret in a header (media may carry their address's signature instead),
 * and a POST must come from the bridge's own origin. Failures are thrown as the `HttpError` to
 * answer. Cookies are never read: browsers send a host's cookies to all of its ports.
 */
export class RequestGuard {
  readonly #secret: string;
  readonly #signer: MediaSigner;
  readonly #port: () => number;

  /** `port` answers the port listened on, known only once listening. */
  constructor(secret: string, port: () => number) {
    this.#secret = secret;
    this.#signer = new MediaSigner(secret);
    this.#port = port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.#port()}`;
  }

  /** Whether the request names the bridge's own host, once. */
  acceptsHost(req: IncomingMessage): boolean {
    const hosts = req.headersDistinct.host ?? [];
    const h = hosts[0]?.toLowerCase();
    return (
      hosts.length === 1 && (h === `127.0.0.1:${this.#port()}` || h === `localhost:${this.#port()}`)
    );
  }

  /** Refuses, before anything else, a request for two hosts (`400`) or for another (`421`). */
  checkHost(req: IncomingMessage): void {
    // Node keeps only the first of several Host headers; a proxy may have read another one.
    if ((req.headersDistinct.host?.length ?? 0) > 1)
      throw new HttpError(400, "A request names one host only");
    if (!this.acceptsHost(req))
      throw new HttpError(421, "This server answers only for its own address");
  }

  /** Refuses an API or media request that may not be answered, in the order of `bridge/API.md`. */
  checkCall(req: IncomingMessage, methods: readonly string[], media?: URL): void {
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

  /** The secret in the header, or for media (`url`) the signature of the address's path. */
  #authorised(req: IncomingMessage, url?: URL): boolean {
    const header = req.headers["x-lirra-token"];
    if (typeof header === "string" && sameSecret(header, this.#secret)) return true;
    const signatures = url?.searchParams.getAll("sig") ?? [];
    return signatures.length === 1 && this.#signer.verify(url!.pathname, signatures[0]);
  }
}

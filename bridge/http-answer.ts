import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import { chooseEncoding, compress, MIN_COMPRESSED, type Encoding } from "./compression";

/** A refusal or failure answered as `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const JSON_TYPE = "application/json; charset=utf-8";

/**
 * A JSON answer that no cache keeps; compressed when it is large enough and the client takes
 * a coding the bridge offers.
 */
export async function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<void> {
  const bytes = Buffer.from(JSON.stringify(body));
  const encoding =
    bytes.length >= MIN_COMPRESSED ? chooseEncoding(res.req.headers["accept-encoding"]) : undefined;
  const sent = encoding ? await compress(bytes, encoding) : bytes;
  res.writeHead(status, {
    "Content-Type": JSON_TYPE,
    "Content-Length": sent.length,
    "Cache-Control": "no-store",
    ...(bytes.length >= MIN_COMPRESSED && { Vary: "Accept-Encoding" }),
    ...(encoding && { "Content-Encoding": encoding }),
    ...headers,
  });
  res.end(res.req.method === "HEAD" ? undefined : sent);
}

/**
 * A JSON document made once and sent many times: its text, an ETag of its content, and each
 * compressed form made the first time a client asks for it, then kept.
 */
export class SharedJson {
  readonly bytes: Buffer;
  readonly etag: string;
  readonly #encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(body: unknown) {
    this.bytes = Buffer.from(JSON.stringify(body));
    this.etag = `"${createHash("sha256").update(this.bytes).digest("base64url").slice(0, 27)}"`;
  }

  /** The bytes kept in memory by this document, its compressed forms included. */
  get size(): number {
    return this.bytes.length * (1 + this.#encoded.size);
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let encoded = this.#encoded.get(encoding);
    if (!encoded) {
      encoded = compress(this.bytes, encoding);
      this.#encoded.set(encoding, encoded);
    }
    return encoded;
  }

  /** The coding a client sending `acceptEncoding` gets this document in; none when too small. */
  #encodingFor(acceptEncoding: string | undefined): Encoding | undefined {
    return this.bytes.length >= MIN_COMPRESSED ? chooseEncoding(acceptEncoding) : undefined;
  }

  /** Makes ahead the form a client sending `acceptEncoding` will be sent. Never fails. */
  prepare(acceptEncoding: string | undefined): void {
    const encoding = this.#encodingFor(acceptEncoding);
    // A failure here is met again, and answered, by the request that needs it.
    if (encoding) this.encoded(encoding).catch(() => {});
  }

  /**
   * Sends it to a client that may revalidate: `304` when its `If-None-Match` names this content
   * (in any coding), else the document in the best coding the client takes.
   */
  async send(res: ServerResponse, cacheControl: string): Promise<void> {
    const req = res.req;
    const encoding = this.#encodingFor(req.headers["accept-encoding"]);
    const etag = encoding ? `${this.etag.slice(0, -1)}-${encoding}"` : this.etag;
    const headers = {
      ETag: etag,
      "Cache-Control": cacheControl,
      Vary: "Accept-Encoding",
    };
    if (matchesETag(req.headers["if-none-match"], this.etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const sent = encoding ? await this.encoded(encoding) : this.bytes;
    res.writeHead(200, {
      ...headers,
      "Content-Type": JSON_TYPE,
      "Content-Length": sent.length,
      ...(encoding && { "Content-Encoding": encoding }),
    });
    res.end(req.method === "HEAD" ? undefined : sent);
  }
}

/**
 * Whether an `If-None-Match` header names the content whose ETag is `etag`, in whichever coding
 * it was sent (a coded form's ETag is `etag` with "-br" or "-gzip" inside the quotes).
 */
export function matchesETag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const plain = etag.replace(/^W\//, "").slice(1, -1);
  return header.split(",").some((tag) => {
    const value = tag.trim().replace(/^W\//, "");
    if (value === "*") return true;
    const inner = value.slice(1, -1);
    return inner === plain || inner === `${plain}-br` || inner === `${plain}-gzip`;
  });
}

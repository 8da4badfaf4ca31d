/** A failed request to the device bridge; `status` is 0 when the bridge could not be reached. */
export class BridgeError extends Error {
  constructor(
    readonly status: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "BridgeError";
  }

  /** The bridge could not be reached at all (see `isUnreachable`). */
  get unreachable(): boolean {
    return this.status === 0;
  }
}

/**
 * The bridge's session as its client needs it: the run's secret, and a place to tell whether each
 * request reached the bridge. `BridgeConnection` is the app's; a plain secret makes one that
 * never changes.
 */
export interface BridgeSession {
  readonly token: string | null;
  /** A request got an answer from the bridge, whatever it was. */
  reached(): void;
  /** A request could not reach the bridge. */
  unreached(): void;
  /**
   * The bridge refused the secret: looks for the secret of a bridge started again; answers
   * whether a new one was taken up, so that the request is worth sending again.
   */
  renew(): Promise<boolean>;
}

function fixedSession(token: string | null): BridgeSession {
  return {
    token,
    reached: () => undefined,
    unreached: () => undefined,
    renew: () => Promise.resolve(false),
  };
}

/** The per-run secret the bridge put into the page it served, if any. */
export function pageToken(doc: Document): string | null {
  return doc.querySelector<HTMLMetaElement>('meta[name="lirra-token"]')?.content || null;
}

/**
 * HTTP client of the device bridge that served this page: JSON calls with the session's secret,
 * and bytes of media. A call the bridge refuses for its secret is sent once more when the session
 * finds the secret of a bridge started again. Every failure becomes a `BridgeError` carrying the
 * bridge's own explanation when it gave one.
 */
export class BridgeClient {
  readonly #session: BridgeSession;
  readonly #fetch: typeof fetch;

  constructor(
    session: BridgeSession | string | null,
    fetcher: typeof fetch = (...args) => fetch(...args),
  ) {
    this.#session =
      typeof session === "object" && session !== null ? session : fixedSession(session);
    this.#fetch = fetcher;
  }

  getJson(path: string): Promise<unknown> {
    return this.#request(path, { method: "GET" }).then((response) => this.#json(response));
  }

  postJson(path: string, body: unknown): Promise<unknown> {
    return this.#request(path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    }).then((response) => this.#json(response));
  }

  /** A request whose answer says nothing more than that it was taken. */
  async post(path: string): Promise<void> {
    const response = await this.#request(path, { method: "POST" });
    await response.body?.cancel();
  }

  /**
   * A long-lived answer read as it comes, until `signal` aborts it or the bridge ends it;
   * `null` when the bridge answered that it has nothing to send (`204`).
   */
  async stream(path: string, signal: AbortSignal): Promise<ReadableStream<Uint8Array> | null> {
    const response = await this.#request(path, { method: "GET", signal, cache: "no-store" });
    return response.status === 204 ? null : response.body;
  }

  async getBytes(path: string): Promise<Uint8Array> {
    const response = await this.#request(path, { method: "GET" });
    return new Uint8Array(await response.arrayBuffer());
  }

  async #request(path: string, init: RequestInit, again = true): Promise<Response> {
    const headers = new Headers(init.headers);
    const token = this.#session.token;
    if (token) headers.set("X-Lirra-Token", token);
    let response: Response;
    try {
      response = await this.#fetch(path, { ...init, headers, credentials: "same-origin" });
    } catch (error) {
      // A request the app itself called off says nothing of the bridge.
      if (!init.signal?.aborted) this.#session.unreached();
      throw new BridgeError(0, "No se pudo conectar con el puente del dispositivo", {
        cause: error,
      });
    }
    this.#session.reached();
    // A refused secret changed nothing on the bridge, so even a change can be sent again.
    if (response.status === 401 && again && (await this.#session.renew())) {
      await response.body?.cancel();
      return this.#request(path, init, false);
    }
    if (!response.ok) throw new BridgeError(response.status, await explanation(response));
    return response;
  }

  async #json(response: Response): Promise<unknown> {
    try {
      return await response.json();
    } catch (error) {
      throw new BridgeError(response.status, "Respuesta no válida del puente del dispositivo", {
        cause: error,
      });
    }
  }
}

async function explanation(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as unknown;
    if (typeof body === "object" && body !== null && "error" in body) {
      const { error } = body;
      if (typeof error === "string" && error !== "") return error;
    }
  } catch {
    // not JSON: the status says enough
  }
  return `El puente del dispositivo respondió ${response.status}`;
}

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
}

/** The per-run secret the bridge put into the page it served, if any. */
export function pageToken(doc: Document): string | null {
  return doc.querySelector<HTMLMetaElement>('meta[name="lirra-token"]')?.content || null;
}

/**
 * HTTP client of the device bridge that served this page: JSON calls with the page's secret, and
 * bytes of media. Every failure becomes a `BridgeError` carrying the bridge's own explanation
 * when it gave one.
 */
export class BridgeClient {
  readonly #token: string | null;
  readonly #fetch: typeof fetch;

  constructor(token: string | null, fetcher: typeof fetch = (...args) => fetch(...args)) {
    this.#token = token;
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

  async #request(path: string, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.#token) headers.set("X-Lirra-Token", this.#token);
    let response: Response;
    try {
      response = await this.#fetch(path, { ...init, headers, credentials: "same-origin" });
    } catch (error) {
      throw new BridgeError(0, "No se pudo conectar con el puente del dispositivo", {
        cause: error,
      });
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

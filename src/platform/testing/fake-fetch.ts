/** A recorded request of `fakeFetch`. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: Headers;
  body: unknown;
}

/**
 * A `fetch` for unit tests of the bridge client: answers each request from `answer`, which gets
 * the path and the parsed JSON body and returns a `Response` (or throws, as a network failure).
 */
export function fakeFetch(
  answer: (path: string, body: unknown) => Response,
): typeof fetch & { seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  const fetcher = (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = input instanceof Request ? input.url : input.toString();
    const body = typeof init.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;
    seen.push({ method: init.method ?? "GET", path, headers: new Headers(init.headers), body });
    return Promise.resolve().then(() => answer(path, body));
  };
  return Object.assign(fetcher, { seen });
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

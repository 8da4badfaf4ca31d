// What the service worker keeps of the app and how it answers with it: the built files, and the
// page without the secret of the bridge run that served it. Media and API answers are never kept
// (the app keeps its own library cache), and the page always comes from the bridge while it runs.

/** The key the page is kept under; every app address is answered with the same page. */
export const KEPT_PAGE = "/";

/** Names the caches of one build of the app. */
export const SHELL_CACHE_PREFIX = "lirra-shell-";

/** The build the worker was made for: its version and every file of it to keep. */
export interface ShellManifest {
  readonly version: string;
  /** App paths ("/assets/index-x.js", "/default-cover.png"), the page excepted. */
  readonly files: readonly string[];
}

/** The parts of the browser's `CacheStorage` the worker uses. */
export interface ShellCaches {
  open(name: string): Promise<ShellCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface ShellCache {
  addAll(requests: string[]): Promise<void>;
  put(request: string, response: Response): Promise<void>;
  match(request: string): Promise<Response | undefined>;
}

/** How the worker answers a request: the page, a kept file, or not at all (the network's). */
export type ShellRoute = "page" | "file" | "pass";

/**
 * Which answer a request gets. Only the app's own GETs are touched: page loads, and the built
 * files by their path. The bridge's API and media always go to the network.
 */
export function shellRoute(
  request: { method: string; mode: string; url: string },
  origin: string,
  manifest: ShellManifest,
): ShellRoute {
  if (request.method !== "GET") return "pass";
  const url = new URL(request.url);
  if (url.origin !== origin || /^\/(api|media)(\/|$)/.test(url.pathname)) return "pass";
  if (request.mode === "navigate") return "page";
  return manifest.files.includes(url.pathname) ? "file" : "pass";
}

/** The page as it is kept: without the run's secret, which dies with the bridge's run. */
export function withoutSecret(html: string): string {
  return html.replace(/<meta\s+name="lirra-token"\s+content="[^"]*"\s*\/?>/g, "");
}

const cacheName = (manifest: ShellManifest) => SHELL_CACHE_PREFIX + manifest.version;

/**
 * Keeps `response` as the page when it is the app's page: its text without the secret, its
 * headers (the content policy among them) as they came. Anything else is left alone.
 */
export async function keepPage(cache: ShellCache, response: Response): Promise<void> {
  const type = response.headers.get("Content-Type") ?? "";
  if (response.status !== 200 || !type.startsWith("text/html")) return;
  const html = await response.text();
  const headers = new Headers(response.headers);
  headers.delete("Content-Length");
  headers.delete("Content-Encoding");
  await cache.put(KEPT_PAGE, new Response(withoutSecret(html), { status: 200, headers }));
}

/** Keeps every file of the build and the page; fails (and the worker is not installed) if one is missing. */
export async function installShell(
  caches: ShellCaches,
  manifest: ShellManifest,
  fetcher: (path: string, init: RequestInit) => Promise<Response>,
): Promise<void> {
  const cache = await caches.open(cacheName(manifest));
  await cache.addAll([...manifest.files]);
  await keepPage(
    cache,
    await fetcher(KEPT_PAGE, { cache: "no-store", headers: { Accept: "text/html" } }),
  );
}

/** Drops what earlier builds kept. */
export async function dropOtherShells(caches: ShellCaches, manifest: ShellManifest): Promise<void> {
  const current = cacheName(manifest);
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== current)
      .map((name) => caches.delete(name)),
  );
}

/**
 * A page load: the bridge's page whenever it answers, kept (without its secret) for later; the
 * kept page only when the bridge cannot be reached, so that the app opens and says so. `keep`
 * hands the keeping to the worker, which must live until it is done.
 */
export async function answerPage(
  caches: ShellCaches,
  manifest: ShellManifest,
  network: () => Promise<Response>,
  keep: (work: Promise<void>) => void,
): Promise<Response> {
  const cache = await caches.open(cacheName(manifest));
  let response: Response;
  try {
    response = await network();
  } catch {
    return (await cache.match(KEPT_PAGE)) ?? Response.error();
  }
  keep(keepPage(cache, response.clone()).catch(() => undefined));
  return response;
}

/** A built file: the kept copy (files under one name never change), else the network's. */
export async function answerFile(
  caches: ShellCaches,
  manifest: ShellManifest,
  path: string,
  network: () => Promise<Response>,
): Promise<Response> {
  const kept = await (await caches.open(cacheName(manifest))).match(path);
  return kept ?? network();
}

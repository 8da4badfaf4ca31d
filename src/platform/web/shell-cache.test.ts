/*
 * Checks how the app's page and built files are kept in cache storage and answered from it when
 * the bridge cannot be reached. Requests are first sorted into page, file or pass; the other tests
 * install a shell into an in-memory cache and then ask for answers with a fake fetch that
 * succeeds, fails or returns a 404. Each test makes its own `MemoryCaches`, so nothing carries
 * over between them.
 */
import { describe, expect, it } from "vitest";
import {
  answerFile,
  answerPage,
  dropOtherShells,
  installShell,
  KEPT_PAGE,
  shellRoute,
  type ShellCache,
  type ShellCaches,
} from "./shell-cache";

const origin = "http://127.0.0.1:4817";
/**
 * The version ends up in the store's name, `lirra-shell-v2`, and `files` decides which paths count
 * as built files.
 */
const manifest = { version: "v2", files: ["/assets/index-a.js", "/default-cover.png"] };
const policy = "default-src 'none'; script-src 'self'";

/**
 * Each call builds a new response, since a body can be read only once; the differing secrets show
 * which page an answer came from.
 */
const page = (secret: string) =>
  new Response(
    `<!doctype html><html><head><meta name="lirra-token" content="${secret}"><title>Lirra</title></head></html>`,
    {
      headers: {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": policy,
        "Content-Length": "120",
      },
    },
  );

/** Cache storage in memory, the responses kept as their text and headers. */
class MemoryCaches implements ShellCaches {
  readonly stores = new Map<string, Map<string, Response>>();

  open(name: string): Promise<ShellCache> {
    let kept = this.stores.get(name);
    if (!kept) {
      kept = new Map<string, Response>();
      this.stores.set(name, kept);
    }
    // A constant keeps the narrowed type inside the closures below, which the reassigned `kept`
    // would lose.
    const store = kept;
    return Promise.resolve({
      addAll: (paths) => {
        // The text names the path, so a test can tell a kept file from one off the network.
        for (const path of paths) store.set(path, new Response(`file ${path}`));
        return Promise.resolve();
      },
      put: (path, response) => {
        store.set(path, response);
        return Promise.resolve();
      },
      // The clone leaves the stored response unread, so the same path can be matched again; a
      // missing path gives undefined, as in a real cache.
      match: (path) => Promise.resolve(store.get(path)?.clone()),
    });
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.stores.keys()]);
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.stores.delete(name));
  }
}

/**
 * Rejects with a TypeError, as `fetch` does when no connection can be made.
 */
const offline = () => Promise.reject(new TypeError("Failed to fetch"));

describe("shellRoute", () => {
  // Neither mode nor path decides alone: "/" is a page when navigated to but passes when fetched
  // with `cors`, and a navigation to a media address passes too.
  it.each([
    ["a page load of an app address", "page", "GET", "navigate", "/folders/Rock"],
    ["a page load of the start", "page", "GET", "navigate", "/"],
    ["a built file", "file", "GET", "no-cors", "/assets/index-a.js"],
    ["a file of another build", "pass", "GET", "no-cors", "/assets/index-old.js"],
    ["the page fetched for a new secret", "pass", "GET", "cors", "/"],
    ["an API call", "pass", "GET", "cors", "/api/songs"],
    ["a page load of a media address", "pass", "GET", "navigate", "/media/audio/1?sig=x"],
    ["a change", "pass", "POST", "cors", "/api/delete"],
  ])("gives %s the answer %s", (_, route, method, mode, path) => {
    expect(shellRoute({ method, mode, url: origin + path }, origin, manifest)).toBe(route);
  });

  it("leaves other origins alone", () => {
    // Only the port differs from `origin`, which is enough to make it another origin.
    const request = { method: "GET", mode: "navigate", url: "http://127.0.0.1:9/" };
    expect(shellRoute(request, origin, manifest)).toBe("pass");
  });
});

describe("the kept shell", () => {
  it("keeps the build's files and the page without its secret, under the build's version", async () => {
    const caches = new MemoryCaches();
    await installShell(caches, manifest, () => Promise.resolve(page("s3cret")));
    const kept = caches.stores.get("lirra-shell-v2")!;
    // A Map keeps insertion order, so this also checks that the files are stored before the page.
    expect([...kept.keys()]).toEqual([...manifest.files, KEPT_PAGE]);
    const shell = kept.get(KEPT_PAGE)!;
    const html = await shell.clone().text();
    expect(html).not.toContain("s3cret");
    expect(html).not.toContain("lirra-token");
    expect(html).toContain("<title>Lirra</title>");
    // The page runs under the same policy when it comes from the cache.
    expect(shell.headers.get("Content-Security-Policy")).toBe(policy);
    // Removing the secret's tag shortens the page, so the length sent with the live one would no
    // longer fit.
    expect(shell.headers.get("Content-Length")).toBeNull();
  });

  it("answers a page load from the bridge while it runs, keeping each new page", async () => {
    const caches = new MemoryCaches();
    await installShell(caches, manifest, () => Promise.resolve(page("first")));
    // Collects the storing work that `answerPage` hands over instead of waiting for it, so the
    // test can await it before looking at the cache.
    const kept: Promise<void>[] = [];
    const answer = await answerPage(
      caches,
      manifest,
      () => Promise.resolve(page("second")),
      (work) => kept.push(work),
    );
    // The live page keeps its secret: the API calls of this run need it.
    expect(await answer.text()).toContain('content="second"');
    await Promise.all(kept);
    // The expected text is a page with an empty secret whose whole meta tag is then cut out, as
    // the kept page must lack the tag and not just its value.
    expect(await (await answerPage(caches, manifest, offline, () => undefined)).text()).toBe(
      (await page("").text()).replace('<meta name="lirra-token" content="">', ""),
    );
  });

  it("answers with the kept page only when the bridge cannot be reached, and never keeps another page", async () => {
    const caches = new MemoryCaches();
    // Nothing is installed yet, so with the bridge away there is no page to fall back on and the
    // answer is a network error response.
    const none = await answerPage(caches, manifest, offline, () => undefined);
    expect(none.type).toBe("error");
    await installShell(caches, manifest, () => Promise.resolve(page("s")));
    const notFound = new Response('{"error":"Not found"}', {
      status: 404,
      headers: { "Content-Type": "application/json" },
    });
    const kept: Promise<void>[] = [];
    const answer = await answerPage(
      caches,
      manifest,
      () => Promise.resolve(notFound),
      (work) => kept.push(work),
    );
    // Any storing must have finished by here, or a wrongly kept 404 could go unseen by the offline
    // load below.
    await Promise.all(kept);
    expect(answer.status).toBe(404);
    // A 404 still counts as reaching the bridge and was passed on above; only this failed fetch
    // brings out the installed page.
    const shell = await answerPage(caches, manifest, offline, () => undefined);
    expect(await shell.text()).toContain("<title>Lirra</title>");
  });

  it("answers built files from the kept copy, and others from the network", async () => {
    const caches = new MemoryCaches();
    await installShell(caches, manifest, () => Promise.resolve(page("s")));
    const network = () => Promise.resolve(new Response("from the network"));
    expect(await (await answerFile(caches, manifest, "/assets/index-a.js", network)).text()).toBe(
      "file /assets/index-a.js",
    );
    // This path is not in the manifest and was never stored, so the answer has to come from the
    // network function.
    expect(await (await answerFile(caches, manifest, "/assets/late.js", network)).text()).toBe(
      "from the network",
    );
  });

  it("drops what earlier builds kept, and nothing else", async () => {
    const caches = new MemoryCaches();
    // Opening a store creates it, so all three names exist before the drop.
    for (const name of ["lirra-shell-v1", "lirra-shell-v2", "other"]) await caches.open(name);
    await dropOtherShells(caches, manifest);
    // `other` survives although it is not the current version, because it lacks the shell stores'
    // name prefix.
    expect(await caches.keys()).toEqual(["lirra-shell-v2", "other"]);
  });
});

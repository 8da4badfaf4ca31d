// The app's service worker, built by Vite into /sw.js with the list of the build's files: it keeps
// the app (its files, and its page without the secret) so that the app opens while the bridge is
// not running and says so. Page loads go to the bridge first; the API and media never pass here.
import {
  answerFile,
  answerPage,
  dropOtherShells,
  installShell,
  shellRoute,
  type ShellCaches,
  type ShellManifest,
} from "./shell-cache";

/** Put in by the build: this build's version and files. */
declare const __LIRRA_SHELL__: ShellManifest;
const manifest = __LIRRA_SHELL__;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface InstallEvent extends ExtendableEvent {
  /** Chromium's static routes: requests they match never start the worker. */
  addRoutes?(routes: unknown[]): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly preloadResponse: Promise<Response | undefined>;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { origin: string };
  readonly registration: { navigationPreload?: { enable(): Promise<void> } };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install", listener: (event: InstallEvent) => void): void;
  addEventListener(type: "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}
const scope = self as unknown as WorkerScope;
const shells = caches as unknown as ShellCaches;

scope.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      await event
        .addRoutes?.([
          { condition: { urlPattern: "/api/*" }, source: "network" },
          { condition: { urlPattern: "/media/*" }, source: "network" },
        ])
        .catch(() => undefined);
      await installShell(shells, manifest, (path, init) => fetch(path, init));
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      await dropOtherShells(shells, manifest);
      // The page's request starts while the worker wakes up.
      await scope.registration.navigationPreload?.enable().catch(() => undefined);
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener("fetch", (event) => {
  const route = shellRoute(event.request, scope.location.origin, manifest);
  if (route === "page") {
    event.respondWith(
      answerPage(
        shells,
        manifest,
        async () => (await event.preloadResponse) ?? fetch(event.request),
        (work) => event.waitUntil(work),
      ),
    );
  } else if (route === "file") {
    const path = new URL(event.request.url).pathname;
    event.respondWith(answerFile(shells, manifest, path, () => fetch(event.request)));
  }
});

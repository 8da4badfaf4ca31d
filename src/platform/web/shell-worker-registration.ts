import type { Logger } from "../types";

/**
 * Registers the service worker that keeps the built app for starts without the bridge, once the
 * page has loaded, so that it never competes with the start-up. The app served from its sources
 * (`--dev`) has none and drops one a build left behind. Never fails.
 */
export function registerShellWorker(log: Logger): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  if (import.meta.env.DEV) {
    void workers
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
      .catch(() => undefined);
    return;
  }
  const register = () =>
    void workers.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
      log.warn("No se pudo registrar el service worker:", error);
    });
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

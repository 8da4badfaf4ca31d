// Test page of the home screen: the whole app's start-up (`AppRunner`) on the web platform over
// the bridge, showing the home frame, the selection bar and the home screen's dialogs in a plain
// stand-in for the root view. `?route=/albums` starts on another address (the app's addresses
// start at "/", not at this page's own); `?manual` waits for `window.home.start()`, so that a test
// can seed the browser's storage first; `?view=player` adds a stand-in of the full player's
// header with the current song's menu.
import "../../src/ui/theme";
import { mount, unmount } from "svelte";
import { AppRunner } from "../../src/app/app-runner";
import type { AppServices } from "../../src/app/app-services";
import { createWebPlatform } from "../../src/platform";
import HomeRoot from "./home.svelte";

export interface HomeHarness {
  /** Starts the app; resolves once its mount sequence has armed the deferred library load. */
  start(): Promise<void>;
  /** The services of the running app. */
  readonly services: AppServices | undefined;
  /** Milliseconds since the page started when a song row was first drawn (for the benchmark). */
  firstRowsAt?: number;
}

const params = new URLSearchParams(location.search);
history.replaceState(null, "", params.get("route") ?? "/");

const target = document.getElementById("app")!;
const view = params.get("view") ?? "home";
const runner = new AppRunner(createWebPlatform(), {
  app(services) {
    const root = mount(HomeRoot, { target, props: { services, view } });
    return { destroy: () => void unmount(root) };
  },
  startupFailure(failure) {
    target.textContent = `Start-up failed: ${String(failure)}`;
    return { destroy: () => (target.textContent = "") };
  },
});

const harness: HomeHarness = {
  start: () => runner.start(),
  get services() {
    return runner.services;
  },
};

// The first song row on screen, timed from the start of the page.
new MutationObserver((_, observer) => {
  if (document.querySelector(".song-row")) {
    harness.firstRowsAt = performance.now();
    observer.disconnect();
  }
}).observe(target, { childList: true, subtree: true });

declare global {
  interface Window {
    home: HomeHarness;
  }
}
window.home = harness;
if (!params.has("manual")) void harness.start();

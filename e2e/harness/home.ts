// Test page of the home screen: the whole app (`AppRunner` with the real root view) on the web
// platform over the bridge, with its services reachable by the tests. `?route=/albums` starts on
// another address (the app's addresses start at "/", not at this page's own); `?manual` waits for
// `window.home.start()`, so that a test can seed the browser's storage first; `?view=player` puts
// the home screen in a stand-in root view with the full player's header and its song menu.
import "../../src/ui/theme";
import { mount, unmount } from "svelte";
import { AppRunner } from "../../src/app/app-runner";
import { svelteMounter } from "../../src/app/svelte-mounter";
import { withTabHandOver } from "../../src/app/tab-handover";
import type { AppServices } from "../../src/app/app-services";
import { createWebPlatform } from "../../src/platform/web/web-platform";
import { buildFolderTree } from "../../src/library/folder-tree";
import HomeRoot from "./home.svelte";
import { meterFrames, scrollBench } from "./widgets.bench-page";

export interface HomeHarness {
  /** Starts the app; resolves once its mount sequence has armed the deferred library load. */
  start(): Promise<void>;
  /** The services of the running app. */
  readonly services: AppServices | undefined;
  /** Milliseconds since the page started when the first song rows were in the page... */
  firstRowsAt?: number;
  /** ... and when the frame showing them had been drawn (for the benchmark). */
  firstRowsPaintedAt?: number;
  /**
   * Runs `act` and answers the milliseconds until the frame after it has been drawn, once
   * `done` holds (for the benchmark).
   */
  timeToFrame(act: () => void, done: () => boolean): Promise<number>;
  /** The library's folder tree builder itself, for the benchmark to time beside the screen. */
  buildFolderTree: typeof buildFolderTree;
}

/** Resolves after the next frame has been drawn. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

const params = new URLSearchParams(location.search);
history.replaceState(null, "", params.get("route") ?? "/");

const target = document.getElementById("app")!;
const view = params.get("view") ?? "home";
const platform = createWebPlatform();
const appMounter = svelteMounter(target, platform.log);
// As the app's own page does, a tab hands the app over to another that asks for it.
const runner: AppRunner = new AppRunner(
  platform,
  view === "player"
    ? {
        app(services) {
          const root = mount(HomeRoot, { target, props: { services, view } });
          return { destroy: () => void unmount(root) };
        },
        startupFailure: (failure, retry, messages) =>
          appMounter.startupFailure(failure, retry, messages),
      }
    : withTabHandOver(platform, appMounter, {
        start: () => runner.start(),
        stop: () => runner.stop(),
      }),
);

const harness: HomeHarness = {
  start: () => runner.start(),
  get services() {
    return runner.services;
  },
  async timeToFrame(act, done) {
    const started = performance.now();
    act();
    do await afterNextPaint();
    while (!done());
    return performance.now() - started;
  },
  buildFolderTree,
};

// The first song rows on screen, timed from the start of the page.
new MutationObserver((_, observer) => {
  if (document.querySelector(".song-row")) {
    harness.firstRowsAt = performance.now();
    observer.disconnect();
    void afterNextPaint().then(() => (harness.firstRowsPaintedAt = performance.now()));
  }
}).observe(target, { childList: true, subtree: true });

// The songs list scrolled by one screen per frame (for the benchmark).
window.scrollBench = (frames) =>
  scrollBench(
    document.querySelector<HTMLElement>(".virtual-list")!,
    frames,
    () => document.querySelectorAll(".song-row").length,
  );

// Frames measured while the benchmark drives the page.
window.meterFrames = meterFrames;
// Any scroll area of the page, its elements matching `counted` counted (for the benchmark).
window.scrollBenchOf = (area, counted, frames) =>
  scrollBench(
    document.querySelector<HTMLElement>(area)!,
    frames,
    () => document.querySelectorAll(counted).length,
  );

declare global {
  interface Window {
    home: HomeHarness;
    meterFrames: typeof meterFrames;
    scrollBenchOf: (
      area: string,
      counted: string,
      frames: number,
    ) => ReturnType<typeof scrollBench>;
  }
}
window.home = harness;
if (!params.has("manual")) void harness.start();

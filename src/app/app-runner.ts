import { baseLocale } from "../l10n/message";
import { createMessages, type AppMessages } from "../l10n/messages";
import type { Platform } from "../platform/types";
import { createAppServices, disposeAppServices, type AppServices } from "./app-services";
import { followReconnection } from "./reconnection";
import { mountSequence, rootLoader } from "./startup";

/** A view on screen, removed with `destroy`. */
export interface MountedView {
  destroy(): void;
}

/** How the runner shows things: the interface, or why start-up failed. */
export interface ViewMounter {
  /** Shows the interface (the root view) over `services`. */
  app(services: AppServices): MountedView;
  /** Shows that start-up failed, with a way to start again, in the texts of `messages`. */
  startupFailure(failure: unknown, retry: () => void, messages: AppMessages): MountedView;
}

interface Run {
  services?: AppServices;
  view?: MountedView;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Runs the interface: builds the services from the platform, runs the start-up before the first
 * screen, shows it, runs the mount sequence, and on request tears it all down and starts again
 * from the beginning (a change of language, the retry after a failed start-up).
 */
export class AppRunner {
  readonly #platform: Platform;
  readonly #mounter: ViewMounter;
  #run: Run | undefined;

  constructor(platform: Platform, mounter: ViewMounter) {
    this.#platform = platform;
    this.#mounter = mounter;
  }

  /** The services of the current run, once built. */
  get services(): AppServices | undefined {
    return this.#run?.services;
  }

  /** Starts a run; resolves when its mount sequence has armed the deferred library load. */
  async start(): Promise<void> {
    this.stop();
    const run: Run = {};
    this.#run = run;
    const log = this.#platform.log;
    try {
      run.services = createAppServices(this.#platform, { rebuild: () => void this.start() });
      await rootLoader(run.services);
    } catch (error) {
      if (this.#stopped(run)) return;
      log.error("Error al iniciar la aplicación:", error);
      run.view = this.#showFailure(run, error);
      return;
    }
    if (this.#stopped(run)) return;
    const { appState, navigation } = run.services;
    // A back step, whatever caused it, closes the open dialog.
    run.services.cleanups.push(
      navigation.onPop(() => {
        if (appState.activeDialog !== undefined) appState.closeDialog();
      }),
      followReconnection(run.services),
    );
    try {
      run.view = this.#mounter.app(run.services);
    } catch (error) {
      // A root view that cannot be drawn would leave an empty window: say so, with a retry.
      log.error("Error al mostrar la interfaz:", error);
      run.view = this.#showFailure(run, error);
      return;
    }
    // What the first search and the first album and artist tabs need is made in idle time, once
    // the first screen has been drawn.
    const preparation = run.services.libraryPreparation;
    if (preparation) {
      const afterFrame = this.#platform.yieldToInterface?.() ?? Promise.resolve();
      void afterFrame.then(() => {
        if (!this.#stopped(run)) run.services?.cleanups.push(preparation.start());
      });
    }
    const timer = await mountSequence(run.services, (load, delayMs) =>
      setTimeout(() => void load(), delayMs),
    );
    if (this.#stopped(run)) clearTimeout(timer);
    else run.timer = timer;
  }

  /** Tears down the current run: its view, its timer and its background work. */
  stop(): void {
    const run = this.#run;
    if (!run) return;
    this.#run = undefined;
    clearTimeout(run.timer);
    run.view?.destroy();
    if (run.services) disposeAppServices(run.services);
  }

  #showFailure(run: Run, failure: unknown): MountedView {
    // Services that could not even be built leave no locale to speak in: English.
    const messages = run.services?.messages ?? createMessages(() => baseLocale);
    return this.#mounter.startupFailure(failure, () => void this.start(), messages);
  }

  /** Whether `run` was torn down: a run stays current until `stop`, and `start` stops first. */
  #stopped(run: Run): boolean {
    return this.#run !== run;
  }
}

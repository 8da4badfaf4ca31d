import type { MediaConnection, MediaUrls } from "../../platform/types";

/**
 * Whether the device's media services can be reached, as observable state for the screens (the
 * offline notice) and the run (what to do once they are back). Mirrors the platform's
 * `MediaConnection`; where the platform has none, they always can. One per run.
 */
export class ConnectionState {
  /** The media services answered the last request made to them. */
  reachable = $state(true);
  /** Grows each time a restarted service was reached under a new session. */
  session = $state(0);
  /** A look asked for by the user is under way. */
  checking = $state(false);

  readonly #connection: MediaConnection | undefined;
  readonly #unsubscribe: () => void;
  // Listeners, not state: nothing observes them.
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  readonly #backListeners = new Set<() => void>();

  constructor(connection: MediaConnection | undefined) {
    this.#connection = connection;
    if (!connection) {
      this.#unsubscribe = () => undefined;
      return;
    }
    this.reachable = connection.reachable;
    this.session = connection.session;
    this.#unsubscribe = connection.subscribe(() => {
      const wasReachable = this.reachable;
      this.reachable = connection.reachable;
      this.session = connection.session;
      if (!wasReachable && this.reachable)
        for (const listener of [...this.#backListeners]) listener();
    });
  }

  /** Looks now whether the services can be reached (the notice's button); never fails. */
  async checkNow(): Promise<void> {
    if (!this.#connection || this.checking) return;
    this.checking = true;
    try {
      await this.#connection.check();
    } finally {
      this.checking = false;
    }
  }

  /** Calls `listener` each time the services are reached after they could not be; gives the unsubscribe. */
  onBack(listener: () => void): () => void {
    this.#backListeners.add(listener);
    return () => this.#backListeners.delete(listener);
  }

  /**
   * `urls` made afresh for every screen that shows them once a new session was taken up: an
   * address signed under the session before would no longer load.
   */
  followingSession(urls: MediaUrls): MediaUrls {
    return {
      audioUrl: (song) => {
        void this.session;
        return urls.audioUrl(song);
      },
      imageUrl: (location) => {
        void this.session;
        return urls.imageUrl(location);
      },
    };
  }

  destroy(): void {
    this.#unsubscribe();
    this.#backListeners.clear();
  }
}

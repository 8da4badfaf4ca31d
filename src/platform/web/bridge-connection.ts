import type { MediaConnection } from "../types";
import type { BridgeSession } from "./bridge-client";

/** Waits between two looks while the bridge cannot be reached: doubling, then at most 10 s. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 10_000];
/** While the bridge is reached, a wake of the page looks again at most this often. */
export const WAKE_CHECK_INTERVAL_MS = 5000;

export interface BridgeConnectionOptions {
  /** The secret in the page the app runs in; `null` in the shell kept for starts without it. */
  token: string | null;
  fetcher?: typeof fetch;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  now?: () => number;
  /**
   * Calls `listener` whenever the page wakes up (it is shown again, takes the focus, or the
   * system's network returns); gives the unsubscribe.
   */
  onWake?: (listener: () => void) => () => void;
}

/** The wakes of the browser's page: shown again, focused, the network back. */
export function pageWakes(listener: () => void): () => void {
  const visible = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", visible);
  window.addEventListener("focus", listener);
  window.addEventListener("online", listener);
  return () => {
    document.removeEventListener("visibilitychange", visible);
    window.removeEventListener("focus", listener);
    window.removeEventListener("online", listener);
  };
}

/** The run's secret in a page the bridge served, if it carries one. */
export function tokenInPage(html: string): string | null {
  const meta = /<meta\s+name="lirra-token"\s+content="([^"]+)"/.exec(html);
  return meta ? meta[1] : null;
}

/**
 * The app's connection to the device bridge that served it. It holds the run's secret that the
 * API calls and the media addresses are made with, and hears from the bridge client whether each
 * request reached the bridge. Once one did not, it looks again by itself (1 s, 2 s, 4 s, 8 s, then
 * every 10 s, and at once when the page wakes) by loading the bridge's page, and takes up the
 * secret in it: a bridge started again has drawn a new one. One per page.
 */
export class BridgeConnection implements MediaConnection, BridgeSession {
  #token: string | null;
  #reachable = true;
  #session = 0;
  readonly #listeners = new Set<() => void>();
  readonly #fetch: typeof fetch;
  readonly #setTimer: (run: () => void, ms: number) => unknown;
  readonly #clearTimer: (timer: unknown) => void;
  readonly #now: () => number;
  #retries = 0;
  #timer: unknown;
  #checking: Promise<boolean> | undefined;
  #checkedAt = -Infinity;

  constructor(options: BridgeConnectionOptions) {
    this.#token = options.token;
    this.#fetch = options.fetcher ?? ((...args) => fetch(...args));
    this.#setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.#clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.#now = options.now ?? (() => performance.now());
    options.onWake?.(() => {
      if (!this.#reachable || this.#now() - this.#checkedAt >= WAKE_CHECK_INTERVAL_MS) {
        void this.check();
      }
    });
  }

  get token(): string | null {
    return this.#token;
  }

  get reachable(): boolean {
    return this.#reachable;
  }

  get session(): number {
    return this.#session;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  reached(): void {
    if (this.#reachable) return;
    this.#reachable = true;
    this.#stopRetrying();
    this.#notify();
  }

  unreached(): void {
    if (!this.#reachable) return;
    this.#reachable = false;
    this.#notify();
    this.#retryLater();
  }

  async renew(): Promise<boolean> {
    const before = this.#session;
    await this.check();
    return this.#session !== before;
  }

  check(): Promise<boolean> {
    this.#checking ??= this.#look().finally(() => (this.#checking = undefined));
    return this.#checking;
  }

  /** Loads the bridge's page; reached when it answers with a page that carries a secret. */
  async #look(): Promise<boolean> {
    this.#checkedAt = this.#now();
    let token: string | null = null;
    try {
      const response = await this.#fetch("/", {
        cache: "no-store",
        credentials: "same-origin",
        headers: { Accept: "text/html" },
      });
      // A bridge that answers without its page (still starting) is not ready for the app yet.
      if (response.ok) token = tokenInPage(await response.text());
    } catch {
      // not running: looked at again later
    }
    if (token === null) {
      if (this.#reachable) this.unreached();
      else this.#retryLater();
      return false;
    }
    const renewed = token !== this.#token;
    if (renewed) {
      this.#token = token;
      this.#session++;
    }
    if (!this.#reachable) this.reached();
    else if (renewed) this.#notify();
    return true;
  }

  #retryLater(): void {
    this.#clearTimer(this.#timer);
    const delay = RETRY_DELAYS_MS[Math.min(this.#retries, RETRY_DELAYS_MS.length - 1)];
    this.#retries++;
    this.#timer = this.#setTimer(() => {
      this.#timer = undefined;
      void this.check();
    }, delay);
  }

  #stopRetrying(): void {
    this.#clearTimer(this.#timer);
    this.#timer = undefined;
    this.#retries = 0;
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

import type { AppTabs } from "../types";

type TabMessage = { type: "handOver"; id: string } | { type: "released"; id: string };

/** How long a request waits for the tab that holds the storage to let go. */
export const HAND_OVER_TIMEOUT_MS = 5000;

/**
 * The app's tabs at one address, told apart from other sites' by the browser: a broadcast
 * channel of the origin carries the requests and the answers.
 */
export class BroadcastAppTabs implements AppTabs {
  readonly #channel: BroadcastChannel;
  readonly #timeoutMs: number;
  #handler: (() => Promise<boolean>) | undefined;
  readonly #waiting = new Map<string, () => void>();

  constructor(timeoutMs = HAND_OVER_TIMEOUT_MS, name = "lirra-tabs") {
    this.#timeoutMs = timeoutMs;
    this.#channel = new BroadcastChannel(name);
    this.#channel.onmessage = (event: MessageEvent<TabMessage>) => this.#receive(event.data);
  }

  requestHandOver(): Promise<boolean> {
    const id = crypto.randomUUID();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(id);
        resolve(false);
      }, this.#timeoutMs);
      this.#waiting.set(id, () => {
        clearTimeout(timer);
        this.#waiting.delete(id);
        resolve(true);
      });
      this.#post({ type: "handOver", id });
    });
  }

  onHandOverRequest(handler: () => Promise<boolean>): () => void {
    this.#handler = handler;
    return () => {
      if (this.#handler === handler) this.#handler = undefined;
    };
  }

  #receive(message: TabMessage): void {
    if (message.type === "released") {
      this.#waiting.get(message.id)?.();
      return;
    }
    const handler = this.#handler;
    if (!handler) return;
    handler().then(
      (held) => {
        if (held) this.#post({ type: "released", id: message.id });
      },
      (error: unknown) => console.error("No se pudo ceder la app a otra pestaña:", error),
    );
  }

  #post(message: TabMessage): void {
    this.#channel.postMessage(message);
  }
}

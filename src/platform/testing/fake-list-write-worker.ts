import {
  listTextHandler,
  type ListTextReply,
  type ListTextRequest,
} from "../web/json-list-protocol";
import type { ListWriteWorker } from "../web/json-list-writer";

/**
 * The list writer's worker in the test's own thread, running the real worker's handler. Each
 * message is copied as a real worker's would be (a record that cannot be copied fails the post)
 * and handled a microtask later; `requests` keeps what was sent, `crash` reports an error as a
 * worker that stopped would.
 */
export class FakeListWriteWorker implements ListWriteWorker {
  onmessage: ((event: { data: ListTextReply }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly requests: ListTextRequest[] = [];
  terminated = false;
  readonly #handle = listTextHandler((data) => {
    if (!this.terminated) this.onmessage?.({ data });
  });

  postMessage(message: ListTextRequest): void {
    const copy = structuredClone(message);
    this.requests.push(copy);
    queueMicrotask(() => {
      if (!this.terminated) this.#handle(copy);
    });
  }

  crash(): void {
    this.onerror?.(new Error("worker crashed"));
  }

  terminate(): void {
    this.terminated = true;
  }
}

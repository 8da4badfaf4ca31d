/*
 * Tabs made by one bus share its live set, so a hand-over request also reaches tabs created after
 * the asking one.
 */
import type { AppTabs } from "../types";

/** The tabs of one device in a test: every tab it makes hears the others' requests. */
export class TabBus {
  readonly #tabs = new Set<FakeTab>();

  tab(): FakeTab {
    const tab = new FakeTab(this.#tabs);
    this.#tabs.add(tab);
    return tab;
  }
}

export class FakeTab implements AppTabs {
  handler: (() => Promise<boolean>) | undefined;
  readonly #all: Set<FakeTab>;

  constructor(all: Set<FakeTab>) {
    this.#all = all;
  }

  async requestHandOver(): Promise<boolean> {
    let released = false;
    for (const tab of this.#all) {
      // Handlers run one after another, and a true answer does not end the loop; a rejecting
      // handler does.
      if (tab !== this && tab.handler && (await tab.handler())) released = true;
    }
    return released;
  }

  onHandOverRequest(handler: () => Promise<boolean>): () => void {
    this.handler = handler;
    return () => {
      // A late unsubscribe leaves a newer handler in place.
      if (this.handler === handler) this.handler = undefined;
    };
  }
}

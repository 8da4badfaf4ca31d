import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";

/**
 * The stream of `GET /api/changes`: Server-Sent Events telling the app that the library's list
 * changed, so that it reads it again. Each connection gets the list's version at once, then one
 * event per change found by watching the folder. `run` names this run of the bridge, whose
 * versions start again from the first:
 *
 *     event: library
 *     data: {"run":"3f9c2a81d0e4","version":7}
 *
 * A connection stays open until the app or the bridge closes it; nothing is sent in between, so
 * an idle feed costs nothing.
 */
export class ChangeFeed {
  readonly #version: () => number;
  readonly #clients = new Set<ServerResponse>();
  readonly #run = randomBytes(6).toString("hex");

  /** `version` answers the version of the list as it stands. */
  constructor(version: () => number) {
    this.#version = version;
  }

  /** How many apps are listening. */
  get listeners(): number {
    return this.#clients.size;
  }

  /** Answers a request for the feed and keeps it open. */
  serve(res: ServerResponse): void {
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
    });
    this.#clients.add(res);
    res.once("close", () => this.#clients.delete(res));
    res.write(this.#event());
  }

  /** Tells every listener that the list changed (or that the folder came or went). */
  announce(): void {
    const event = this.#event();
    for (const res of this.#clients) res.write(event);
  }

  #event(): string {
    const data = JSON.stringify({ run: this.#run, version: this.#version() });
    return `event: library\ndata: ${data}\n\n`;
  }
}

import { describe, expect, it } from "vitest";
import { RecordingLogger } from "../testing/recording-services";
import { BridgeClient } from "./bridge-client";
import { followBridgeChanges, serverEvents, type Pause } from "./change-stream";

const encode = (text: string) => new TextEncoder().encode(text);
const event = (version: number, run = "r1") =>
  `event: library\ndata: {"run":"${run}","version":${version}}\n\n`;

/** A response body the test writes to and ends. */
function feed() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
  return {
    response: new Response(body, { headers: { "Content-Type": "text/event-stream" } }),
    send: (text: string) => controller.enqueue(encode(text)),
    end: () => controller.close(),
  };
}

async function collect(chunks: string[]) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encode(chunk));
      controller.close();
    },
  });
  const events = [];
  for await (const one of serverEvents(body)) events.push(one);
  return events;
}

describe("reading Server-Sent Events", () => {
  it("reads events split anywhere, in any line ending, with comments and several data lines", async () => {
    expect(
      await collect([
        ": hello\r\n\r\nevent: lib",
        'rary\r\ndata: {"version":1}\r\n\r\ndata: a\n',
        "data:b\n\n",
        "event: x\n\n",
        "data: last",
      ]),
    ).toEqual([
      { type: "library", data: '{"version":1}' },
      { type: "message", data: "a\nb" },
    ]);
  });
});

describe("following the bridge's changes", () => {
  /**
   * A bridge whose answers to `/api/changes` the test gives, one per connection (then none
   * ever); pauses between connections are recorded and end at once.
   */
  function bridgeAnswering(answers: (() => Response)[]) {
    let connections = 0;
    const fetcher = (() => {
      const answer = answers[connections++];
      return answer ? Promise.resolve().then(answer) : new Promise<Response>(() => {});
    }) as typeof fetch;
    const pauses: number[] = [];
    const wait: Pause = (ms) => {
      pauses.push(ms);
      return Promise.resolve();
    };
    return {
      bridge: new BridgeClient("s3cret", fetcher),
      wait,
      pauses,
      get connections() {
        return connections;
      },
    };
  }

  const failed = () => {
    throw new TypeError("Failed to fetch");
  };
  const refused = () => Response.json({ error: "A valid token is required" }, { status: 401 });

  it("tells each change after the first event, and a change missed while the connection was lost", async () => {
    const [one, two, three, four] = [feed(), feed(), feed(), feed()];
    const bed = bridgeAnswering([
      () => one.response,
      failed,
      refused,
      () => two.response,
      () => three.response,
      () => four.response,
    ]);
    let told = 0;
    const stop = followBridgeChanges(bed.bridge, new RecordingLogger(), () => told++, {
      wait: bed.wait,
    });
    one.send(event(4));
    await expect.poll(() => bed.connections).toBe(1);
    expect(told).toBe(0);
    one.send(event(5));
    one.send(event(5)); // The folder came or went: told too.
    await expect.poll(() => told).toBe(2);
    one.end();
    // Lost, then two failed tries with longer pauses, then back with a version it had not seen.
    await expect.poll(() => bed.connections).toBe(4);
    two.send(event(6));
    await expect.poll(() => told).toBe(3);
    two.end();
    // Back with the version it knew: nothing missed.
    await expect.poll(() => bed.connections).toBe(5);
    three.send(event(6));
    three.send(event(7));
    await expect.poll(() => told).toBe(4);
    three.end();
    // A bridge started again counts its versions afresh: its first one is news.
    await expect.poll(() => bed.connections).toBe(6);
    four.send(event(7, "r2"));
    await expect.poll(() => told).toBe(5);
    // Each pause longer while it fails, and short again once a connection worked.
    expect(bed.pauses).toEqual([1000, 2000, 5000, 1000, 1000]);
    stop();
  });

  it("tries again at once when the bridge is reachable again", async () => {
    const bed = bridgeAnswering([failed, () => feed().response]);
    let wake: (() => void) | undefined;
    let unsubscribed = false;
    const stop = followBridgeChanges(bed.bridge, new RecordingLogger(), () => {}, {
      // A pause that only a wake ends.
      wait: (_, signal) =>
        new Promise((resolve) => signal.addEventListener("abort", () => resolve())),
      wakes: (listener) => {
        wake = listener;
        return () => (unsubscribed = true);
      },
    });
    await expect.poll(() => bed.connections).toBe(1);
    wake!();
    await expect.poll(() => bed.connections).toBe(2);
    stop();
    expect(unsubscribed).toBe(true);
  });

  it.each([
    ["the folder is not watched", () => new Response(null, { status: 204 })],
    ["the bridge has no feed", () => Response.json({ error: "No such route" }, { status: 404 })],
  ])("stops when %s", async (_, answer) => {
    const bed = bridgeAnswering([answer, answer]);
    followBridgeChanges(bed.bridge, new RecordingLogger(), () => {}, { wait: bed.wait });
    await expect.poll(() => bed.connections).toBe(1);
    // A few turns of the event loop: a follower that went on would have asked again by now.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(bed.connections).toBe(1);
    expect(bed.pauses).toEqual([]);
  });
});

/*
 * Runs the writer against a fake worker, a hand-driven frame source and an in-memory directory, so
 * that each step of a write can be stopped and looked at. Records go out in slices of three, the
 * worker's bytes come back and are stored as text, and the tests compare that text with
 * `JSON.stringify`. A write of more than one slice needs frames drawn by the test, or it never
 * ends. All four shared variables are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DrivenFrames } from "../testing/driven-scheduling";
import { FakeListWriteWorker } from "../testing/fake-list-write-worker";
import { MemoryDataDirectory } from "../testing/memory-files";
import { WorkerListWriter } from "./json-list-writer";

let files: MemoryDataDirectory;
let frames: DrivenFrames;
let workers: FakeListWriteWorker[];
let writer: WorkerListWriter;

/** Lets the fake worker handle what was posted. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Writes `records`, drawing frames until the write completes. */
async function write(name: string, records: readonly object[]): Promise<void> {
  const writing = writer.writeJsonList(name, records);
  let done = false;
  // Either outcome ends the loop below. Handling the rejection here also keeps it from being
  // reported as unhandled before the caller awaits `writing`.
  writing.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // Messages and promises go first, so that the writer is already waiting when the frame is
    // drawn.
    await settle();
    frames.frame();
  }
  return writing;
}

beforeEach(() => {
  files = new MemoryDataDirectory();
  frames = new DrivenFrames();
  workers = [];
  writer = new WorkerListWriter({
    createWorker: () => {
      const worker = new FakeListWriteWorker();
      // Kept in order of creation, so a test can tell a reused worker from a replacement.
      workers.push(worker);
      return worker;
    },
    betweenSlices: frames.yieldToInterface,
    write: (name, bytes) => files.writeText(name, new TextDecoder().decode(bytes)),
    sliceSize: 3,
  });
});

/**
 * Quotes, line breaks, a non-ASCII letter, fractions and a nested null exercise both the escaping
 * and the UTF-8 round trip.
 */
const records = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: String(i),
    title: i % 2 ? `Canción "${i}" ñ` : `line\nbreak ${i}`,
    duration: i * 1000.5,
    isExternal: i % 3 === 0,
    extra: { tags: [i, null] },
  }));

describe("WorkerListWriter", () => {
  // Counts around the slice size of 3: none gives `[]`, 3 fills one slice exactly, 4 splits as 3+1
  // and 7 as 3+3+1.
  it.each([0, 1, 3, 4, 7])("writes %i records as the text JSON.stringify gives", async (count) => {
    const list = records(count);
    await write("list.json", list);
    expect(files.files.get("list.json")).toBe(JSON.stringify(list));
  });

  it("hands the records over one slice per frame and writes the file once, at the end", async () => {
    // Not awaited: seven records need two frames, which are drawn below.
    const writing = writer.writeJsonList("list.json", records(7));
    await settle();
    const ops = () => workers[0].requests.map((request) => request.op);
    expect(ops()).toEqual(["begin", "slice"]);
    expect(frames.waiting).toBe(1);

    frames.frame();
    await settle();
    expect(ops()).toEqual(["begin", "slice", "slice"]);
    expect(files.writes).toEqual([]);

    frames.frame();
    await writing;
    // The one-record third slice and the end go out together, with no frame between them.
    expect(ops()).toEqual(["begin", "slice", "slice", "slice", "end"]);
    expect(files.writes).toEqual(["list.json"]);
  });

  it("fails when the file cannot be written, and the next write goes through", async () => {
    files.failures.writeText = new Error("quota");
    await expect(write("list.json", records(4))).rejects.toThrow("quota");
    files.failures.writeText = undefined;
    await write("list.json", records(2));
    expect(files.files.get("list.json")).toBe(JSON.stringify(records(2)));
  });

  it("fails a record that cannot be copied, and the worker drops that write", async () => {
    // A function cannot be cloned. As the fifth record it sits in the second slice, so the worker
    // already holds the first one and has to be told to drop it.
    const list = [...records(4), { id: "x", play: () => {} }];
    await expect(write("list.json", list)).rejects.toThrow();
    expect(workers[0].requests.at(-1)?.op).toBe("abort");
    expect(files.writes).toEqual([]);
  });

  it("fails the writes under way when the worker stops, and starts a new one for the next", async () => {
    const writing = writer.writeJsonList("list.json", records(7));
    await settle();
    workers[0].crash();
    await expect(writing).rejects.toThrow("se detuvo");
    expect(workers[0].terminated).toBe(true);
    // Wakes the hand-over loop, which finds its write no longer pending and returns without
    // posting more.
    frames.frame();
    await settle();
    expect(workers[0].requests.map((request) => request.op)).toEqual(["begin", "slice"]);

    await write("list.json", records(1));
    expect(workers).toHaveLength(2);
    expect(files.files.get("list.json")).toBe(JSON.stringify(records(1)));
  });
});

/*
 * Runs a `PictureCache` behind a real HTTP server and checks how many reads its requests cause and
 * how many run at once. `coversOf` replaces the file reader with one that counts its calls and
 * waits on a promise, which resolves when the expected number of requests has arrived. A test must
 * send at least that many, or none of its answers comes.
 */
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import type { ArtSource } from "./library-index";
import { PictureCache, type Picture } from "./picture-cache";

const MiB = 1024 * 1024;
const jpeg = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
};

/**
 * A cache over covers of the given sizes (by key), whose reads are counted, and held until
 * `requests` requests have come in, so that they all meet reads under way.
 */
async function coversOf(sizes: Record<string, number>, requests: number) {
  const reads: string[] = [];
  let active = 0;
  let most = 0;
  let arrived = 0;
  let allArrived!: () => void;
  const everyoneIn = new Promise<void>((resolve) => (allArrived = resolve));
  const source = (key: string) =>
    ({ kind: "folder", file: { path: key, identity: { size: sizes[key] } } }) as ArtSource;
  const cache = new PictureCache(
    { root: "/", artSource: (key) => (key in sizes ? source(key) : undefined) },
    async (art): Promise<Picture> => {
      const key = art.kind === "folder" ? art.file.path : "";
      reads.push(key);
      most = Math.max(most, ++active);
      await everyoneIn;
      // One more turn of the event loop while `active` still counts this read, so that reads a
      // gate lets in later overlap as well.
      await new Promise((resolve) => setImmediate(resolve));
      active--;
      return { type: "image/jpeg", bytes: jpeg(sizes[key]) };
    },
  );
  const server = createServer((req, res) => {
    // The last request can release the reads before its own `serve` call: they go on in a later
    // microtask, when `serve` has already joined the read.
    if (++arrived === requests) allArrived();
    void cache.serve(req, res, req.url!.slice(1));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const get = (key: string) =>
    new Promise<{ status: number; length: number }>((resolve, reject) => {
      request({ host: "127.0.0.1", port, path: `/${key}`, agent: false }, (res) => {
        let length = 0;
        res.on("data", (chunk: Buffer) => (length += chunk.length));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, length }));
      })
        .on("error", reject)
        .end();
    });
  return { reads, most: () => most, get, close: () => server.close() };
}

describe("the cover cache", () => {
  it("reads a cover once for every request that comes while it is read", async () => {
    // 20 MiB is over the 4 MiB a kept picture may have, so the single read comes from sharing it,
    // not from the store of recent pictures.
    const covers = await coversOf({ big: 20 * MiB }, 40);
    try {
      const answers = await Promise.all(Array.from({ length: 40 }, () => covers.get("big")));
      expect(answers.every((a) => a.status === 200 && a.length === 20 * MiB)).toBe(true);
      expect(covers.reads).toEqual(["big"]);
    } finally {
      covers.close();
    }
  });

  it.each([
    ["files over 8 MiB", 9 * MiB, 2],
    ["smaller files", 100_000, 8],
  ])("reads at most a few covers of %s at once", async (_, size, limit) => {
    // Twenty different keys share no read and outnumber either limit, so the gate fills up: covers
    // of 9 MiB go through the gate of 2, those of 100,000 bytes through the gate of 8.
    const keys = Array.from({ length: 20 }, (_, i) => `k${i}`);
    const covers = await coversOf(Object.fromEntries(keys.map((key) => [key, size])), 20);
    try {
      const answers = await Promise.all(keys.map((key) => covers.get(key)));
      expect(answers.every((a) => a.status === 200 && a.length === size)).toBe(true);
      expect(covers.reads).toHaveLength(20);
      expect(covers.most()).toBe(limit);
    } finally {
      covers.close();
    }
  });
});

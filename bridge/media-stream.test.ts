/*
 * Streams a large audio file from a running bridge and cuts the file short on disk midway. The
 * client is paused during the cut so that the answer is still under way, then reads on until the
 * answer ends in whatever manner.
 */
import { mkdir, mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { request, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { encodeWav } from "./demo/wav";
import { LibraryIndex } from "./library-index";
import { MediaSigner } from "./security";
import { BridgeServer } from "./server";

let music: string;
let server: BridgeServer;
const secret = "s3cret";

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), "lirra-stream-"));
  // A folder of its own, so that the index state saved in `base` stays out of the scanned music.
  music = join(base, "music");
  await mkdir(music);
  // Three minutes of silence: 16 MB of real audio.
  await writeFile(join(music, "long.wav"), encodeWav(new Int16Array(8_000_000), 44_100));
  const index = await LibraryIndex.open({ root: music, statePath: join(base, "index.json") });
  await index.refresh();
  server = new BridgeServer({ index, secret });
  // Without a keep-alive time-out, an answer left unfinished would hang for good.
  server.server.keepAliveTimeout = 0;
  await server.listen(0);
  // Vitest runs a function returned from `beforeAll` as the clean-up after the tests.
  return async () => {
    await server.close();
    await rm(base, { recursive: true, force: true });
  };
});

/**
 * Resolves once the headers are in, with the body still to be read.
 */
function open(path: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const signed = `${path}?sig=${new MediaSigner(secret).sign(path)}`;
    request({ host: "127.0.0.1", port: server.port, path: signed }, resolve)
      .on("error", reject)
      .end();
  });
}

describe("streaming audio", () => {
  it("breaks the answer off at once when the file shrinks while it is sent", async () => {
    const res = await open("/media/audio/1");
    const size = Number(res.headers["content-length"]);
    // 8,000,000 samples of two bytes make 16,000,000, and the WAV header comes on top.
    expect(size).toBeGreaterThan(16_000_000);
    let received = 0;
    const ended = new Promise<string>((resolve) => {
      res.on("data", (chunk: Buffer) => (received += chunk.length));
      res.on("aborted", () => resolve("aborted"));
      res.on("error", () => resolve("error"));
      res.on("end", () => resolve("end"));
    });
    // Adding the `data` listener set the stream flowing.
    res.pause();
    await truncate(join(music, "long.wav"), 1_000_000);
    res.resume();
    await ended;
    // Compared with the promised size and not with 1,000,000, as bytes read before the cut may
    // still arrive.
    expect(received).toBeLessThan(size);
  });
});

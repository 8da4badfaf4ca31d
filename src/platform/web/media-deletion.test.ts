import { describe, expect, it } from "vitest";
import { bridgeMediaDeletion, type BridgePost } from "./media-deletion";

/** A bridge that deletes every location except those in `keep`; `failOnCall` fails that call. */
function fakeBridge({ keep = new Set<string>(), failOnCall = -1 } = {}) {
  const calls: string[][] = [];
  const post: BridgePost = (path, body) => {
    const { uris } = body as { uris: string[] };
    calls.push(uris);
    if (path !== "/api/delete") return Promise.reject(new Error(`unexpected ${path}`));
    if (calls.length - 1 === failOnCall) return Promise.reject(new Error("Bridge unreachable"));
    return Promise.resolve({ results: uris.map((uri) => ({ uri, deleted: !keep.has(uri) })) });
  };
  return { post, calls };
}

const uris = (count: number) => Array.from({ length: count }, (_, i) => `/music/${i}.mp3`);

describe("bridgeMediaDeletion", () => {
  it("answers one file by the bridge's result", async () => {
    const { post } = fakeBridge({ keep: new Set(["/b.mp3"]) });
    const deletion = bridgeMediaDeletion(post);
    expect(await deletion.deleteFile("/a.mp3")).toEqual({ success: true });
    expect(await deletion.deleteFile("/b.mp3")).toEqual({ success: false });
  });

  it("names the files that stayed", async () => {
    const { post } = fakeBridge({ keep: new Set(["/music/1.mp3"]) });
    expect(await bridgeMediaDeletion(post).deleteFiles(uris(3))).toEqual({
      success: false,
      deletedCount: 2,
      failedCount: 1,
      failedFiles: ["/music/1.mp3"],
    });
  });

  it("cuts a long list into requests the bridge accepts", async () => {
    const { post, calls } = fakeBridge();
    const answer = await bridgeMediaDeletion(post).deleteFiles(uris(25_000));
    expect(calls.map((call) => call.length)).toEqual([10_000, 10_000, 5_000]);
    expect(answer).toMatchObject({ success: true, deletedCount: 25_000, failedCount: 0 });
    const long = Array.from({ length: 3 }, (_, i) => `/${"x".repeat(400_000)}/${i}.mp3`);
    const { post: post2, calls: calls2 } = fakeBridge();
    await bridgeMediaDeletion(post2).deleteFiles(long);
    expect(calls2.map((call) => call.length)).toEqual([2, 1]);
  });

  it("reports a request that failed as a whole, with nothing deleted", async () => {
    const { post } = fakeBridge({ failOnCall: 0 });
    expect(await bridgeMediaDeletion(post).deleteFiles(uris(2))).toEqual({
      success: false,
      deletedCount: 0,
      failedCount: 2,
      failedFiles: uris(2),
      error: "Bridge unreachable",
    });
  });

  it("still reports the files of earlier requests when a later one fails", async () => {
    const { post } = fakeBridge({ failOnCall: 1 });
    const answer = await bridgeMediaDeletion(post).deleteFiles(uris(10_005));
    expect(answer.error).toBeUndefined();
    expect([answer.deletedCount, answer.failedCount]).toEqual([10_000, 5]);
  });
});

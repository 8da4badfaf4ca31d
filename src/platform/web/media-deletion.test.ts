import { describe, expect, it } from "vitest";
import { BridgeMediaDeletion } from "./media-deletion";

/** A bridge that deletes every location except those in `keep`; `failOnCall` fails that call. */
function fakeBridge({ keep = new Set<string>(), failOnCall = -1 } = {}) {
  const calls: string[][] = [];
  const post = (path: string, body: unknown): Promise<unknown> => {
    const { uris } = body as { uris: string[] };
    calls.push(uris);
    if (path !== "/api/delete") return Promise.reject(new Error(`unexpected ${path}`));
    if (calls.length - 1 === failOnCall) return Promise.reject(new Error("Bridge unreachable"));
    return Promise.resolve({ results: uris.map((uri) => ({ uri, deleted: !keep.has(uri) })) });
  };
  return { bridge: { postJson: post }, calls };
}

const uris = (count: number) => Array.from({ length: count }, (_, i) => `/music/${i}.mp3`);

describe("BridgeMediaDeletion", () => {
  it("answers one file by the bridge's result", async () => {
    const { bridge } = fakeBridge({ keep: new Set(["/b.mp3"]) });
    const deletion = new BridgeMediaDeletion(bridge);
    expect(await deletion.deleteFile("/a.mp3")).toEqual({ success: true });
    expect(await deletion.deleteFile("/b.mp3")).toEqual({ success: false });
  });

  it("names the files that stayed", async () => {
    const { bridge } = fakeBridge({ keep: new Set(["/music/1.mp3"]) });
    expect(await new BridgeMediaDeletion(bridge).deleteFiles(uris(3))).toEqual({
      success: false,
      deletedCount: 2,
      failedCount: 1,
      failedFiles: ["/music/1.mp3"],
    });
  });

  it("cuts a long list into requests the bridge accepts", async () => {
    const { bridge, calls } = fakeBridge();
    const answer = await new BridgeMediaDeletion(bridge).deleteFiles(uris(25_000));
    expect(calls.map((call) => call.length)).toEqual([10_000, 10_000, 5_000]);
    expect(answer).toMatchObject({ success: true, deletedCount: 25_000, failedCount: 0 });
    const long = Array.from({ length: 3 }, (_, i) => `/${"x".repeat(400_000)}/${i}.mp3`);
    const { bridge: bridge2, calls: calls2 } = fakeBridge();
    await new BridgeMediaDeletion(bridge2).deleteFiles(long);
    expect(calls2.map((call) => call.length)).toEqual([2, 1]);
  });

  it("reports a request that failed as a whole, with nothing deleted", async () => {
    const { bridge } = fakeBridge({ failOnCall: 0 });
    expect(await new BridgeMediaDeletion(bridge).deleteFiles(uris(2))).toEqual({
      success: false,
      deletedCount: 0,
      failedCount: 2,
      failedFiles: uris(2),
      error: "Bridge unreachable",
    });
  });

  it("still reports the files of earlier requests when a later one fails", async () => {
    const { bridge } = fakeBridge({ failOnCall: 1 });
    const answer = await new BridgeMediaDeletion(bridge).deleteFiles(uris(10_005));
    expect(answer.error).toBeUndefined();
    expect([answer.deletedCount, answer.failedCount]).toEqual([10_000, 5]);
  });
});

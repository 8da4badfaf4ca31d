/*
 * Exercises deletion through a real `BridgeClient` over a fake fetch that plays the bridge. The
 * fake answers per location and can start failing at a chosen request, which shows how long lists
 * are cut up and how partial failures are reported. The requests it records give the batch sizes.
 */
import { describe, expect, it } from "vitest";
import { BridgeClient } from "./bridge-client";
import { fakeFetch, json } from "../testing/fake-fetch";
import { BridgeMediaDeletion } from "./media-deletion";

/**
 * `failFrom` counts requests from 1: with 1 every request fails, with 3 the first two go through,
 * and by default none fails.
 */
function deletionDeleting(deletable: (uri: string) => boolean, failFrom = Infinity) {
  let calls = 0;
  const fetcher = fakeFetch((_, body) => {
    if (++calls >= failFrom) return json({ error: "Trash unavailable" }, 500);
    const { uris } = body as { uris: string[] };
    return json({ results: uris.map((uri) => ({ uri, deleted: deletable(uri) })) });
  });
  return { fetcher, deletion: new BridgeMediaDeletion(new BridgeClient("t", fetcher)) };
}

const sizes = (fetcher: ReturnType<typeof fakeFetch>) =>
  fetcher.seen.map((r) => (r.body as { uris: string[] }).uris.length);

describe("BridgeMediaDeletion", () => {
  it("posts the location and answers whether the bridge deleted it", async () => {
    const { fetcher, deletion } = deletionDeleting((uri) => uri === "/m/a.mp3");
    expect(await deletion.deleteFile("/m/a.mp3")).toEqual({ success: true });
    // A refusal by the bridge is an answer, not an error: the call resolves with `success: false`.
    expect(await deletion.deleteFile("/m/b.mp3")).toEqual({ success: false });
    expect(fetcher.seen[0]).toMatchObject({
      method: "POST",
      path: "/api/delete",
      body: { uris: ["/m/a.mp3"] },
    });
    expect(fetcher.seen[0]?.headers.get("Content-Type")).toBe("application/json");
  });

  it("counts what was and was not deleted", async () => {
    const { deletion } = deletionDeleting((uri) => uri !== "/m/2");
    expect(await deletion.deleteFiles(["/m/1", "/m/2", "/m/3"])).toEqual({
      success: false,
      deletedCount: 2,
      failedCount: 1,
      failedFiles: ["/m/2"],
    });
  });

  it("sends at most 10,000 locations and about 1 MiB a request", async () => {
    const { fetcher, deletion } = deletionDeleting(() => true);
    const answer = await deletion.deleteFiles(Array.from({ length: 25_000 }, (_, i) => `/m/${i}`));
    expect(sizes(fetcher)).toEqual([10_000, 10_000, 5_000]);
    expect(answer).toMatchObject({ success: true, deletedCount: 25_000, failedCount: 0 });
    const long = deletionDeleting(() => true);
    // Each location takes 400,006 bytes: 400,003 characters, two quotes and a comma. Two make
    // 800,012, under the limit of 921,600; a third would pass it, so it goes in a second request.
    await long.deletion.deleteFiles(["a", "b", "c"].map((n) => `/${"x".repeat(400_000)}/${n}`));
    expect(sizes(long.fetcher)).toEqual([2, 1]);
  });

  it("reports a request that failed as a whole, with nothing deleted", async () => {
    // Nothing was sent before the failure, so the bridge's message is passed on as `error`.
    const { deletion } = deletionDeleting(() => true, 1);
    expect(await deletion.deleteFiles(["/m/1", "/m/2"])).toEqual({
      success: false,
      deletedCount: 0,
      failedCount: 2,
      failedFiles: ["/m/1", "/m/2"],
      error: "Trash unavailable",
    });
  });

  it("still reports the files of earlier requests when a later one fails", async () => {
    const uris = Array.from({ length: 25_000 }, (_, i) => `/m/${i}`);
    // Requests one and two carry 20,000 locations; the third, with the last 5,000, fails.
    const { deletion } = deletionDeleting(() => true, 3);
    const answer = await deletion.deleteFiles(uris);
    // 20,000 files are in the trash: they must still leave the library and the playlists.
    expect(answer.error).toBeUndefined();
    expect(answer).toMatchObject({ success: false, deletedCount: 20_000, failedCount: 5_000 });
    // The failed files are the unsent tail, in the caller's order.
    expect(answer.failedFiles).toEqual(uris.slice(20_000));
  });
});

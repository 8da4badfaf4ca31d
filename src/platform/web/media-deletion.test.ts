import { describe, expect, it } from "vitest";
import { BridgeClient } from "./bridge-client";
import { fakeFetch, json } from "../testing/fake-fetch";
import { BridgeMediaDeletion } from "./media-deletion";

function deletionDeleting(deletable: (uri: string) => boolean, failFrom = Infinity) {
  let calls = 0;
  const fetcher = fakeFetch((_, body) => {
    if (++calls >= failFrom) return json({ error: "Trash unavailable" }, 500);
    const { uris } = body as { uris: string[] };
    return json({ results: uris.map((uri) => ({ uri, deleted: deletable(uri) })) });
  });
  return { fetcher, deletion: new BridgeMediaDeletion(new BridgeClient("t", fetcher)) };
}

describe("BridgeMediaDeletion", () => {
  it("posts the location and answers whether the bridge deleted it", async () => {
    const { fetcher, deletion } = deletionDeleting((uri) => uri === "/m/a.mp3");
    expect(await deletion.deleteFile("/m/a.mp3")).toEqual({ success: true });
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

  it("sends at most 10,000 locations a request and reports a request that failed", async () => {
    const uris = Array.from({ length: 25_000 }, (_, i) => `/m/${i}`);
    const { fetcher, deletion } = deletionDeleting(() => true, 3);
    const answer = await deletion.deleteFiles(uris);
    expect(fetcher.seen.map((r) => (r.body as { uris: string[] }).uris.length)).toEqual([
      10_000, 10_000, 5_000,
    ]);
    expect(answer).toMatchObject({
      success: false,
      deletedCount: 20_000,
      failedCount: 5_000,
      error: "Trash unavailable",
    });
  });
});

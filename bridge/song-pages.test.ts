// The list pages of the bridge over real HTTP: a scan said to be coming, and pages made ahead.
import { request } from "node:http";
import { describe, expect, it, vi } from "vitest";
import { track, writeLibrary } from "../e2e/support/music";
import { libraryBed } from "./library-fixture";
import { BridgeServer } from "./server";

const bed = libraryBed();
const SECRET = "scan secret";

/** A bridge over the bed's folder, its clock and whether it watches set by the test. */
async function serve(watched: boolean) {
  await writeLibrary(bed.music, [track("a.mp3"), track("b.mp3")]);
  const index = await bed.openIndex();
  await index.refresh();
  const refresh = vi.spyOn(index, "refresh");
  const clock = { now: 0 };
  const server = new BridgeServer({
    index,
    secret: SECRET,
    watching: () => watched,
    now: () => clock.now,
  });
  server.server.keepAliveTimeout = 0;
  await server.listen(0);
  const call = (method: "GET" | "POST", path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      request({
        host: "127.0.0.1",
        port: server.port,
        path,
        method,
        headers: { "X-Lirra-Token": SECRET, Origin: `http://127.0.0.1:${server.port}` },
      })
        .on("response", (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        })
        .on("error", reject)
        .end();
    });
  const page = vi.spyOn(index, "page");
  const songs = async () =>
    (JSON.parse((await call("GET", "/api/songs")).body) as { songs: unknown[] }).songs;
  return { server, refresh, clock, call, songs, page };
}

describe("a scan the app says is coming", () => {
  it("starts at once while the folder is watched, and the next first page takes it once", async () => {
    const { server, refresh, call, songs } = await serve(true);
    try {
      expect((await call("POST", "/api/scan")).status).toBe(202);
      expect(refresh).toHaveBeenCalledTimes(1);
      // One is already coming: a second word starts no other.
      expect((await call("POST", "/api/scan")).status).toBe(204);
      expect(await songs()).toHaveLength(2);
      expect(refresh).toHaveBeenCalledTimes(1);
      // Later first pages scan for themselves again.
      await songs();
      expect(refresh).toHaveBeenCalledTimes(2);
    } finally {
      await server.close();
    }
  });

  it.each([
    ["the folder is not watched", false, 0],
    ["the scan is too old to stand for the page", true, 10_001],
  ])("is no stand-in when %s", async (_, watched, later) => {
    const { server, refresh, clock, call, songs } = await serve(watched);
    try {
      await call("POST", "/api/scan");
      clock.now += later;
      const before = refresh.mock.calls.length;
      expect(await songs()).toHaveLength(2);
      expect(refresh).toHaveBeenCalledTimes(before + 1);
    } finally {
      await server.close();
    }
  });
});

describe("pages read in turn", () => {
  it("makes the page after one sent, once, and none past the end", async () => {
    const { server, call, page } = await serve(true);
    try {
      expect((await call("GET", "/api/songs?limit=1")).status).toBe(200);
      await new Promise((resolve) => setImmediate(resolve));
      expect(page.mock.calls).toEqual([
        [0, 1],
        [1, 1],
      ]);
      // The page made ahead is the one sent; the one after it is past the end.
      const second = await call("GET", "/api/songs?limit=1&offset=1");
      expect((JSON.parse(second.body) as { songs: unknown[] }).songs).toHaveLength(1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(page).toHaveBeenCalledTimes(2);
    } finally {
      await server.close();
    }
  });
});

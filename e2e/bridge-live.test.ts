// The bridge's live side over real HTTP, as `npm start` runs it: the change feed that follows the
// music folder, and the M3U files it lists and hands out.
import { execFileSync } from "node:child_process";
import { request, type IncomingMessage } from "node:http";
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Song } from "../src/records/song";
import {
  apiGetter,
  rawRequest,
  readSecret,
  startBridge,
  type RunningBridge,
} from "./support/bridge";
import { canMount } from "./support/mounts";
import { renderTrack, track } from "./support/music";

/**
 * What a test opens is gathered in these two lists, so the hook below can end it even when an
 * assertion throws midway. `splice(0)` empties a list as it hands over its items, so a later test
 * does not stop them again.
 */
const running: RunningBridge[] = [];
const feeds: { close(): void }[] = [];
afterEach(async () => {
  // Listeners hang up before the bridges are told to stop, so no feed opened here is still
  // streaming from a bridge that is shutting down.
  for (const feed of feeds.splice(0)) feed.close();
  for (const bridge of running.splice(0)) await bridge.stop();
});

async function start(options: Parameters<typeof startBridge>[0]) {
  const bridge = await startBridge(options);
  // Registered before the getter is built: should that step fail, the bridge is already in the
  // list and still gets stopped.
  running.push(bridge);
  return { bridge, get: await apiGetter(bridge) };
}

interface FeedEvent {
  run: string;
  version: number;
}

/** A listener of `/api/changes`: the events so far, and the next one awaited. */
async function listen(bridge: RunningBridge) {
  const secret = await readSecret(bridge);
  const events: FeedEvent[] = [];
  // Resolvers of the `upTo` calls now asleep. They carry no count of their own: each is woken and
  // looks at `events` again.
  const waiting: (() => void)[] = [];
  // Resolves when the response headers arrive, not when the body ends. The feed stays open, so
  // waiting for its end would hang.
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: bridge.port,
        path: "/api/changes",
        headers: { Host: `127.0.0.1:${bridge.port}`, "X-Lirra-Token": secret },
        agent: false,
      },
      resolve,
    );
    // Rejects only while the promise is pending. Once a response has come, a late request error
    // finds it settled and changes nothing, but the listener still keeps that error from being
    // thrown as unhandled.
    req.on("error", reject);
    req.end();
  });
  let buffer = "";
  // Lets Node hold back a character split across two chunks until its remaining bytes arrive.
  res.setEncoding("utf8");
  res.on("data", (chunk: string) => {
    buffer += chunk;
    let end: number;
    // A chunk can carry part of an event or several. Each blank line ends one, and what follows
    // the last blank line waits for the next chunk: after `data: A\n\ndata: B`, A is handled and
    // `data: B` stays in the buffer.
    while ((end = buffer.indexOf("\n\n")) >= 0) {
      // The `m` flag finds the data line anywhere in the block. A block without one gives
      // `undefined` and does not count as an event.
      const data = /^data: (.*)$/m.exec(buffer.slice(0, end))?.[1];
      buffer = buffer.slice(end + 2);
      if (data) events.push(JSON.parse(data) as FeedEvent);
      // Runs for a block without data too, which is harmless because `upTo` checks the count again
      // before returning.
      for (const wake of waiting.splice(0)) wake();
    }
  });
  const feed = {
    status: res.statusCode,
    type: res.headers["content-type"],
    events,
    /** Resolves once `count` events have come. */
    async upTo(count: number): Promise<FeedEvent[]> {
      // A loop, since one wake-up may bring fewer events than are wanted. There is no time limit
      // here: an event that fails to come ends in the test's own timeout.
      while (events.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
      return events.slice(0, count);
    },
    close: () => res.destroy(),
  };
  feeds.push(feed);
  return feed;
}

const songsOf = async (get: (path: string) => Promise<{ json<T>(): T }>) =>
  (await get("/api/songs")).json<{ songs: Song[] }>().songs;

describe("the change feed", () => {
  it("tells the app of files added, renamed and removed, each burst once; a renamed file keeps its id", async () => {
    const { bridge, get } = await start({
      library: { tracks: [track("Album/One.mp3"), track("Album/Two.mp3")] },
    });
    // The two folders are the music folder itself and `Album`.
    expect(bridge.output()).toContain("Watching the music folder for changes (2 folders).");
    const before = await songsOf(get);
    const feed = await listen(bridge);
    expect([feed.status, feed.type]).toEqual([200, "text/event-stream; charset=utf-8"]);
    // One event comes before anything on disk changes, so the counts below are running totals: 2
    // after the copy, 3 after the rename, 4 after the removal.
    const [first] = await feed.upTo(1);
    expect(first.run).toMatch(/^[0-9a-f]{12}$/);

    // A new album of three songs, copied at once: one event.
    await mkdir(join(bridge.musicDir, "New"));
    for (const name of ["a", "b", "c"]) {
      await writeFile(
        join(bridge.musicDir, "New", `${name}.mp3`),
        renderTrack(track(`${name}.mp3`)),
      );
    }
    const [, added] = await feed.upTo(2);
    expect(added.version).toBeGreaterThan(first.version);
    const titles = (await songsOf(get)).map((song) => song.title).sort();
    expect(titles).toEqual(["One", "Two", "a", "b", "c"]);

    // Taken from the list read before the rename, since both the old path and the old id are
    // needed afterwards.
    const one = before.find((song) => song.title === "One")!;
    // Changes folder and file name in one step, so neither can be what ties the song to its id.
    await rename(one.uri, join(bridge.musicDir, "New", "Uno.mp3"));
    await feed.upTo(3);
    const renamed = (await songsOf(get)).find((song) => song.displayName === "Uno.mp3");
    expect(renamed?.id).toBe(one.id);

    // `One.mp3` has already moved to `New`, so this takes away only "Two". "One" keeps its title
    // although its file is now `Uno.mp3`.
    await rm(join(bridge.musicDir, "Album"), { recursive: true });
    await feed.upTo(4);
    expect((await songsOf(get)).map((song) => song.title).sort()).toEqual(["One", "a", "b", "c"]);
    // `upTo` shows that at least four events came. The exact length also rules out extra ones
    // received by now, such as one event per copied file.
    expect(feed.events).toHaveLength(4);
  });

  it("asks for the run's secret, and has nothing to tell with --no-watch", async () => {
    const { bridge, get } = await start({ library: { tracks: [] }, args: ["--no-watch"] });
    expect((await rawRequest(bridge.port, { path: "/api/changes" })).status).toBe(401);
    const answer = await get("/api/changes");
    expect(answer.status).toBe(204);
    expect(bridge.output()).not.toContain("Watching");
  });
});

describe("watching a drive that is unplugged", () => {
  it.skipIf(!canMount())(
    "tells the app when it goes and when it is back, and hears new files on it again",
    async () => {
      // The state folder lies beside the mount point, not on the drive, so the bridge keeps its
      // state while the drive is gone.
      const base = await mkdtemp(join(tmpdir(), "lirra-live-drive-"));
      const music = join(base, "music");
      await mkdir(music);
      // A tmpfs loses its contents when unmounted. Each call therefore mounts an empty drive, and
      // the song has to be written again after the second one.
      const mount = () => execFileSync("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", music]);
      mount();
      try {
        await writeFile(join(music, "One.mp3"), renderTrack(track("One.mp3")));
        const { bridge, get } = await start({ music, state: join(base, "state") });
        const [one] = await songsOf(get);
        const feed = await listen(bridge);
        await feed.upTo(1);

        execFileSync("umount", [music]);
        await feed.upTo(2);
        expect((await get("/api/status")).json<{ unavailable?: string }>().unavailable).toMatch(
          /is its drive unplugged\?/,
        );

        mount();
        await writeFile(join(music, "One.mp3"), renderTrack(track("One.mp3")));
        // Looked for every few seconds: back, with its id.
        await feed.upTo(3);
        // The file is a new one at the old path, yet the song must come back under the id it had
        // before the drive went.
        expect((await songsOf(get)).map((song) => song.id)).toEqual([one.id]);
        await writeFile(join(music, "Two.mp3"), renderTrack(track("Two.mp3")));
        // Polled on the song list instead of counting events, because a write on the returned
        // drive may be noticed late. The explicit limit replaces the much shorter default of
        // `expect.poll`.
        await expect
          .poll(async () => (await songsOf(get)).map((song) => song.title).sort(), {
            timeout: 30_000,
          })
          .toEqual(["One", "Two"]);
      } finally {
        // The bridge is still running here, since `afterEach` stops it after this block. `-l`
        // detaches the drive even if something on it is in use.
        try {
          execFileSync("umount", ["-l", music], { stdio: "ignore" });
        } catch {
          // Not mounted: the test failed while it was away.
        }
        await rm(base, { recursive: true, force: true });
      }
    },
  );
});

describe("the M3U files of the music folder", () => {
  it("lists the playlist files, hidden ones left out, and hands out their bytes as they are", async () => {
    // In Latin-1 the é is the single byte `e9`, which is not valid UTF-8 before a dot. Decoding
    // the file as UTF-8 and encoding it again would alter it, so the byte comparison below would
    // fail.
    const latin1 = Buffer.from("#EXTM3U\r\nCaf\xe9.mp3\r\n", "latin1");
    const { bridge, get } = await start({
      library: {
        tracks: [track("Café.mp3")],
        extras: {
          "Mixes/Road trip.m3u8": "#EXTM3U\n../Café.mp3\n",
          "old.M3U": latin1,
          ".hidden/x.m3u": "x",
          "notes.txt": "not a playlist",
        },
      },
    });
    const listed = (await get("/api/playlists")).json<{ playlists: { path: string }[] }>();
    const paths = listed.playlists.map((entry) => entry.path);
    // In folder order: a folder's files before its subfolders.
    expect(paths).toEqual([
      join(bridge.musicDir, "old.M3U"),
      join(bridge.musicDir, "Mixes", "Road trip.m3u8"),
    ]);
    const file = await get(`/api/playlist-file?path=${encodeURIComponent(paths[0])}`);
    expect([file.status, file.headers["content-type"]]).toEqual([200, "application/octet-stream"]);
    expect(file.body.equals(latin1)).toBe(true);
  });

  it("hands out only the files it listed, inside the folder, while they are the files listed", async () => {
    const outside = await mkdtemp(join(tmpdir(), "lirra-outside-"));
    try {
      await writeFile(join(outside, "secret.m3u"), "#EXTM3U\n/etc/passwd\n");
      // Unwatched, so that nothing but a listing scans the folder again.
      const { bridge, get } = await start({
        library: { tracks: [track("a.mp3")], extras: { "list.m3u": "a.mp3\n" } },
        args: ["--no-watch"],
      });
      // Made after the bridge has started. The link sits inside the folder under a playlist name,
      // but its target lies outside, and the listing below must leave it out.
      await symlink(join(outside, "secret.m3u"), join(bridge.musicDir, "link.m3u"));
      const list = join(bridge.musicDir, "list.m3u");
      const listed = async () =>
        (await get("/api/playlists")).json<{ playlists: unknown[] }>().playlists;
      expect(await listed()).toEqual([{ path: list }]);
      const file = (path: string) => get(`/api/playlist-file?path=${encodeURIComponent(path)}`);
      // In turn: a file outside the folder, the link to it, a file inside that is no playlist, and
      // a path containing `..`. All get the same 404.
      for (const path of [
        join(outside, "secret.m3u"),
        join(bridge.musicDir, "link.m3u"),
        join(bridge.musicDir, "a.mp3"),
        `${bridge.musicDir}/../${join(outside, "secret.m3u")}`,
      ]) {
        // The path is compared along with the status so that a failure names the case that broke.
        expect([path, (await file(path)).status]).toEqual([path, 404]);
      }
      expect((await get("/api/playlist-file")).status).toBe(400);
      // Another file put in its place since the scan is not handed out for it, until a listing
      // has seen it.
      await writeFile(`${list}.new`, "other\n");
      // Renaming puts a different file at the listed path, where writing to `list` directly would
      // have kept the same file with new contents.
      await rename(`${list}.new`, list);
      expect((await file(list)).status).toBe(409);
      // Called for its effect: the listing makes the bridge take note of the new file, and the
      // same request that gave 409 then succeeds.
      await listed();
      expect((await file(list)).body.toString()).toBe("other\n");
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});

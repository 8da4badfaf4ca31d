import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { id3v2End } from "../bridge/mpeg-frames";
import type { Song } from "../src/records/song";
import { apiGetter, startBridge, type RawAnswer, type RunningBridge } from "./support/bridge";
import { canMount } from "./support/mounts";
import { id3v2Tag, noise, renderTrack, track, writeLibrary } from "./support/music";
import { oggOpusSilence, oggVorbisSilence } from "./support/ogg";

let base: string;
let music: string;
let state: string;
const running: RunningBridge[] = [];

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "lirra-index-e2e-"));
  music = join(base, "music");
  state = join(base, "state");
  await mkdir(music);
});
afterEach(async () => {
  for (const bridge of running.splice(0)) await bridge.stop();
  await rm(base, { recursive: true, force: true });
});

async function start(options: { music?: string; state?: string } = {}) {
  const bridge = await startBridge({
    music: options.music ?? music,
    state: options.state ?? state,
  });
  running.push(bridge);
  const get = await apiGetter(bridge);
  return { bridge, get };
}

type Get = (path: string) => Promise<RawAnswer>;
const list = async (get: Get) => (await get("/api/songs")).json<{ songs: Song[] }>().songs;
const ids = (songs: Song[]) => Object.fromEntries<string>(songs.map((s) => [s.uri, s.id]));
const scanned = (get: Get) =>
  expect
    .poll(async () => (await get("/api/status")).json<{ scanning: boolean }>().scanning, {
      timeout: 30_000,
    })
    .toBe(false);
const stored = async () =>
  JSON.parse(await readFile(join(state, "index.json"), "utf8")) as {
    roots: Record<string, { id: string; path: string }[]>;
  };

const tracks = [track("One.mp3"), track("Album/Two.flac"), track("Album/Three.mp3")];

describe("ids outlive an absent music folder", () => {
  it.skipIf(!canMount())(
    "keeps every song's id while its drive is unplugged, and gives them back when it returns",
    async () => {
      const mount = () => execFileSync("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", music]);
      mount();
      try {
        await writeLibrary(music, tracks);
        const { bridge, get } = await start();
        const before = ids(await list(get));
        expect(Object.keys(before)).toHaveLength(3);

        execFileSync("umount", [music]);
        // What is left is the mount point, where something else was put meanwhile.
        await writeLibrary(music, [track("Stray.mp3", { seconds: 2 })]);
        const away = await get("/api/songs");
        expect(away.status).toBe(503);
        expect(away.json()).toEqual({
          error: `The music folder ${music} is no longer on the drive it was on: is the drive unplugged? The 3 songs indexed in it keep their ids until they come back.`,
        });
        expect((await get("/api/permission")).json()).toEqual({ audio: "granted" });
        expect((await get("/api/status")).json()).toMatchObject({
          unavailable: away.json<{ error: string }>().error,
        });
        expect((await stored()).roots[music]).toHaveLength(3);
        expect(bridge.output()).toContain("is no longer on the drive it was on");

        // Plugged in again: another device number, new inodes and dates, the same files, there at
        // once (rendered first), so that the folder watch never reads it half written.
        const files = tracks.map(
          (recipe) => [join(music, recipe.file), renderTrack(recipe)] as const,
        );
        mount();
        for (const [path, bytes] of files) {
          mkdirSync(dirname(path), { recursive: true });
          writeFileSync(path, bytes);
        }
        expect(ids(await list(get))).toEqual(before);
      } finally {
        execFileSync("umount", ["-l", music], { stdio: "ignore" });
      }
    },
  );

  it("answers 503 with its own text while the folder is gone, then the same ids", async () => {
    await writeLibrary(music, tracks);
    const { get } = await start();
    const before = ids(await list(get));
    await rename(music, `${music}.away`);
    const away = await get("/api/songs");
    expect([away.status, away.json()]).toEqual([
      503,
      {
        error: `The music folder ${music} is not there: is its drive unplugged? The 3 songs indexed in it keep their ids until they come back.`,
      },
    ]);
    expect((await get("/api/permission")).json()).toEqual({ audio: "granted" });
    await rename(`${music}.away`, music);
    expect(ids(await list(get))).toEqual(before);
  });

  it("starts while the folder is gone, when the index knows it", async () => {
    await writeLibrary(music, tracks);
    const first = await start();
    const before = ids(await list(first.get));
    await first.bridge.stop();
    await rename(music, `${music}.away`);
    const { get } = await start();
    expect((await get("/api/songs")).status).toBe(503);
    await rename(`${music}.away`, music);
    expect(ids(await list(get))).toEqual(before);
  });
});

describe("one bridge per state folder", () => {
  it("refuses a second bridge on the state folder, naming the first, and takes over after a crash", async () => {
    await writeLibrary(music, tracks.slice(0, 2));
    const other = join(base, "other");
    await writeLibrary(other, [track("Else.mp3")]);
    const first = await start();
    expect(Object.values(ids(await list(first.get))).sort()).toEqual(["1", "2"]);

    const refused = await startBridge({ music: other, state }).then(
      (bridge) => (running.push(bridge), "started"),
      (error: Error) => error.message,
    );
    expect(refused).toContain(
      `Lirra is already running on the state folder ${state}: process ${first.bridge.pid}, at ${first.bridge.url}. Stop it first, or give this one its own state folder with --state DIR.`,
    );

    await first.bridge.crash();
    const second = await start({ music: other });
    expect(Object.values(ids(await list(second.get)))).toEqual(["3"]);
  });
});

describe("a crash during a first index", () => {
  it("keeps the files read up to the last checkpoint, with their ids", async () => {
    const audio = renderTrack(track("short.mp3", { seconds: 0.2 }));
    const frames = audio.subarray(id3v2End(audio));
    const files = 6000;
    await Promise.all(
      Array.from({ length: 60 }, async (_, folder) => {
        await mkdir(join(music, `Folder ${folder}`));
        for (let i = 0; i < files / 60; i++) {
          const tag = id3v2Tag({ title: `Song ${folder}.${i}`, artist: "Many" });
          await writeFile(
            join(music, `Folder ${folder}`, `${i}.mp3`),
            Buffer.concat([tag, frames]),
          );
        }
      }),
    );
    const { bridge } = await start();
    let kept: Record<string, string> = {};
    await expect
      .poll(
        async () => {
          const entries = (await stored().catch(() => undefined))?.roots[music] ?? [];
          if (entries.length > 0) await bridge.crash();
          kept = Object.fromEntries(entries.map((e) => [e.path, e.id]));
          return entries.length;
        },
        { timeout: 30_000, interval: 5 },
      )
      .toBeGreaterThan(0);
    expect(Object.keys(kept).length).toBeLessThan(files);

    const { get } = await start();
    await scanned(get);
    const songs = await list(get);
    expect(songs).toHaveLength(files);
    expect(new Set(songs.map((s) => s.id)).size).toBe(files);
    const now = ids(songs);
    for (const [path, id] of Object.entries(kept)) expect([path, now[path]]).toEqual([path, id]);
  });
});

describe("a damaged index", () => {
  it.each<[string, (entries: { id: string; path: string }[]) => unknown, string]>([
    ["a folder", () => undefined, "it is a folder, not a file"],
    ["an id given twice", (entries) => (entries[1].id = entries[0].id), "id 1 is given twice"],
    ["an id counter below an id", () => undefined, "id 2 is not below the id counter"],
    [
      "an entry outside the folder",
      (entries) => (entries[0].path = "/etc/passwd"),
      "/etc/passwd is not inside",
    ],
  ])("with %s stops the bridge with a clear message", async (what, damage, reason) => {
    await writeLibrary(music, tracks.slice(0, 2));
    const first = await start();
    await list(first.get);
    await first.bridge.stop();
    const path = join(state, "index.json");
    const index = JSON.parse(await readFile(path, "utf8")) as {
      nextId: number;
      roots: Record<string, { id: string; path: string }[]>;
    };
    damage(index.roots[music]);
    if (what.includes("counter")) index.nextId = 2;
    await rm(path);
    if (what === "a folder") await mkdir(join(path, "inside"), { recursive: true });
    else await writeFile(path, JSON.stringify(index));

    const failure = await startBridge({ music, state }).then(
      (bridge) => (running.push(bridge), "started"),
      (error: Error) => error.message,
    );
    expect(failure).toContain(`The library index ${path} is damaged (${reason}`);
    expect(failure).toContain("Move it away to start a new index");
    expect(failure).not.toMatch(/\n\s+at .+:\d+:\d+/);
  });
});

describe("what is listed", () => {
  it("lists only playable files, each with its length, and says which were skipped", async () => {
    await writeLibrary(music, [track("Good.mp3")], {
      "Empty.flac": "",
      "Noise.mp3": noise(4096),
      "Vorbis.ogg": oggVorbisSilence(20, { title: "Long Vorbis" }),
      "Opus.opus": oggOpusSilence(20, { title: "Long Opus" }),
    });
    const { bridge, get } = await start();
    const songs = await list(get);
    expect(
      Object.fromEntries(songs.map((s) => [s.displayName ?? "", s.duration ?? 0])),
    ).toMatchObject({ "Vorbis.ogg": 20000, "Opus.opus": 20000 });
    expect(songs.map((s) => s.displayName).sort()).toEqual(["Good.mp3", "Opus.opus", "Vorbis.ogg"]);
    expect((await get("/api/status")).json<{ skipped: unknown[] }>().skipped).toEqual([
      { uri: join(music, "Empty.flac"), reason: "the file is empty" },
      { uri: join(music, "Noise.mp3"), reason: "no audio stream was found in it" },
    ]);
    await expect
      .poll(() => bridge.output())
      .toContain("Skipped 2 audio files that cannot be played: 1 empty, 1 with no audio stream.");
  });

  it("keeps listing and warns when the index cannot be saved", async () => {
    await writeLibrary(music, [track("One.mp3")]);
    const { bridge, get } = await start();
    await list(get);
    // A folder where the index file belongs: it can no longer be replaced.
    const path = join(state, "index.json");
    await rm(path);
    await mkdir(join(path, "in the way"), { recursive: true });
    await writeLibrary(music, [track("Two.mp3")]);
    const answer = await get("/api/songs");
    expect(answer.status).toBe(200);
    expect(
      answer
        .json<{ songs: Song[] }>()
        .songs.map((s) => s.displayName)
        .sort(),
    ).toEqual(["One.mp3", "Two.mp3"]);
    const warning = `The library index cannot be saved in ${path} (EISDIR): songs found since the last save may get other ids after a restart.`;
    expect((await get("/api/status")).json()).toMatchObject({ stateWarning: warning });
    expect(bridge.output()).toContain(warning);
    expect((await get("/api/songs?limit=1")).status).toBe(200);
  });
});

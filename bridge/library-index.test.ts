import {
  mkdtemp,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodeJpeg, drawCover, track, writeLibrary } from "../e2e/support/music";
import {
  DamagedIndexError,
  LibraryIndex,
  type LibraryIndexOptions,
  type ScanStatus,
} from "./library-index";
import { readListingTags } from "./tag-reader";

let base: string;
let music: string;
let statePath: string;
const reads: string[] = [];
const warnings: string[] = [];

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "lirra-index-"));
  music = join(base, "music");
  await mkdir(music);
  statePath = join(base, "state", "index.json");
  reads.length = 0;
  warnings.length = 0;
});
afterEach(() => rm(base, { recursive: true, force: true }));

function openIndex(options: Partial<LibraryIndexOptions> = {}) {
  let clock = 1_000;
  return LibraryIndex.open({
    root: music,
    statePath,
    now: () => (clock += 1000),
    readTags: (path) => {
      reads.push(path);
      return readListingTags(path);
    },
    log: { info: () => {}, warn: (line) => warnings.push(line) },
    ...options,
  });
}

async function scan(index: LibraryIndex) {
  await index.refresh();
  return index.page(0).songs;
}

describe("LibraryIndex", () => {
  it("indexes audio files with their tags, art and file facts, and nothing else", async () => {
    const cover = encodeJpeg(drawCover("rings", 100, 64));
    await writeLibrary(
      music,
      [
        track("A/one.mp3", {
          title: "One",
          artist: "X feat. Y",
          year: 2020,
          track: 3,
          cover: { style: "rings", hue: 10, format: "jpeg" },
        }),
        track("B/two.flac", { title: undefined, album: "100% / Two" }),
        track("B/three.wav", { title: "Three" }),
      ],
      {
        "B/Folder.JPG": cover.data,
        "B/notes.txt": "not audio",
        ".hidden/four.mp3": "x",
        "A/._one.mp3": "x",
      },
    );
    const index = await openIndex();
    const songs = await scan(index);
    // One scan gives one date: the later path in folder order has the higher id and comes first.
    expect(songs.map((s) => s.displayName)).toEqual(["two.flac", "three.wav", "one.mp3"]);
    const [two, three, one] = songs;
    expect(one).toMatchObject({
      uri: join(music, "A", "one.mp3"),
      title: "One",
      artist: "X feat. Y",
      album: "Test Album",
      year: 2020,
      track: 3,
      mimeType: "audio/mpeg",
      sampleRate: 22050,
      channels: 1,
      bitrate: 64000,
      isExternal: false,
    });
    expect(one?.duration).toBeGreaterThan(1400);
    expect(one?.albumArtUri).toMatch(/^lirra-art:e\d+\.[0-9a-f]{8}$/);
    expect(two).not.toHaveProperty("title");
    expect(two).toMatchObject({ album: "100% / Two", mimeType: "audio/flac", duration: 1500 });
    expect(two?.albumArtUri).toMatch(/^lirra-art:f[0-9a-f]{16}$/);
    expect(three?.albumArtUri).toBe(two?.albumArtUri);
    expect(one?.size).toBe((await readFile(join(music, "A", "one.mp3"))).length);
    expect(typeof one?.dateModified).toBe("number");
    expect(index.artSource((one?.albumArtUri ?? "").slice(10))?.kind).toBe("embedded");
    expect(index.artSource((two?.albumArtUri ?? "").slice(10))).toMatchObject({ kind: "folder" });
    expect(index.artSource("e999.00000000")).toBeUndefined();
  });

  it("keeps ids and dates across restarts, rescans and moves, and gives new files new ids", async () => {
    const [a] = await writeLibrary(music, [track("a.mp3"), track("b.flac")]);
    const first = await scan(await openIndex());
    const ids = new Map(first.map((s) => [s.displayName, s.id]));
    expect([...ids.values()].sort()).toEqual(["1", "2"]);

    const again = await openIndex();
    await mkdir(join(music, "moved"));
    await rename(a, join(music, "moved", "a2.mp3"));
    await writeLibrary(music, [track("c.mp3")]);
    const second = await scan(again);
    const byName = new Map(second.map((s) => [s.displayName, s]));
    expect(byName.get("a2.mp3")?.id).toBe(ids.get("a.mp3"));
    expect(byName.get("a2.mp3")?.uri).toBe(join(music, "moved", "a2.mp3"));
    expect(byName.get("a2.mp3")?.dateAdded).toBe(
      first.find((s) => s.displayName === "a.mp3")?.dateAdded,
    );
    expect(byName.get("b.flac")?.id).toBe(ids.get("b.flac"));
    expect(second[0]).toMatchObject({ displayName: "c.mp3", id: "3" });
  });

  it("re-reads only new or changed files, and drops removed ones", async () => {
    const [a, b] = await writeLibrary(music, [track("a.mp3"), track("b.mp3"), track("c.mp3")]);
    const index = await openIndex();
    await scan(index);
    expect(reads).toHaveLength(3);

    reads.length = 0;
    await scan(index);
    expect(reads).toEqual([]);

    await writeLibrary(music, [track("a.mp3", { title: "Retagged" })]);
    await utimes(b, new Date(), new Date(Date.now() + 5000));
    await rm(join(music, "c.mp3"));
    const songs = await scan(index);
    expect(reads.sort()).toEqual([a, b]);
    expect(songs.map((s) => s.displayName).sort()).toEqual(["a.mp3", "b.mp3"]);
    expect(songs.find((s) => s.displayName === "a.mp3")).toMatchObject({
      id: "1",
      title: "Retagged",
    });
  });

  it("skips symbolic links that lead out, link loops and folders reached twice", async () => {
    const outside = join(base, "outside");
    await writeLibrary(outside, [track("secret.mp3")]);
    await writeLibrary(music, [track("in/real.mp3")]);
    await symlink(join(outside, "secret.mp3"), join(music, "out.mp3"));
    await symlink(outside, join(music, "out-folder"));
    await symlink(music, join(music, "in", "loop"));
    await symlink(join(music, "in"), join(music, "again"));
    await symlink(join(music, "in", "real.mp3"), join(music, "alias.mp3"));
    await symlink(join(music, "nowhere.mp3"), join(music, "broken.mp3"));
    const songs = await scan(await openIndex());
    expect(songs.map((s) => s.uri)).toEqual([join(music, "in", "real.mp3")]);
  });

  it("indexes a corrupt or empty file with what the file system tells, and goes on", async () => {
    const hugeTag = Buffer.from([
      0x49,
      0x44,
      0x33,
      3,
      0,
      0,
      0x7f,
      0x7f,
      0x7f,
      0x7f,
      ...Buffer.alloc(100),
    ]);
    await writeLibrary(music, [track("good.mp3")], {
      "bad.mp3": Buffer.alloc(3000, 0x5a),
      "empty.flac": "",
      "huge-tag.mp3": hugeTag,
    });
    const songs = await scan(await openIndex());
    expect(songs.map((s) => s.displayName).sort()).toEqual([
      "bad.mp3",
      "empty.flac",
      "good.mp3",
      "huge-tag.mp3",
    ]);
    const bad = songs.find((s) => s.displayName === "bad.mp3");
    expect(bad).toMatchObject({ mimeType: "audio/mpeg", size: 3000 });
    expect(bad).not.toHaveProperty("title");
    expect(songs.find((s) => s.displayName === "empty.flac")).toMatchObject({ size: 0 });
    expect(songs.find((s) => s.displayName === "huge-tag.mp3")).toMatchObject({ size: 110 });
    expect(warnings.join("\n")).toContain("huge-tag.mp3");
  });

  it("cuts pages from one published order and leaves deleted songs out without shifting", async () => {
    await writeLibrary(
      music,
      ["a", "b", "c", "d", "e"].map((n) => track(`${n}.mp3`)),
    );
    const index = await openIndex();
    await index.refresh();
    const all = index.page(0).songs.map((s) => s.id);
    expect(all).toEqual(["5", "4", "3", "2", "1"]);
    expect(index.page(1, 2).songs.map((s) => s.id)).toEqual(["4", "3"]);
    index.remove(index.byId("4")!);
    await index.save();
    expect(index.page(0, 2)).toEqual({ songs: [expect.objectContaining({ id: "5" })], total: 4 });
    expect(index.page(2, 2).songs.map((s) => s.id)).toEqual(["3", "2"]);
    expect(index.page(9, 2).songs).toEqual([]);
    const stored = JSON.parse(await readFile(statePath, "utf8")) as {
      roots: Record<string, unknown[]>;
    };
    expect(stored.roots[music]).toHaveLength(4);
  });

  it("keeps the index when the music folder is gone, and refuses a damaged index file", async () => {
    await writeLibrary(music, [track("a.mp3")]);
    await scan(await openIndex());
    await rm(music, { recursive: true });
    const index = await openIndex();
    await expect(index.refresh()).rejects.toThrow(/ENOENT/);
    expect(index.byId("1")?.path).toBe(join(music, "a.mp3"));
    expect((await readdir(join(base, "state"))).filter((name) => name !== "index.json")).toEqual(
      [],
    );

    await writeFile(statePath, '{"format":1,"nextId":');
    await expect(openIndex()).rejects.toBeInstanceOf(DamagedIndexError);
  });

  it("reports the progress of each scan, ending with the scan over", async () => {
    await writeLibrary(music, [track("a.mp3"), track("b.mp3")]);
    const seen: ScanStatus[] = [];
    const index = await openIndex({ onProgress: (status) => seen.push(status) });
    await index.refresh();
    expect(seen[0]).toEqual({ scanning: true, indexed: 0, found: 0 });
    expect(seen).toContainEqual({ scanning: true, indexed: 2, found: 2 });
    expect(seen.at(-1)).toEqual({ scanning: false, indexed: 2, found: 2 });
  });

  it("keeps ids of another music folder's songs", async () => {
    await writeLibrary(music, [track("a.mp3")]);
    await scan(await openIndex());
    const other = join(base, "other");
    await writeLibrary(other, [track("b.mp3")]);
    expect((await scan(await openIndex({ root: other })))[0]?.id).toBe("2");
    expect((await scan(await openIndex()))[0]?.id).toBe("1");
  });
});

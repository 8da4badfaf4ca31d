import { mkdir, readFile, rename, rm, symlink, utimes } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { drawCover, encodeJpeg, track, writeLibrary } from "../e2e/support/music";
import { libraryBed, scan } from "./library-fixture";
import type { ScanStatus } from "./library-scan";

const bed = libraryBed();

describe("scanning the music folder", () => {
  it("indexes audio files with their tags, art and file facts, and nothing else", async () => {
    const cover = encodeJpeg(drawCover("rings", 100, 64));
    await writeLibrary(
      bed.music,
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
    const index = await bed.openIndex();
    const songs = await scan(index);
    // One scan gives one date: the later path in folder order has the higher id and comes first.
    expect(songs.map((s) => s.displayName)).toEqual(["two.flac", "three.wav", "one.mp3"]);
    const [two, three, one] = songs;
    expect(one).toMatchObject({
      uri: join(bed.music, "A", "one.mp3"),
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
    expect(one?.size).toBe((await readFile(join(bed.music, "A", "one.mp3"))).length);
    expect(typeof one?.dateModified).toBe("number");
    expect(index.artSource((one?.albumArtUri ?? "").slice(10))?.kind).toBe("embedded");
    expect(index.artSource((two?.albumArtUri ?? "").slice(10))).toMatchObject({ kind: "folder" });
    expect(index.artSource("e999.00000000")).toBeUndefined();
  });

  it("keeps ids and dates across restarts, rescans and moves, and gives new files new ids", async () => {
    const [a] = await writeLibrary(bed.music, [track("a.mp3"), track("b.flac")]);
    const first = await scan(await bed.openIndex());
    const ids = new Map(first.map((s) => [s.displayName, s.id]));
    expect([...ids.values()].sort()).toEqual(["1", "2"]);

    const again = await bed.openIndex();
    await mkdir(join(bed.music, "moved"));
    await rename(a, join(bed.music, "moved", "a2.mp3"));
    await writeLibrary(bed.music, [track("c.mp3")]);
    const second = await scan(again);
    const byName = new Map(second.map((s) => [s.displayName, s]));
    expect(byName.get("a2.mp3")?.id).toBe(ids.get("a.mp3"));
    expect(byName.get("a2.mp3")?.uri).toBe(join(bed.music, "moved", "a2.mp3"));
    expect(byName.get("a2.mp3")?.dateAdded).toBe(
      first.find((s) => s.displayName === "a.mp3")?.dateAdded,
    );
    expect(byName.get("b.flac")?.id).toBe(ids.get("b.flac"));
    expect(second[0]).toMatchObject({ displayName: "c.mp3", id: "3" });
  });

  it("re-reads only new or changed files, and drops removed ones", async () => {
    const [a, b] = await writeLibrary(bed.music, [track("a.mp3"), track("b.mp3"), track("c.mp3")]);
    const index = await bed.openIndex();
    await scan(index);
    expect(bed.reads).toHaveLength(3);

    bed.reads.length = 0;
    await scan(index);
    expect(bed.reads).toEqual([]);

    await writeLibrary(bed.music, [track("a.mp3", { title: "Retagged" })]);
    await utimes(b, new Date(), new Date(Date.now() + 5000));
    await rm(join(bed.music, "c.mp3"));
    const songs = await scan(index);
    expect(bed.reads.sort()).toEqual([a, b]);
    expect(songs.map((s) => s.displayName).sort()).toEqual(["a.mp3", "b.mp3"]);
    expect(songs.find((s) => s.displayName === "a.mp3")).toMatchObject({
      id: "1",
      title: "Retagged",
    });
  });

  it("skips symbolic links that lead out, link loops and folders reached twice", async () => {
    const outside = join(bed.base, "outside");
    await writeLibrary(outside, [track("secret.mp3")]);
    await writeLibrary(bed.music, [track("in/real.mp3")]);
    await symlink(join(outside, "secret.mp3"), join(bed.music, "out.mp3"));
    await symlink(outside, join(bed.music, "out-folder"));
    await symlink(bed.music, join(bed.music, "in", "loop"));
    await symlink(join(bed.music, "in"), join(bed.music, "again"));
    await symlink(join(bed.music, "in", "real.mp3"), join(bed.music, "alias.mp3"));
    await symlink(join(bed.music, "nowhere.mp3"), join(bed.music, "broken.mp3"));
    const songs = await scan(await bed.openIndex());
    expect(songs.map((s) => s.uri)).toEqual([join(bed.music, "in", "real.mp3")]);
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
    await writeLibrary(bed.music, [track("good.mp3")], {
      "bad.mp3": Buffer.alloc(3000, 0x5a),
      "empty.flac": "",
      "huge-tag.mp3": hugeTag,
    });
    const songs = await scan(await bed.openIndex());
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
    expect(bed.warnings.join("\n")).toContain("huge-tag.mp3");
  });

  it("reports the progress of each scan, ending with the scan over", async () => {
    await writeLibrary(bed.music, [track("a.mp3"), track("b.mp3")]);
    const seen: ScanStatus[] = [];
    const index = await bed.openIndex({ onProgress: (status) => seen.push(status) });
    await index.refresh();
    expect(seen[0]).toEqual({ scanning: true, indexed: 0, found: 0 });
    expect(seen).toContainEqual({ scanning: true, indexed: 2, found: 2 });
    expect(seen.at(-1)).toEqual({ scanning: false, indexed: 2, found: 2 });
  });
});

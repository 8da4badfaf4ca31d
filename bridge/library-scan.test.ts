/*
 * Checks folder scans from end to end: each test writes real audio files under `bed.music`, opens
 * an index, scans, and compares the songs with what is on disk. `bed.reads` holds the paths whose
 * tags were read, so a test can tell a file kept unread from one read again. Opening a second
 * index on the same bed stands for a restart, because whatever it knows about earlier songs must
 * come from saved state. The order matters throughout: scan once to give out ids, change the
 * files, then scan again and compare.
 */
import { mkdir, readFile, rename, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  drawCover,
  encodeJpeg,
  id3v2Tag,
  noise,
  renderTrack,
  track,
  writeLibrary,
} from "../e2e/support/music";
import { oggOpusSilence, oggVorbisSilence } from "../e2e/support/ogg";
import { libraryBed, scan } from "./library-fixture";
import type { ScanStatus } from "./library-scan";

/**
 * Shared by all the tests, whose exact ids and read counts hold only if each one starts with an
 * empty folder and no saved index.
 */
const bed = libraryBed();
const render = (file: string, overrides: Parameters<typeof track>[1] = {}) =>
  renderTrack(track(file, overrides));
/** Puts new bytes at `path` as a new file (another inode), as a program that saves by renaming. */
async function replace(path: string, bytes: Uint8Array): Promise<void> {
  // The old file still holds its inode while the temporary one is written, so the two numbers must
  // differ. Writing straight to `path` would keep the inode and test another case.
  await writeFile(`${path}.tmp`, bytes);
  await rename(`${path}.tmp`, path);
}

describe("scanning the music folder", () => {
  it("indexes audio files with their tags, art and file facts, and nothing else", async () => {
    const cover = encodeJpeg(drawCover("rings", 100, 64));
    // The text file, the hidden folder and the `._` file are decoys that must not be listed.
    // `Folder.JPG` must not be listed either, but has to serve as the cover of the songs in `B`.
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
    expect(one?.albumArtUri).toMatch(/^lirra-art:e[0-9a-f]{20}$/);
    // A missing tag leaves the property out altogether; no title is made up from the file name.
    expect(two).not.toHaveProperty("title");
    expect(two).toMatchObject({ album: "100% / Two", mimeType: "audio/flac", duration: 1500 });
    expect(two?.albumArtUri).toMatch(/^lirra-art:f[0-9a-f]{16}$/);
    // Neither song in `B` has a picture of its own here, so both point to the one folder picture
    // and share its key.
    expect(three?.albumArtUri).toBe(two?.albumArtUri);
    expect(one?.size).toBe((await readFile(join(bed.music, "A", "one.mp3"))).length);
    expect(typeof one?.dateModified).toBe("number");
    // `slice(10)` drops the ten characters of `lirra-art:` and leaves the bare key that
    // `artSource` looks up.
    expect(index.artSource((one?.albumArtUri ?? "").slice(10))?.kind).toBe("embedded");
    expect(index.artSource((two?.albumArtUri ?? "").slice(10))).toMatchObject({ kind: "folder" });
    // A key of the right shape that no song uses must give undefined.
    expect(index.artSource("e00000000000000000000")).toBeUndefined();
  });

  it("keeps ids and dates across restarts, rescans and moves, and gives new files new ids", async () => {
    const [a] = await writeLibrary(bed.music, [track("a.mp3"), track("b.flac")]);
    const first = await scan(await bed.openIndex());
    const ids = new Map(first.map((s) => [s.displayName, s.id]));
    expect([...ids.values()].sort()).toEqual(["1", "2"]);

    const again = await bed.openIndex();
    await mkdir(join(bed.music, "moved"));
    // A rename keeps the inode and the modification time. The scan matches the new path to the old
    // entry by these two, once it knows that nothing is left at `a.mp3`.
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
    // The id counter was saved too: 1 and 2 are taken, so the new file gets 3.
    expect(second[0]).toMatchObject({ displayName: "c.mp3", id: "3" });
  });

  it("re-reads only new or changed files, and drops removed ones", async () => {
    const [a, b] = await writeLibrary(bed.music, [track("a.mp3"), track("b.mp3"), track("c.mp3")]);
    const index = await bed.openIndex();
    await scan(index);
    expect(bed.reads).toHaveLength(3);

    // Emptied in place, so that the next assertion sees only the reads of the second scan.
    bed.reads.length = 0;
    await scan(index);
    expect(bed.reads).toEqual([]);

    await writeLibrary(bed.music, [track("a.mp3", { title: "Retagged" })]);
    // The bytes of `b` stay the same, but a changed modification time alone is enough for a new
    // read, as the scan compares only size and time before opening a file.
    await utimes(b, new Date(), new Date(Date.now() + 5000));
    await rm(join(bed.music, "c.mp3"));
    const songs = await scan(index);
    // Several files are read at once, so the order of the reads is not fixed and has to be sorted.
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
    // This link leads back to a folder that contains it, so a walk that followed it blindly would
    // not end.
    await symlink(bed.music, join(bed.music, "in", "loop"));
    await symlink(join(bed.music, "in"), join(bed.music, "again"));
    await symlink(join(bed.music, "in", "real.mp3"), join(bed.music, "alias.mp3"));
    await symlink(join(bed.music, "nowhere.mp3"), join(bed.music, "broken.mp3"));
    const songs = await scan(await bed.openIndex());
    // The song is listed once, under its real path, although `again` and `alias.mp3` also lead to
    // it.
    expect(songs.map((s) => s.uri)).toEqual([join(bed.music, "in", "real.mp3")]);
  });

  it("skips files in which no audio stream can be found, says why, and does not read them again", async () => {
    const [good] = await writeLibrary(bed.music, [track("good.mp3")], {
      "empty.flac": "",
      "noise.mp3": noise(4096),
      "tags only.mp3": id3v2Tag({ title: "No audio" }),
      "huge tag.mp3": Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f, 0, 0]),
      "text.wav": "not a wave",
      "noise.ogg": noise(4096, 2),
    });
    const index = await bed.openIndex();
    expect((await scan(index)).map((s) => s.uri)).toEqual([good]);
    const reasons = Object.fromEntries(
      index.status.skipped.map(({ uri, reason }) => [basename(uri), reason]),
    );
    // The detail in brackets for `huge tag.mp3` is matched loosely; the other reasons are fixed
    // texts.
    expect(reasons).toEqual({
      "empty.flac": "the file is empty",
      "noise.mp3": "no audio stream was found in it",
      "tags only.mp3": "no audio stream was found in it",
      "huge tag.mp3": expect.stringMatching(/^its audio could not be read \(.+\)$/) as string,
      "text.wav": "no audio stream was found in it",
      "noise.ogg": "no audio stream was found in it",
    });
    bed.reads.length = 0;
    await scan(index);
    // Skipped files are remembered with their size, times and inode. Unchanged, they are carried
    // over to the new result unread, so the count stays at 6 instead of falling to 0.
    expect([bed.reads, index.status.skipped.length]).toEqual([[], 6]);
  });

  it("reads the length of every format, also where only the last Ogg page tells it", async () => {
    await writeLibrary(
      bed.music,
      [
        track("a.mp3", { seconds: 2 }),
        track("b.flac", { seconds: 2 }),
        track("c.wav", { seconds: 2 }),
      ],
      {
        "d.ogg": oggVorbisSilence(20, { title: "Vorbis" }),
        "e.opus": oggOpusSilence(20, { title: "Opus" }),
      },
    );
    const songs = await scan(await bed.openIndex());
    const lengths = Object.fromEntries<number | undefined>(
      songs.map((s) => [s.displayName ?? "", s.duration]),
    );
    // The MP3 encoder pads the stream with about one frame's worth of silence.
    expect(lengths["a.mp3"]).toBeGreaterThanOrEqual(2000);
    expect(lengths["a.mp3"]).toBeLessThan(2100);
    // The MP3 length is compared with itself because its range was checked above; the other
    // lengths must be exact.
    expect(lengths).toEqual({
      "a.mp3": lengths["a.mp3"],
      "b.flac": 2000,
      "c.wav": 2000,
      "d.ogg": 20000,
      "e.opus": 20000,
    });
    expect(songs.find((s) => s.displayName === "e.opus")).toMatchObject({
      title: "Opus",
      mimeType: "audio/ogg",
    });
  });

  it("names an embedded cover by its content: songs sharing a picture share its key, across restarts", async () => {
    const cover = { style: "rings", hue: 200, format: "jpeg" } as const;
    await writeLibrary(bed.music, [
      track("Album/1.mp3", { cover }),
      track("Album/2.flac", { cover }),
      track("Album/3.mp3", { cover: { ...cover, hue: 20 } }),
    ]);
    // Each call opens a new index, so the second call shows that the keys outlive a restart.
    const keys = async () =>
      Object.fromEntries<string | undefined>(
        (await scan(await bed.openIndex())).map((s) => [s.displayName ?? "", s.albumArtUri]),
      );
    const first = await keys();
    expect(first["1.mp3"]).toMatch(/^lirra-art:e[0-9a-f]{20}$/);
    // The key depends on the picture and not on the kind of file it is embedded in.
    expect(first["2.flac"]).toBe(first["1.mp3"]);
    expect(first["3.mp3"]).not.toBe(first["1.mp3"]);
    expect(await keys()).toEqual(first);
  });

  it("gives a file at a known path the old id only while it is the same file", async () => {
    // A file rewritten in place keeps its inode. After a replacement the inode differs, so the
    // scan compares content: equal size and tags, or a length within 1 ms with equal sample rate
    // and channels. A track lasts 1.5 seconds by default, so one of 2.5 seconds fails both checks
    // and gets a new id.
    const cases: [string, (path: string) => Promise<unknown>, "same" | "new"][] = [
      [
        "rewritten in place with other tags",
        (p) => writeFile(p, render("a.mp3", { title: "Retagged" })),
        "same",
      ],
      ["replaced by a copy of itself", (p) => replace(p, render("a.mp3")), "same"],
      [
        "replaced by the same recording retagged",
        (p) => replace(p, render("a.mp3", { title: "Live" })),
        "same",
      ],
      ["replaced by another song", (p) => replace(p, render("a.mp3", { seconds: 2.5 })), "new"],
      [
        "moved away, with another song put in its place",
        async (p) => {
          // The inode leaves with the old file. The entry at `a.mp3` is then only a tentative
          // match for the new file there, and the moved file claims it first.
          await rename(p, join(bed.music, "elsewhere.mp3"));
          await writeFile(p, render("a.mp3", { seconds: 2.5 }));
        },
        "new",
      ],
    ];
    for (const [what, change, expected] of cases) {
      await rm(bed.music, { recursive: true, force: true });
      // Without the saved state the ids start at 1 again, which the check for new ids below relies
      // on.
      await rm(bed.statePath, { force: true });
      const [path] = await writeLibrary(bed.music, [track("a.mp3"), track("b.mp3")]);
      const index = await bed.openIndex();
      const before = await scan(index);
      const id = before.find((s) => s.uri === path)?.id;
      await change(path);
      const after = await scan(await bed.openIndex());
      const now = after.find((s) => s.uri === path)?.id;
      // The two first files took ids 1 and 2, so a new id must be above 2. The case's name is in
      // both arrays so that a failure shows which case it was.
      expect([what, expected === "same" ? now === id : Number(now) > 2]).toEqual([what, true]);
      if (what.startsWith("moved"))
        expect(after.find((s) => s.displayName === "elsewhere.mp3")?.id).toBe(id);
    }
  });

  it("reports the progress of each scan, ending with the scan over", async () => {
    await writeLibrary(bed.music, [track("a.mp3"), track("b.mp3")]);
    const seen: ScanStatus[] = [];
    const index = await bed.openIndex({ onProgress: (status) => seen.push(status) });
    await index.refresh();
    expect(seen[0]).toEqual({ scanning: true, indexed: 0, found: 0 });
    // The steps in between depend on how the walk and the reads interleave, so only this one is
    // looked for, at no fixed position.
    expect(seen).toContainEqual({ scanning: true, indexed: 2, found: 2 });
    expect(seen.at(-1)).toEqual({ scanning: false, indexed: 2, found: 2 });
  });
});

/*
 * Checks lyrics from the bytes of a file or tag to the answer the bridge gives over HTTP. The
 * decoder is tested directly; the other tests write a small library, scan it, look at which songs
 * are marked as having lyrics, and in most cases ask a running server for the text. The mark is
 * made at the scan, while the text is looked up at each request, so the two can differ until the
 * next scan.
 */
import { rename, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { track, writeLibrary } from "../e2e/support/music";
import { m4aFile } from "../e2e/support/mp4";
import type { Song } from "../src/records/song";
import { libraryBed, scan } from "./library-fixture";
import type { LibraryIndex } from "./library-index";
import { decodeLyricsFile } from "./lyrics-text";
import { MediaSigner } from "./security";
import { BridgeServer } from "./server";

const bed = libraryBed();
/**
 * The server and the signer in `served` must share this, or the signatures would not match.
 */
const SECRET = "lyrics secret";
/**
 * The chorus has two time stamps on one line, which shows whether the text comes through as
 * stored.
 */
const LRC = "[ti:Song]\n[00:01.50]First line\n[00:03.00][00:09.00]Chorus\n";

/** Serves `index` while `run` asks it for the lyrics of songs (by title). */
async function served(
  index: LibraryIndex,
  run: (
    lyricsOf: (title: string, signed?: string | null) => Promise<{ status: number; text: string }>,
  ) => Promise<void>,
): Promise<void> {
  const server = new BridgeServer({ index, secret: SECRET });
  server.server.keepAliveTimeout = 0;
  // Port 0 lets the system pick a free one, which `server.port` gives afterwards.
  await server.listen(0);
  // Taken once: titles are matched against the list as it was when serving began, even if files
  // change during `run`.
  const songs = index.page(0).songs;
  const signer = new MediaSigner(SECRET);
  // Signed for its own address unless `signed` names another one, or is null for no signature.
  const lyricsOf = (title: string, signed?: string | null) => {
    const song = songs.find((entry) => entry.title === title);
    if (!song) throw new Error(`No song ${title}`);
    const path = `/media/lyrics/${song.id}`;
    const query = signed === null ? "" : `?sig=${signer.sign(signed ?? path)}`;
    // Resolves whatever the status, so that tests can check refusals; only a failed connection
    // rejects.
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      request({ host: "127.0.0.1", port: server.port, path: `${path}${query}` })
        .on("response", (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
          );
        })
        .on("error", reject)
        .end();
    });
  };
  try {
    await run(lyricsOf);
  } finally {
    await server.close();
  }
}

/**
 * Sorted, so that the expected titles do not depend on the order of the library.
 */
const titlesWithLyrics = (songs: Song[]) =>
  songs
    .filter((song) => song.hasLyrics)
    .map((song) => song.title)
    .sort();

describe("lyrics files", () => {
  // U+FEFF becomes the byte-order mark of each encoding: EF BB BF, FF FE, and FE FF once `swap16`
  // has exchanged the bytes of each pair. The Latin-1 row has no mark. Its `ó` is the byte F3,
  // which UTF-8 allows only before a continuation byte, so the strict decoder throws and
  // Windows-1252 is used.
  it.each([
    ["UTF-8", Buffer.from("Canción ñandú", "utf8")],
    ["UTF-8 with a byte-order mark", Buffer.from("\ufeffCanción ñandú", "utf8")],
    ["UTF-16LE with a byte-order mark", Buffer.from("\ufeffCanción ñandú", "utf16le")],
    ["UTF-16BE with a byte-order mark", Buffer.from("\ufeffCanción ñandú", "utf16le").swap16()],
    ["Latin-1", Buffer.from("Canción ñandú", "latin1")],
  ])("reads %s", (_, bytes) => {
    // The expected text has no U+FEFF: the mark has to be dropped, not decoded into the first
    // line.
    expect(decodeLyricsFile(bytes)).toBe("Canción ñandú");
  });

  it("reads Windows-1252, whose quotes and dashes Latin-1 lacks", () => {
    // “Adiós” – in Windows-1252.
    const bytes = Buffer.from([0x93, 0x41, 0x64, 0x69, 0xf3, 0x73, 0x94, 0x20, 0x96]);
    // 0x93 cannot begin a character in UTF-8, so the fallback is taken. It is then looked up at
    // 0x93 - 0x80 = 19 in the table, the opening quote; 0x94 gives the closing one and 0x96 the
    // dash. 0xF3 lies above the table's range and stays `ó`.
    expect(decodeLyricsFile(bytes)).toBe("“Adiós” –");
  });
});

describe("finding a song's lyrics", () => {
  it("notes while indexing which songs have lyrics, beside them or in their tags", async () => {
    await writeLibrary(
      bed.music,
      [
        track("a/beside.mp3"),
        track("a/beside-upper.flac"),
        track("a/uslt.mp3", { lyrics: "Plain words\nand more" }),
        track("a/sylt.mp3", {
          syncedLyrics: [
            { ms: 500, text: "Uno" },
            { ms: 61_250, text: "Dos" },
          ],
        }),
        track("a/vorbis.flac", { lyrics: LRC }),
        track("a/none.mp3"),
        track("a/empty-file.mp3"),
      ],
      {
        "a/beside.lrc": LRC,
        "a/beside-upper.LRC": "Shouted words",
        "a/empty-file.lrc": "",
        "a/m4a.m4a": m4aFile({ title: "m4a", lyrics: "[00:02.00]Hola" }),
        "a/orphan.lrc": LRC,
      },
    );
    const index = await bed.openIndex();
    const songs = await scan(index);
    // `empty-file` is left out although a `.lrc` lies beside it, and `orphan.lrc` adds no song of
    // its own.
    expect(titlesWithLyrics(songs)).toEqual([
      "beside",
      "beside-upper",
      "m4a",
      "sylt",
      "uslt",
      "vorbis",
    ]);
    // The property is missing altogether, not set to `false`.
    expect(songs.find((song) => song.title === "none")).not.toHaveProperty("hasLyrics");

    await served(index, async (lyricsOf) => {
      expect(await lyricsOf("beside")).toEqual({ status: 200, text: LRC });
      expect((await lyricsOf("beside-upper")).text).toBe("Shouted words");
      expect((await lyricsOf("uslt")).text).toBe("Plain words\nand more");
      // The moments of a SYLT frame, to the millisecond, as LRC.
      expect((await lyricsOf("sylt")).text).toBe("[00:00.500]Uno\n[01:01.250]Dos");
      expect((await lyricsOf("vorbis")).text).toBe(LRC);
      expect((await lyricsOf("m4a")).text).toBe("[00:02.00]Hola");
      expect((await lyricsOf("none")).status).toBe(404);
      // A blank file counts as none, so the tags are tried next; they hold nothing either, which
      // gives the 404.
      expect((await lyricsOf("empty-file")).status).toBe(404);
    });
  });

  it("serves a lyrics file as it is now, and a rescan notes one added or removed", async () => {
    await writeLibrary(bed.music, [
      track("one.mp3", { lyrics: "From the tags" }),
      track("two.mp3"),
    ]);
    const index = await bed.openIndex();
    expect(titlesWithLyrics(await scan(index))).toEqual(["one"]);
    // Noted after the first scan, to compare with the count after the second.
    const reads = bed.reads.length;

    // A file beside the song wins over its tags, also one written after the scan.
    await writeFile(join(bed.music, "one.lrc"), "From the file");
    await served(index, async (lyricsOf) => {
      // The scan found no file for this song, but `findLyrics` also tries the song's own name with
      // `.lrc` before it turns to the tags.
      expect((await lyricsOf("one")).text).toBe("From the file");
      // An editor that saves by renaming leaves a new file; it is read all the same.
      await writeFile(join(bed.music, "one.lrc.tmp"), "Edited");
      await rename(join(bed.music, "one.lrc.tmp"), join(bed.music, "one.lrc"));
      expect((await lyricsOf("one")).text).toBe("Edited");
    });

    await writeFile(join(bed.music, "two.lrc"), "Now two has some");
    expect(titlesWithLyrics(await scan(index))).toEqual(["one", "two"]);
    // Only the folder was walked again: no song was read for it.
    expect(bed.reads.length).toBe(reads);
  });

  it("never reads a lyrics file from outside the music folder", async () => {
    await writeLibrary(bed.music, [track("song.mp3")]);
    await writeFile(join(bed.base, "secret.lrc"), "Outside the folder");
    // The link has a path under the music folder, so its name alone does not rule it out. If it
    // opens at all, the path of the opened file differs from the one asked for, and the file is
    // passed over unread. The song has no lyrics in its tags, hence 404.
    await symlink(join(bed.base, "secret.lrc"), join(bed.music, "song.lrc"));
    const index = await bed.openIndex();
    await scan(index);
    await served(index, async (lyricsOf) => {
      expect((await lyricsOf("song")).status).toBe(404);
    });
  });

  it("serves lyrics only at an address signed for them", async () => {
    await writeLibrary(bed.music, [track("song.mp3", { lyrics: "Words" }), track("other.mp3")]);
    const index = await bed.openIndex();
    const songs = await scan(index);
    const id = (title: string) => songs.find((song) => song.title === title)!.id;
    await served(index, async (lyricsOf) => {
      // Shows that the song does have lyrics, so the refusals below come from the signature.
      expect((await lyricsOf("song")).status).toBe(200);
      // No signature, one for the same song's audio, and one for another song's lyrics: a
      // signature holds for one exact path.
      for (const signed of [null, `/media/audio/${id("song")}`, `/media/lyrics/${id("other")}`])
        expect((await lyricsOf("song", signed)).status).toBe(401);
    });
  });

  it("says no song has lyrics when told not to look", async () => {
    await writeLibrary(bed.music, [track("tags.mp3", { lyrics: "Words" }), track("file.mp3")], {
      "file.lrc": LRC,
    });
    // One song has lyrics in its tags and the other has a file beside it; neither is marked.
    const index = await bed.openIndex({ lyrics: false });
    expect(titlesWithLyrics(await scan(index))).toEqual([]);
  });
});

/*
 * Writes small audio files with loudness tags, has the library index scan them, and compares the
 * gains of the resulting songs with `EXPECTED`. That table serves three routes: a plain scan, the
 * JSON of `/api/songs`, and a scan that starts from an index file stripped of its gains. The three
 * text parsers are also tried alone on edge cases. The tests share `bed` for the music folder, the
 * state file and the lists of reads and warnings, so a test that counts reads empties that list
 * first.
 */
import { readFile, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { track, writeLibrary } from "../e2e/support/music";
import { m4aFile } from "../e2e/support/mp4";
import { oggOpusSilence } from "../e2e/support/ogg";
import type { Song } from "../src/records/song";
import { libraryBed, scan } from "./library-fixture";
import { parseGain, parsePeak, parseR128Gain } from "./replay-gain";
import { BridgeServer } from "./server";
import { readListingTags, UnplayableFileError } from "./tag-reader";

const bed = libraryBed();

/** One file of each tag family, one with broken values, one with none. */
async function writeGainLibrary(): Promise<void> {
  // Between them the files cover keys in mixed case, a gain with no space before `dB` and one with
  // no unit. `1e400` is past the largest double and would become Infinity, so `junk.mp3` ends up
  // with no gain.
  await writeLibrary(
    bed.music,
    [
      track("id3.mp3", {
        userTags: {
          replaygain_track_gain: "-6.50 dB",
          REPLAYGAIN_TRACK_PEAK: "0.988",
          Replaygain_Album_Gain: "+1.2dB",
          REPLAYGAIN_ALBUM_PEAK: "1.000000",
        },
      }),
      track("vorbis.flac", {
        userTags: {
          REPLAYGAIN_TRACK_GAIN: "-3.21 dB",
          REPLAYGAIN_TRACK_PEAK: "0.5",
          REPLAYGAIN_ALBUM_GAIN: "-4",
          replaygain_album_peak: "0.75",
        },
      }),
      track("broken.flac", {
        userTags: {
          REPLAYGAIN_TRACK_GAIN: "loud",
          REPLAYGAIN_TRACK_PEAK: "-0.5",
          REPLAYGAIN_ALBUM_GAIN: "-6.5 dB",
          REPLAYGAIN_ALBUM_PEAK: "",
        },
      }),
      track("junk.mp3", { userTags: { REPLAYGAIN_TRACK_GAIN: "1e400 dB" } }),
      track("plain.mp3"),
    ],
    {
      "r128.opus": oggOpusSilence(1, {
        title: "r128",
        comments: {
          R128_TRACK_GAIN: "-1234",
          r128_album_gain: "256",
          // The R128 tags win over these beside them; the peak has no R128 form.
          REPLAYGAIN_TRACK_GAIN: "-9 dB",
          REPLAYGAIN_TRACK_PEAK: "0.9",
        },
      }),
      "freeform.m4a": m4aFile({
        title: "freeform",
        freeform: {
          replaygain_track_gain: "-7.89 dB",
          replaygain_track_peak: "0.999969",
          REPLAYGAIN_ALBUM_GAIN: "-8.01 dB",
        },
      }),
    },
  );
}

/**
 * R128 values count in 1/256 dB and are moved up by 5 dB: 256 gives 256 / 256 + 5 = 6, and -1234
 * gives about 0.18. Under `toEqual`, undefined here also matches a song without the field.
 */
const EXPECTED: Record<string, Song["replayGain"]> = {
  "id3.mp3": { trackGain: -6.5, trackPeak: 0.988, albumGain: 1.2, albumPeak: 1 },
  "vorbis.flac": { trackGain: -3.21, trackPeak: 0.5, albumGain: -4, albumPeak: 0.75 },
  "broken.flac": { albumGain: -6.5 },
  "junk.mp3": undefined,
  "plain.mp3": undefined,
  "r128.opus": { trackGain: -1234 / 256 + 5, albumGain: 6, trackPeak: 0.9 },
  "freeform.m4a": { trackGain: -7.89, trackPeak: 0.999969, albumGain: -8.01 },
};

/**
 * Keyed by file name, so the order of the songs does not matter, but two files of one name would
 * hide each other.
 */
const gainsByFile = (songs: Song[]) =>
  Object.fromEntries(songs.map((song) => [song.displayName ?? "", song.replayGain]));

describe("loudness levelling from the tags", () => {
  it("is read from ID3 TXXX frames, Vorbis comments, Opus R128 tags and MP4 freeform atoms, in any case; broken values are left out", async () => {
    await writeGainLibrary();
    const songs = await scan(await bed.openIndex());
    expect(gainsByFile(songs)).toEqual(EXPECTED);
    // No member is there without a value, and a song without gains has no field at all.
    expect(songs.find((song) => song.displayName === "plain.mp3")).not.toHaveProperty("replayGain");
    // `toStrictEqual` also fails on a member that is present but undefined, which `toEqual` lets
    // by.
    expect(songs.find((song) => song.displayName === "broken.flac")?.replayGain).toStrictEqual({
      albumGain: -6.5,
    });
    expect(bed.warnings).toEqual([]);
  });

  // A comma passes as the decimal point and the unit may be in lower case, but text after the unit
  // is refused. -99 is a well-formed number and still refused, so the size is limited too.
  it.each([
    ["-6.50 dB", -6.5],
    ["+1.2 dB", 1.2],
    ["  -0.5db ", -0.5],
    ["-3,25 dB", -3.25],
    [".5 dB", 0.5],
    ["-6.50 dB extra", undefined],
    ["NaN dB", undefined],
    ["Infinity", undefined],
    ["0x10 dB", undefined],
    ["-99 dB", undefined],
    ["", undefined],
  ])("reads the gain %j as %s", (text, gain) => {
    expect(parseGain(text)).toBe(gain);
  });

  // Zero is a real peak and must not be taken for a missing one. 1.05 is kept although it is over
  // full scale, while 32767 is too large.
  it.each([
    ["0.988", 0.988],
    ["1.05", 1.05],
    ["0", 0],
    ["-0.1", undefined],
    ["32767", undefined],
    ["0.9 dB", undefined],
  ])("reads the peak %j as %s", (text, peak) => {
    expect(parsePeak(text)).toBe(peak);
  });

  // -1280 / 256 + 5 = 0, and 512 / 256 + 5 = 7. Only whole numbers in the signed 16-bit range
  // count, so -32768 gives -128 + 5 = -123 while 32768 is refused.
  it.each([
    ["0", 5],
    ["-1280", 0],
    ["+512", 7],
    ["-32768", -123],
    ["32768", undefined],
    ["-12.5", undefined],
    ["-1280 dB", undefined],
  ])("reads the R128 gain %j as %s dB towards the ReplayGain reference", (text, gain) => {
    expect(parseR128Gain(text)).toBe(gain);
  });

  it("is served in the song records of /api/songs", async () => {
    await writeGainLibrary();
    const index = await bed.openIndex();
    await index.refresh();
    const server = new BridgeServer({ index, secret: "gain secret" });
    server.server.keepAliveTimeout = 0;
    await server.listen(0);
    try {
      const body = await new Promise<string>((resolve, reject) => {
        request({
          host: "127.0.0.1",
          port: server.port,
          path: "/api/songs",
          headers: { "X-Lirra-Token": "gain secret" },
        })
          .on("response", (res) => {
            // Joined before decoding, so a character of several bytes that is split between two
            // chunks stays whole.
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("end", () =>
              res.statusCode === 200
                ? resolve(Buffer.concat(chunks).toString("utf8"))
                : reject(new Error(`status ${res.statusCode}`)),
            );
          })
          .on("error", reject)
          .end();
      });
      expect(gainsByFile((JSON.parse(body) as { songs: Song[] }).songs)).toEqual(EXPECTED);
    } finally {
      await server.close();
    }
  });
});

describe("an index written before the gains were read", () => {
  /** The index file as a bridge that read no gains left it: no count, no gains. */
  async function writtenByOlderBridge(): Promise<void> {
    const state = JSON.parse(await readFile(bed.statePath, "utf8")) as {
      tagsRead?: number;
      roots: Record<string, Record<string, unknown>[]>;
    };
    // A scan must have written the state file before this. The rest of each entry stays as that
    // scan left it.
    delete state.tagsRead;
    for (const entries of Object.values(state.roots))
      for (const entry of entries) delete entry.replayGain;
    await writeFile(bed.statePath, JSON.stringify(state));
  }

  it("has every unchanged file read again once, and each song keeps its id", async () => {
    await writeGainLibrary();
    const first = await scan(await bed.openIndex());
    await writtenByOlderBridge();
    const older = await bed.openIndex();
    // Emptied after the index is opened, so the count below covers just the next scan: one read
    // for each song.
    bed.reads.length = 0;
    const songs = await scan(older);
    expect(bed.reads).toHaveLength(first.length);
    expect(gainsByFile(songs)).toEqual(EXPECTED);
    const idsOf = (list: Song[]) => Object.fromEntries(list.map((song) => [song.uri, song.id]));
    expect(idsOf(songs)).toEqual(idsOf(first));

    // Read once: neither the next scan nor a restart reads them again.
    bed.reads.length = 0;
    await scan(older);
    // The list was emptied once for both scans, so a read by the running index or by the reopened
    // one fails the check below.
    expect(await scan(await bed.openIndex())).toEqual(songs);
    expect(bed.reads).toEqual([]);
  });

  it("keeps a song whose file cannot be read again, and reads it on a later scan", async () => {
    await writeLibrary(bed.music, [
      track("a.mp3", { userTags: { REPLAYGAIN_TRACK_GAIN: "-2 dB" } }),
      track("b.mp3", { userTags: { REPLAYGAIN_TRACK_GAIN: "-4 dB" } }),
    ]);
    const first = await scan(await bed.openIndex());
    await writtenByOlderBridge();
    let failing = true;
    // `failing` is looked up at each call, so the same index can fail on `b.mp3` in one scan and
    // succeed in the next.
    const flaky = await bed.openIndex({
      readTags: (path) =>
        failing && path.endsWith("b.mp3")
          ? Promise.reject(new UnplayableFileError("timeout"))
          : readListingTags(path),
    });
    const byFile = (songs: Song[]) =>
      Object.fromEntries(songs.map((song) => [song.displayName ?? "", [song.id, song.replayGain]]));
    const ids = Object.fromEntries(first.map((song) => [song.displayName ?? "", song.id]));
    // `b.mp3` keeps its old id and just lacks a gain: a failed second reading does not drop a song
    // that is already known.
    expect(byFile(await scan(flaky))).toEqual({
      "a.mp3": [ids["a.mp3"], { trackGain: -2 }],
      "b.mp3": [ids["b.mp3"], undefined],
    });
    expect(flaky.status.skipped).toEqual([]);
    failing = false;
    // Neither file has changed since the last scan, yet `b.mp3` gets its gain now: the failed
    // reading did not count as done.
    expect(byFile(await scan(flaky))).toEqual({
      "a.mp3": [ids["a.mp3"], { trackGain: -2 }],
      "b.mp3": [ids["b.mp3"], { trackGain: -4 }],
    });
  });
});

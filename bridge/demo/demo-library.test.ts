/*
 * Checks the demo library in three ways: the catalogue as plain data, a small render through the
 * real workers, and the loudness tags against audio synthesised again. The render uses two recipes
 * of one second and a temporary folder, so it neither takes long nor touches a real library. The
 * loudness test adds up power, samples and peak per album while it goes through the tracks, and
 * compares the albums once all are measured.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseFile } from "music-metadata";
import { describe, expect, it } from "vitest";
import { DEMO_FOLDER_COVER, DEMO_TRACKS } from "./catalogue";
import { renderTracks } from "./demo-library";
import { renderTrack } from "./tracks";

describe("the demo library", () => {
  it("has the size and the awkward cases the app must handle", () => {
    // The album artist is part of the key, so the two albums titled "Greatest Hits" count as two;
    // the `\0` keeps artist and title from running together.
    const albums = new Set(
      DEMO_TRACKS.filter((t) => t.album).map((t) => `${t.albumArtist ?? ""}\0${t.album ?? ""}`),
    );
    const artists = new Set(DEMO_TRACKS.map((t) => t.albumArtist ?? t.artist));
    expect(DEMO_TRACKS.length).toBeGreaterThanOrEqual(24);
    expect(albums.size).toBeGreaterThanOrEqual(4);
    expect(artists.size).toBeGreaterThanOrEqual(6);
    expect(new Set(DEMO_TRACKS.map((t) => t.format))).toEqual(new Set(["mp3", "flac"]));
    expect(DEMO_TRACKS.every((t) => t.seconds >= 10 && t.seconds <= 90)).toBe(true);
    expect(DEMO_TRACKS.some((t) => t.cover)).toBe(true);
    // Looks for a track without an embedded picture whose folder begins the path of the cover
    // file, so that the folder's picture is the one to find.
    expect(
      DEMO_TRACKS.some(
        (t) =>
          !t.cover && DEMO_FOLDER_COVER.file.startsWith(t.file.slice(0, t.file.lastIndexOf("/"))),
      ),
    ).toBe(true);
    // There must also be tracks with no picture in either place; the folder cover lies under
    // `Orbit Kids/`.
    expect(DEMO_TRACKS.some((t) => !t.cover && !t.file.startsWith("Orbit Kids/"))).toBe(true);
    expect(DEMO_TRACKS.some((t) => t.title === undefined)).toBe(true);
    expect(DEMO_TRACKS.some((t) => t.title === "Unknown")).toBe(true);
    for (const joiner of [" feat. ", " & ", ", ", " / "])
      expect(DEMO_TRACKS.some((t) => t.artist?.includes(joiner))).toBe(true);
    // Gathers the album artists under each title. A title with two owners is the case where
    // grouping by title alone would merge separate albums.
    const byTitle = new Map<string, Set<string>>();
    for (const t of DEMO_TRACKS)
      if (t.album)
        byTitle.set(t.album, (byTitle.get(t.album) ?? new Set()).add(t.albumArtist ?? ""));
    expect([...byTitle.values()].some((owners) => owners.size >= 2)).toBe(true);
    expect(DEMO_TRACKS.some((t) => t.album?.includes("/"))).toBe(true);
    expect(DEMO_TRACKS.some((t) => t.album?.includes("%"))).toBe(true);
    expect(DEMO_TRACKS.some((t) => /[áéíóúñ]/i.test(`${t.title ?? ""}${t.artist ?? ""}`))).toBe(
      true,
    );
    // Only the file name is tested, and it needs both a space and a `#`, in either order, as in
    // `Track #7 (live take).mp3`.
    expect(
      DEMO_TRACKS.some((t) => / .*#|#.* /.test(t.file.slice(t.file.lastIndexOf("/") + 1))),
    ).toBe(true);
  });

  it("renders tracks on worker threads into tagged files", async () => {
    const folder = await mkdtemp(join(tmpdir(), "lirra-demo-"));
    try {
      await renderTracks(
        [
          {
            file: "A/x.mp3",
            format: "mp3",
            seconds: 1,
            title: "Mañana",
            artist: "A & B",
            cover: { style: "waves", hue: 1, format: "png" },
          },
          { file: "A/y.flac", format: "flac", seconds: 1, album: "100% / Sí" },
        ],
        folder,
      );
      // `readdir` promises no order, hence the sort.
      expect((await readdir(join(folder, "A"))).sort()).toEqual(["x.mp3", "y.flac"]);
      const mp3 = await parseFile(join(folder, "A", "x.mp3"));
      expect([mp3.common.title, mp3.common.artist, mp3.common.picture?.[0]?.format]).toEqual([
        "Mañana",
        "A & B",
        "image/png",
      ]);
      const flac = await parseFile(join(folder, "A", "y.flac"));
      // A recipe without a title must leave the tag out, not write an empty one. The length can be
      // compared exactly because FLAC records its number of samples.
      expect([flac.common.title, flac.common.album, flac.format.duration]).toEqual([
        undefined,
        "100% / Sí",
        1,
      ]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("carries loudness levelling tags that match its audio, one track peaking near full scale", () => {
    const tagged = DEMO_TRACKS.filter((t) => t.userTags?.REPLAYGAIN_TRACK_GAIN);
    expect(new Set(tagged.map((t) => t.format))).toEqual(new Set(["mp3", "flac"]));
    expect(DEMO_TRACKS.some((t) => !t.userTags)).toBe(true);
    const albums = new Map<string, { power: number; samples: number; peak: number }>();
    for (const t of tagged) {
      // The same tune as PCM, to measure it.
      const wav = Buffer.from(
        renderTrack({
          file: t.file,
          format: "wav",
          seconds: t.seconds,
          drums: t.drums,
          mode: t.mode,
          tempo: t.tempo,
          level: t.level,
        }),
      );
      // The search skips the 12 bytes of the RIFF header; the samples start 8 bytes after the
      // chunk's name begins, past its 4 letters and its 4-byte size.
      const start = wav.indexOf("data", 12, "latin1") + 8;
      let peak = 0;
      let power = 0;
      // Samples are 16-bit, so the loop moves 2 bytes at a time; dividing by 32768 puts them
      // between -1 and 1.
      for (let i = start; i < wav.length; i += 2) {
        const sample = wav.readInt16LE(i) / 32768;
        peak = Math.max(peak, Math.abs(sample));
        power += sample * sample;
      }
      const samples = (wav.length - start) / 2;
      const tags = t.userTags!;
      expect(Number(tags.REPLAYGAIN_TRACK_PEAK)).toBeCloseTo(peak, 5);
      // The gain is what brings the mean power to -18 dB: a mean of 0.01 is -20 dB, so the tag
      // would say +2. One digit of precision allows a difference of 0.05 dB.
      expect(parseFloat(tags.REPLAYGAIN_TRACK_GAIN)).toBeCloseTo(
        -18 - 10 * Math.log10(power / samples),
        1,
      );
      // Tracks of one album carry the same two album tags, which serve as its key here. Two albums
      // with an identical pair would be measured as one.
      const album = albums.get(`${tags.REPLAYGAIN_ALBUM_GAIN}|${tags.REPLAYGAIN_ALBUM_PEAK}`) ?? {
        power: 0,
        samples: 0,
        peak: 0,
      };
      // Power and sample counts are summed, not the tracks' gains averaged, so a long track weighs
      // more than a short one.
      albums.set(`${tags.REPLAYGAIN_ALBUM_GAIN}|${tags.REPLAYGAIN_ALBUM_PEAK}`, {
        power: album.power + power,
        samples: album.samples + samples,
        peak: Math.max(album.peak, peak),
      });
    }
    // Albums can be checked only now, when each sum covers all of the album's tracks.
    for (const [key, album] of albums) {
      const [gain, peak] = key.split("|");
      expect(Number(peak)).toBeCloseTo(album.peak, 5);
      expect(parseFloat(gain)).toBeCloseTo(-18 - 10 * Math.log10(album.power / album.samples), 1);
    }
    // "Salt" meets this: its level scales the usual peak of about 0.7157 to about 0.99.
    expect(Math.max(...[...albums.values()].map((album) => album.peak))).toBeGreaterThan(0.98);
  });
});

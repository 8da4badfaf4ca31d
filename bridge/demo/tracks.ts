import { encodeFlac } from "./flac";
import { encodeMp3 } from "./mp3";
import { drawCover, encodeJpeg, encodePng, type CoverStyle, type EncodedPicture } from "./picture";
import { seedOf, synthesizeTune } from "./synth";
import { encodeWav } from "./wav";

/** A cover to draw: its style, base hue (degrees) and encoding. */
export interface CoverSpec {
  style: CoverStyle;
  hue: number;
  format: "png" | "jpeg";
}

/** One generated audio file: where it goes, how it sounds, and the tags it carries. */
export interface TrackSpec {
  /** Path relative to the library folder, with "/" between folders. */
  file: string;
  format: "mp3" | "flac" | "wav";
  seconds: number;
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  composer?: string;
  genre?: string;
  year?: number;
  track?: number;
  trackCount?: number;
  cover?: CoverSpec;
  drums?: boolean;
  mode?: "major" | "minor";
  tempo?: number;
  /** Hz; 22,050 unless given (small files, still pleasant). */
  sampleRate?: number;
}

export function renderCover(cover: CoverSpec, size?: number): EncodedPicture {
  const image = drawCover(cover.style, cover.hue, size);
  return cover.format === "png" ? encodePng(image) : encodeJpeg(image);
}

/** Synthesizes and encodes one track with its tags. The same spec always gives the same bytes. */
export function renderTrack(spec: TrackSpec): Uint8Array {
  const sampleRate = spec.sampleRate ?? 22050;
  const pcm = synthesizeTune({
    seed: seedOf(spec.file),
    seconds: spec.seconds,
    sampleRate,
    drums: spec.drums,
    mode: spec.mode,
    tempo: spec.tempo,
  });
  const picture = spec.cover ? renderCover(spec.cover) : undefined;
  const track =
    spec.track === undefined
      ? undefined
      : spec.trackCount
        ? `${spec.track}/${spec.trackCount}`
        : String(spec.track);
  switch (spec.format) {
    case "mp3":
      return encodeMp3(pcm, sampleRate, {
        title: spec.title,
        artist: spec.artist,
        album: spec.album,
        albumArtist: spec.albumArtist,
        composer: spec.composer,
        genre: spec.genre,
        year: spec.year,
        track,
        picture,
      });
    case "flac":
      return encodeFlac(
        pcm,
        sampleRate,
        {
          TITLE: spec.title,
          ARTIST: spec.artist,
          ALBUM: spec.album,
          ALBUMARTIST: spec.albumArtist,
          COMPOSER: spec.composer,
          GENRE: spec.genre,
          DATE: spec.year,
          TRACKNUMBER: spec.track,
          TRACKTOTAL: spec.trackCount,
        },
        picture,
      );
    case "wav":
      return encodeWav(pcm, sampleRate, {
        title: spec.title,
        artist: spec.artist,
        album: spec.album,
      });
  }
}

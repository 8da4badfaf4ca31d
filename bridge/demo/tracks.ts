import { encodeFlac } from "./flac";
import { encodeMp3 } from "./mp3";
import { drawCover, encodeJpeg, encodePng, type CoverStyle, type EncodedPicture } from "./picture";
import { seedOf, synthesizeTune } from "./synth";
import { encodeWav } from "./wav";

/** A cover to draw: its style, base hue (degrees) and encoding. */
export interface CoverRecipe {
  style: CoverStyle;
  hue: number;
  format: "png" | "jpeg";
}

/** How to make one demo audio file: where it goes, how it sounds, and the tags it carries. */
export interface TrackRecipe {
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
  cover?: CoverRecipe;
  drums?: boolean;
  mode?: "major" | "minor";
  tempo?: number;
  /** How loud the tune is, as a factor of its usual level (1 unless given; its peak is then 0.7157). */
  level?: number;
  /** Hz; 22,050 unless given (small files, still pleasant). */
  sampleRate?: number;
  /** Lyrics in the tags (MP3 `USLT`, FLAC `LYRICS`), as given (plain or LRC text). */
  lyrics?: string;
  /** Synchronised lyrics in an MP3's `SYLT` frame. */
  syncedLyrics?: readonly { ms: number; text: string }[];
  /** Further tags by name, as written: an MP3's `TXXX` frames, a FLAC's Vorbis comments. */
  userTags?: Readonly<Record<string, string>>;
}

export function renderCover(cover: CoverRecipe, size?: number): EncodedPicture {
  const image = drawCover(cover.style, cover.hue, size);
  return cover.format === "png" ? encodePng(image) : encodeJpeg(image);
}

/** Synthesizes and encodes one track with its tags. The same recipe always gives the same bytes. */
export function renderTrack(recipe: TrackRecipe): Uint8Array {
  const sampleRate = recipe.sampleRate ?? 22050;
  const pcm = synthesizeTune({
    seed: seedOf(recipe.file),
    seconds: recipe.seconds,
    sampleRate,
    drums: recipe.drums,
    mode: recipe.mode,
    tempo: recipe.tempo,
  });
  if (recipe.level !== undefined)
    for (let i = 0; i < pcm.length; i++)
      pcm[i] = Math.max(-32768, Math.min(32767, Math.round(pcm[i] * recipe.level)));
  const picture = recipe.cover ? renderCover(recipe.cover) : undefined;
  const track =
    recipe.track === undefined
      ? undefined
      : recipe.trackCount
        ? `${recipe.track}/${recipe.trackCount}`
        : String(recipe.track);
  switch (recipe.format) {
    case "mp3":
      return encodeMp3(pcm, sampleRate, {
        title: recipe.title,
        artist: recipe.artist,
        album: recipe.album,
        albumArtist: recipe.albumArtist,
        composer: recipe.composer,
        genre: recipe.genre,
        year: recipe.year,
        track,
        picture,
        lyrics: recipe.lyrics,
        syncedLyrics: recipe.syncedLyrics,
        userTexts: recipe.userTags,
      });
    case "flac":
      return encodeFlac(
        pcm,
        sampleRate,
        {
          TITLE: recipe.title,
          ARTIST: recipe.artist,
          ALBUM: recipe.album,
          ALBUMARTIST: recipe.albumArtist,
          COMPOSER: recipe.composer,
          GENRE: recipe.genre,
          DATE: recipe.year,
          TRACKNUMBER: recipe.track,
          TRACKTOTAL: recipe.trackCount,
          LYRICS: recipe.lyrics,
          ...recipe.userTags,
        },
        picture,
      );
    case "wav":
      return encodeWav(pcm, sampleRate, {
        title: recipe.title,
        artist: recipe.artist,
        album: recipe.album,
      });
  }
}

// Pure tones as real audio files, for measuring what the player does to the sound: a sine at a
// known frequency and level, and one continuous sine cut into consecutive files.
import { encodeFlac } from "../../bridge/demo/flac";
import { encodeMp3 } from "../../bridge/demo/mp3";
import { encodeWav } from "../../bridge/demo/wav";

export interface ToneOptions {
  seconds: number;
  /** Hz; 440 unless given. */
  frequency?: number;
  /** Of full scale; 0.5 unless given. */
  amplitude?: number;
  /** Hz; 44,100 unless given. */
  sampleRate?: number;
}

/** The samples of a sine, 16-bit, starting at phase 0. */
export function sine({
  seconds,
  frequency = 440,
  amplitude = 0.5,
  sampleRate = 44100,
}: ToneOptions): Int16Array {
  const pcm = new Int16Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < pcm.length; i++) {
    pcm[i] = Math.round(32767 * amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate));
  }
  return pcm;
}

export type ToneFormat = "flac" | "mp3" | "wav";

/** Encodes samples in `format` with a title, an album and a track number, and further tags. */
export function encodeTone(
  pcm: Int16Array,
  format: ToneFormat,
  tags: { title: string; album: string; track: number; extra?: Record<string, string> },
  sampleRate = 44100,
): Uint8Array {
  if (format === "flac") {
    return encodeFlac(pcm, sampleRate, {
      TITLE: tags.title,
      ARTIST: "Tone Artist",
      ALBUM: tags.album,
      TRACKNUMBER: tags.track,
      ...tags.extra,
    });
  }
  if (format === "mp3") {
    return encodeMp3(
      pcm,
      sampleRate,
      {
        title: tags.title,
        artist: "Tone Artist",
        album: tags.album,
        track: String(tags.track),
        userTexts: tags.extra,
      },
      128,
    );
  }
  return encodeWav(pcm, sampleRate, {
    title: tags.title,
    artist: "Tone Artist",
    album: tags.album,
  });
}

/**
 * One continuous sine cut at `cutAt` seconds into two files of the same album. The songs tab
 * lists the newest first (and, added at once, the later file first): the first half is written
 * second, under the later name, so that it is listed, and queued, before the second half.
 */
export function splitTone(
  format: ToneFormat,
  album: string,
  { seconds, cutAt, ...tone }: ToneOptions & { cutAt: number },
): Record<string, Uint8Array> {
  const sampleRate = tone.sampleRate ?? 44100;
  const pcm = sine({ seconds, ...tone, sampleRate });
  const cut = Math.round(cutAt * sampleRate);
  return {
    [`${album}/a.${format}`]: encodeTone(
      pcm.subarray(cut),
      format,
      { title: `${album} second half`, album, track: 2 },
      sampleRate,
    ),
    [`${album}/b.${format}`]: encodeTone(
      pcm.subarray(0, cut),
      format,
      { title: `${album} first half`, album, track: 1 },
      sampleRate,
    ),
  };
}

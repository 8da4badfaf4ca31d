// What the bridge makes of lyrics: the text of a `.lrc` file in whatever encoding it was saved
// in, and the lyrics a file's tags carry, both given to the app as one text (LRC when the lines
// have their moments, plain otherwise).
import type { IAudioMetadata, ICommonTagsResult } from "music-metadata";

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * What Windows-1252 puts at 0x80-0x9F, where Latin-1 has control codes (undefined places keep
 * them). Node's own decoder of that name reads those bytes as Latin-1.
 */
const WINDOWS_1252_HIGH = "€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8dŽ\x8f\x90‘’“”•–—˜™š›œ\x9džŸ";

function windows1252(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 4096) {
    const chunk = bytes.subarray(i, i + 4096);
    text += String.fromCharCode(...chunk);
  }
  return text.replace(/[\x80-\x9f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]);
}

/**
 * The text of a lyrics file: UTF-8 or UTF-16 by its byte-order mark, else UTF-8 when the bytes
 * are valid UTF-8, else Windows-1252 (which reads Latin-1 too), as older players saved them.
 */
export function decodeLyricsFile(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder("utf-8").decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  try {
    return utf8.decode(bytes);
  } catch {
    return windows1252(bytes);
  }
}

/** Whether the tags music-metadata read carry lyrics of any kind: the cheap look of an index. */
export function holdsLyrics(common: ICommonTagsResult): boolean {
  return (
    common.lyrics?.some((tag) => Boolean(tag.text?.trim()) || (tag.syncText?.length ?? 0) > 0) ??
    false
  );
}

/** A moment as an LRC time stamp, to the millisecond: `[mm:ss.xxx]`. */
function stamp(ms: number): string {
  const whole = Math.max(0, Math.round(ms));
  const minutes = Math.floor(whole / 60_000);
  const seconds = Math.floor((whole % 60_000) / 1000);
  const rest = whole % 1000;
  return `[${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}.${String(rest).padStart(3, "0")}]`;
}

interface SyncedTag {
  timeStampFormat?: number;
  syncText?: readonly { text: string; timestamp?: number }[];
}

/** A samples-per-frame figure for MPEG Layer III, enough to turn frame numbers into moments. */
const SAMPLES_PER_FRAME = 1152;

/**
 * A synchronised-lyrics frame (`SYLT`) as LRC lines. The frame's entries are whole lines, or
 * syllables where some begin with a line break: then each line starts at its first syllable.
 * Moments in MPEG frames need the sample rate; without it the frame gives nothing.
 */
function syncedAsLrc(tag: SyncedTag, sampleRate: number | undefined): string | undefined {
  const entries = tag.syncText ?? [];
  let toMs: (value: number) => number;
  if (tag.timeStampFormat === 2) toMs = (value) => value;
  else if (tag.timeStampFormat === 1 && sampleRate) {
    toMs = (value) => (value * SAMPLES_PER_FRAME * 1000) / sampleRate;
  } else return undefined;
  const syllables = entries.some((entry, i) => i > 0 && /^[\r\n]/.test(entry.text));
  const lines: { ms: number; text: string }[] = [];
  for (const entry of entries) {
    if (entry.timestamp === undefined) continue;
    if (!syllables || lines.length === 0 || /^[\r\n]/.test(entry.text)) {
      lines.push({ ms: toMs(entry.timestamp), text: entry.text.replace(/^[\r\n]+/, "") });
    } else {
      lines[lines.length - 1].text += entry.text;
    }
  }
  if (lines.length === 0) return undefined;
  return lines.map((line) => `${stamp(line.ms)}${line.text.replace(/[\r\n]+/g, " ")}`).join("\n");
}

const TEXT_LYRICS = new Set(["USLT", "ULT", "LYRICS", "UNSYNCEDLYRICS", "©lyr", "Lyrics"]);
const SYNCED_LYRICS = new Set(["SYLT", "SLT"]);

/**
 * The lyrics in a file's own tags (ID3 `USLT` and `SYLT`, Vorbis `LYRICS`, MP4 `©lyr`, APE
 * `Lyrics`), read from the tags as stored rather than music-metadata's summary of them, which
 * keeps one time stamp per line only. Synchronised lyrics win over plain ones.
 */
export function lyricsInTags(metadata: IAudioMetadata): string | undefined {
  let text: string | undefined;
  for (const tags of Object.values(metadata.native)) {
    for (const { id, value } of tags) {
      if (SYNCED_LYRICS.has(id)) {
        const synced = syncedAsLrc(value as SyncedTag, metadata.format.sampleRate);
        if (synced) return synced;
      } else if (TEXT_LYRICS.has(id) && text === undefined) {
        const candidate = typeof value === "string" ? value : (value as { text?: string })?.text;
        if (candidate?.trim()) text = candidate;
      }
    }
  }
  return text;
}

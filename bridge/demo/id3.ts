import type { EncodedPicture } from "./picture";

/** The tags of an ID3v2.3 header; absent fields are left out of the file. */
export interface Id3Tags {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  composer?: string;
  genre?: string;
  year?: number;
  /** "3" or "3/12". */
  track?: string;
  picture?: EncodedPicture;
  /** Unsynchronised lyrics (a `USLT` frame). */
  lyrics?: string;
  /** Lyrics with the moment each line starts (a `SYLT` frame, in milliseconds). */
  syncedLyrics?: readonly { ms: number; text: string }[];
  /** Texts of user-defined `TXXX` frames, by description (`REPLAYGAIN_TRACK_GAIN`, ...). */
  userTexts?: Readonly<Record<string, string>>;
}

function syncsafe(size: number): number[] {
  return [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
}

/** ASCII as ISO-8859-1; anything else as UTF-16 with a byte-order mark, as v2.3 wants. */
function encodedText(text: string): Buffer {
  if (/^[\x20-\x7e]*$/.test(text))
    return Buffer.concat([Buffer.from([0]), Buffer.from(text, "latin1")]);
  return Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, "utf16le")]);
}

/** The encoding byte for `texts` together, and each text in it ended by its terminator. */
function terminatedTexts(texts: readonly string[]): { encoding: number; parts: Buffer[] } {
  if (texts.every((text) => /^[\x20-\x7e\n]*$/.test(text)))
    return { encoding: 0, parts: texts.map((text) => Buffer.from(`${text}\0`, "latin1")) };
  return {
    encoding: 1,
    parts: texts.map((text) =>
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`${text}\0`, "utf16le")]),
    ),
  };
}

function lyricsFrames(tags: Id3Tags): Buffer[] {
  const frames: Buffer[] = [];
  if (tags.lyrics !== undefined) {
    const { encoding, parts } = terminatedTexts(["", tags.lyrics]);
    // The text is the frame's last part: it needs no terminator.
    const text = parts[1].subarray(0, parts[1].length - (encoding === 0 ? 1 : 2));
    frames.push(
      frame("USLT", Buffer.concat([Buffer.from([encoding]), Buffer.from("eng"), parts[0], text])),
    );
  }
  if (tags.syncedLyrics) {
    const lines = tags.syncedLyrics;
    const { encoding, parts } = terminatedTexts(["", ...lines.map((line) => line.text)]);
    const body = [Buffer.from([encoding]), Buffer.from("eng"), Buffer.from([2, 1]), parts[0]];
    lines.forEach((line, i) => {
      const stamp = Buffer.alloc(4);
      stamp.writeUInt32BE(line.ms);
      body.push(parts[i + 1], stamp);
    });
    frames.push(frame("SYLT", Buffer.concat(body)));
  }
  return frames;
}

function frame(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(10);
  header.write(id, 0, "latin1");
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** An ID3v2.3 tag, to be put in front of MPEG audio frames. */
export function id3v2Tag(tags: Id3Tags): Buffer {
  const frames: Buffer[] = [];
  const text: [string, string | number | undefined][] = [
    ["TIT2", tags.title],
    ["TPE1", tags.artist],
    ["TALB", tags.album],
    ["TPE2", tags.albumArtist],
    ["TCOM", tags.composer],
    ["TCON", tags.genre],
    ["TYER", tags.year],
    ["TRCK", tags.track],
  ];
  for (const [id, value] of text)
    if (value !== undefined) frames.push(frame(id, encodedText(String(value))));
  if (tags.picture) {
    frames.push(
      frame(
        "APIC",
        Buffer.concat([
          Buffer.from([0]),
          Buffer.from(`${tags.picture.mimeType}\0`, "latin1"),
          Buffer.from([3, 0]), // front cover, empty description
          tags.picture.data,
        ]),
      ),
    );
  }
  frames.push(...lyricsFrames(tags));
  for (const [description, value] of Object.entries(tags.userTexts ?? {})) {
    const { encoding, parts } = terminatedTexts([description, value]);
    // The value is the frame's last part: it needs no terminator.
    const text = parts[1].subarray(0, parts[1].length - (encoding === 0 ? 1 : 2));
    frames.push(frame("TXXX", Buffer.concat([Buffer.from([encoding]), parts[0], text])));
  }
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe(body.length)]), body]);
}

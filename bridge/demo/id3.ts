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
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe(body.length)]), body]);
}

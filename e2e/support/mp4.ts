// A small MPEG-4 audio file (.m4a) with iTunes tags, for tests of what the bridge reads from
// MP4 tags: its boxes say AAC audio of a given length, though it holds no samples to play.

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8);
  head.write(type, 4, "latin1");
  return Buffer.concat([head, body]);
}

/** A box with its version and flags (zero). */
const fullBox = (type: string, ...parts: Buffer[]) => box(type, Buffer.alloc(4), ...parts);

function numbers(width: 2 | 4, ...values: number[]): Buffer {
  const bytes = Buffer.alloc(width * values.length);
  values.forEach((value, i) =>
    width === 2 ? bytes.writeUInt16BE(value, i * 2) : bytes.writeUInt32BE(value, i * 4),
  );
  return bytes;
}
const u16 = (...values: number[]) => numbers(2, ...values);
const u32 = (...values: number[]) => numbers(4, ...values);

/** An iTunes text tag (`©nam`, `©lyr`), UTF-8. */
const textTag = (name: string, text: string) =>
  box(name, box("data", u32(1, 0), Buffer.from(text, "utf8")));

/** A freeform tag (`----`) in the iTunes namespace, UTF-8. */
const freeformTag = (name: string, text: string) =>
  box(
    "----",
    box("mean", u32(0), Buffer.from("com.apple.iTunes")),
    box("name", u32(0), Buffer.from(name, "utf8")),
    box("data", u32(1, 0), Buffer.from(text, "utf8")),
  );

/**
 * An .m4a of `seconds` of stereo AAC at 44.1 kHz, with a title and, if given, lyrics (`©lyr`)
 * and freeform tags (`----:com.apple.iTunes:NAME`).
 */
export function m4aFile(
  tags: { title: string; lyrics?: string; freeform?: Readonly<Record<string, string>> },
  seconds = 3,
): Buffer {
  const rate = 44_100;
  const mvhd = fullBox(
    "mvhd",
    u32(0, 0, 1000, seconds * 1000, 0x00010000),
    u16(0x0100),
    Buffer.alloc(70),
    u32(2),
  );
  const mdhd = fullBox("mdhd", u32(0, 0, rate, rate * seconds), u16(0x55c4, 0));
  const hdlr = fullBox("hdlr", u32(0), Buffer.from("soun"), Buffer.alloc(13));
  // An AAC-LC decoder configuration, stereo at 44.1 kHz.
  const esds = fullBox(
    "esds",
    Buffer.from([3, 25, 0, 1, 0, 4, 17, 0x40, 0x15, ...Array<number>(13).fill(0)]),
    Buffer.from([5, 2, 0x12, 0x10, 6, 1, 2]),
  );
  const mp4a = box(
    "mp4a",
    Buffer.alloc(6),
    u16(1),
    Buffer.alloc(8),
    u16(2, 16, 0, 0),
    u32(rate * 65536),
    esds,
  );
  const stbl = box(
    "stbl",
    fullBox("stsd", u32(1), mp4a),
    fullBox("stts", u32(0)),
    fullBox("stsc", u32(0)),
    fullBox("stsz", u32(0, 0)),
    fullBox("stco", u32(0)),
  );
  const trak = box(
    "trak",
    fullBox("tkhd", u32(0, 0, 1, 0, seconds * 1000), Buffer.alloc(60)),
    box("mdia", mdhd, hdlr, box("minf", fullBox("smhd", u32(0)), stbl)),
  );
  const ilst = box(
    "ilst",
    textTag("\xa9nam", tags.title),
    ...(tags.lyrics === undefined ? [] : [textTag("\xa9lyr", tags.lyrics)]),
    ...Object.entries(tags.freeform ?? {}).map(([name, text]) => freeformTag(name, text)),
  );
  const meta = fullBox(
    "meta",
    fullBox("hdlr", u32(0), Buffer.from("mdirappl"), Buffer.alloc(9)),
    ilst,
  );
  return Buffer.concat([
    box("ftyp", Buffer.from("M4A "), u32(0), Buffer.from("M4A mp42isom")),
    box("moov", mvhd, trak, box("udta", meta)),
    box("mdat"),
  ]);
}

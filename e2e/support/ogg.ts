// Ogg Vorbis and Ogg Opus files of silence, for tests of streams whose length only the last
// page tells. Both decode as silence: each Vorbis packet marks its channel unused, each Opus
// packet is a zero-length frame, which decoders play as silence.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  return crc;
}

interface Page {
  packets: Uint8Array[];
  granule: bigint;
  first?: boolean;
  last?: boolean;
}

function oggPage(serial: number, sequence: number, page: Page): Buffer {
  const lacing: number[] = [];
  for (const packet of page.packets) {
    for (let left = packet.length; ; left -= 255) {
      lacing.push(Math.min(left, 255));
      if (left < 255) break;
    }
  }
  if (lacing.length > 255) throw new Error("Too many packets for one page");
  const header = Buffer.alloc(27 + lacing.length);
  header.write("OggS", 0, "latin1");
  header[5] = (page.first ? 2 : 0) | (page.last ? 4 : 0);
  header.writeBigInt64LE(page.granule, 6);
  header.writeUInt32LE(serial, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = lacing.length;
  header.set(lacing, 27);
  const bytes = Buffer.concat([header, ...page.packets]);
  bytes.writeUInt32LE(crc32(bytes), 22);
  return bytes;
}

function commentList(vendor: string, comments: Record<string, string | undefined>): Buffer {
  const parts: Buffer[] = [];
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    return b;
  };
  const entries = Object.entries(comments)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => Buffer.from(`${key}=${value}`, "utf8"));
  parts.push(u32(Buffer.byteLength(vendor)), Buffer.from(vendor, "utf8"), u32(entries.length));
  for (const entry of entries) parts.push(u32(entry.length), entry);
  return Buffer.concat(parts);
}

/** Bits packed least significant first, as Vorbis packs them. */
class BitPacker {
  #bytes: number[] = [];
  #bit = 0;
  write(value: number, bits: number): this {
    for (let i = 0; i < bits; i++) {
      if (this.#bit === 0) this.#bytes.push(0);
      if ((value >>> i) & 1) this.#bytes[this.#bytes.length - 1] |= 1 << this.#bit;
      this.#bit = (this.#bit + 1) & 7;
    }
    return this;
  }
  bytes(): Buffer {
    return Buffer.from(this.#bytes);
  }
}

/** The smallest complete Vorbis setup: one two-entry codebook, one floor 1, residue and mode. */
function vorbisSetup(): Buffer {
  const bits = new BitPacker()
    .write(0, 8) // one codebook
    .write(0x564342, 24)
    .write(1, 16) // dimensions
    .write(2, 24) // entries
    .write(0, 1) // not ordered
    .write(0, 1) // not sparse
    .write(0, 5) // length 1
    .write(0, 5) // length 1
    .write(0, 4) // no lookup
    .write(0, 6) // one time-domain transform
    .write(0, 16)
    .write(0, 6) // one floor
    .write(1, 16) // of type 1
    .write(0, 5) // no partitions
    .write(0, 2) // multiplier 1
    .write(8, 4) // range bits
    .write(0, 6) // one residue
    .write(0, 16) // of type 0
    .write(0, 24) // begin
    .write(0, 24) // end
    .write(0, 24) // partition size 1
    .write(0, 6) // one classification
    .write(0, 8) // classbook 0
    .write(0, 3) // no cascade
    .write(0, 1)
    .write(0, 6) // one mapping
    .write(0, 16) // of type 0
    .write(0, 1) // one submap
    .write(0, 1) // no coupling
    .write(0, 2) // reserved
    .write(0, 8) // submap: time (unused)
    .write(0, 8) // floor 0
    .write(0, 8) // residue 0
    .write(0, 6) // one mode
    .write(0, 1) // short blocks
    .write(0, 16) // window type
    .write(0, 16) // transform type
    .write(0, 8) // mapping 0
    .write(1, 1); // framing
  return Buffer.concat([Buffer.from("\x05vorbis", "latin1"), bits.bytes()]);
}

export interface OggTags {
  title?: string;
  artist?: string;
  album?: string;
  /** Further comments by name, as written. */
  comments?: Readonly<Record<string, string>>;
}

const vorbisComments = (tags: OggTags) => ({
  TITLE: tags.title,
  ARTIST: tags.artist,
  ALBUM: tags.album,
  ...tags.comments,
});

/** Splits `count` packets made by `packet` into pages of 50 (a second of Opus). */
function audioPages(
  count: number,
  packet: Uint8Array,
  granuleAfter: (packets: number) => bigint,
  finalGranule: bigint,
): Page[] {
  const pages: Page[] = [];
  for (let done = 0; done < count;) {
    const size = Math.min(50, count - done);
    done += size;
    const last = done === count;
    pages.push({
      packets: Array.from({ length: size }, () => packet),
      granule: last ? finalGranule : granuleAfter(done),
      last,
    });
  }
  return pages;
}

function oggFile(serial: number, pages: Page[]): Buffer {
  return Buffer.concat(pages.map((page, sequence) => oggPage(serial, sequence, page)));
}

/**
 * Mono Ogg Vorbis silence of `seconds` at `sampleRate`, in short blocks of 256 samples, so that
 * a few seconds fill more pages than a tag reader looks at unless asked for the length. Each
 * packet is `packetBytes` long (a decoder ignores what follows its flags), for files of a real
 * song's size.
 */
export function oggVorbisSilence(
  seconds: number,
  tags: OggTags = {},
  sampleRate = 44100,
  packetBytes = 1,
): Buffer {
  const samples = Math.round(seconds * sampleRate);
  // Each block after the first adds half a block.
  const packets = Math.ceil(samples / 128) + 1;
  const id = Buffer.alloc(30);
  id.write("\x01vorbis", 0, "latin1");
  id.writeUInt32LE(0, 7); // version
  id[11] = 1; // channels
  id.writeUInt32LE(sampleRate, 12);
  id.writeInt32LE(0, 16);
  id.writeInt32LE(0, 20);
  id.writeInt32LE(0, 24);
  id[28] = (11 << 4) | 8; // blocks of 256 and 2048 samples
  id[29] = 1;
  const comment = Buffer.concat([
    Buffer.from("\x03vorbis", "latin1"),
    commentList("Lirra tests", vorbisComments(tags)),
    Buffer.from([1]),
  ]);
  return oggFile(0x5eed, [
    { packets: [id], granule: 0n, first: true },
    { packets: [comment, vorbisSetup()], granule: 0n },
    ...audioPages(
      packets,
      Buffer.alloc(packetBytes),
      (n) => BigInt(Math.max(0, n - 1) * 128),
      BigInt(samples),
    ),
  ]);
}

/** Mono Ogg Opus silence of `seconds` (a multiple of 20 ms), as 20 ms frames of nothing. */
export function oggOpusSilence(seconds: number, tags: OggTags = {}): Buffer {
  const preSkip = 312;
  const frames = Math.round(seconds * 50);
  const head = Buffer.alloc(19);
  head.write("OpusHead", 0, "latin1");
  head[8] = 1; // version
  head[9] = 1; // channels
  head.writeUInt16LE(preSkip, 10);
  head.writeUInt32LE(48000, 12);
  head.writeInt16LE(0, 16);
  head[18] = 0; // mapping family
  const comments = Buffer.concat([
    Buffer.from("OpusTags", "latin1"),
    commentList("Lirra tests", vorbisComments(tags)),
  ]);
  // CELT, full band, 20 ms, mono, one frame: the TOC byte alone.
  const silence = Buffer.from([(31 << 3) | 0]);
  return oggFile(0x0905, [
    { packets: [head], granule: 0n, first: true },
    { packets: [comments], granule: 0n },
    ...audioPages(
      frames,
      silence,
      (n) => BigInt(preSkip + n * 960),
      BigInt(preSkip + frames * 960),
    ),
  ]);
}

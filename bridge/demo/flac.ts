/*
 * Packs mono 16-bit samples into a complete FLAC byte stream. The metadata blocks come first, then
 * the samples are cut into blocks of 4096, each written as a frame through a bit writer of its
 * own. Both checksums are computed from the bytes already in that writer, so header, CRC-8,
 * subframe, padding and CRC-16 must follow in exactly this order. Empty input gives a file of
 * metadata alone.
 */
import { createHash } from "node:crypto";
import type { EncodedPicture } from "./picture";

/** Vorbis comment fields by name ("TITLE", "ARTIST"); a list gives the field several times. */
export type VorbisComments = Record<string, string | number | readonly string[] | undefined>;

/**
 * Collects bits in `#bits` until eight are there, then moves them to `#bytes` as one byte, so
 * callers can mix fields of any width up to 32.
 */
class BitWriter {
  #bytes = new Uint8Array(1 << 16);
  #length = 0;
  #bits = 0;
  #count = 0;

  /** Writes the low `width` bits of `value` (at most 32), most significant first. */
  write(value: number, width: number): void {
    for (let shift = width - 1; shift >= 0; shift--) this.bit((value >>> shift) & 1);
  }

  bit(bit: number): void {
    this.#bits = (this.#bits << 1) | bit;
    if (++this.#count === 8) this.#flushByte();
  }

  /** `count` zero bits then a one: the quotient of a Rice code. */
  unary(count: number): void {
    for (let i = 0; i < count; i++) this.bit(0);
    this.bit(1);
  }

  alignToByte(): void {
    while (this.#count !== 0) this.bit(0);
  }

  /**
   * A view of the finished bytes, not a copy. Up to seven pending bits are missing from it, so
   * call it only on a byte boundary.
   */
  bytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }

  #flushByte(): void {
    if (this.#length === this.#bytes.length) {
      const grown = new Uint8Array(this.#bytes.length * 2);
      grown.set(this.#bytes);
      this.#bytes = grown;
    }
    this.#bytes[this.#length++] = this.#bits & 0xff;
    this.#bits = 0;
    this.#count = 0;
  }
}

/**
 * Polynomial 0x07, highest bit first, starting from 0: the checksum that closes a frame header.
 */
function crc8(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/**
 * Polynomial 0x8005, highest bit first, starting from 0. It covers the whole frame, including the
 * header's CRC-8.
 */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** The frame number in FLAC's UTF-8-like variable-length form. */
function codedNumber(value: number): number[] {
  if (value < 0x80) return [value];
  const bytes: number[] = [];
  let rest = value;
  let firstMax = 0x3f;
  // Each pass moves six bits into a continuation byte, and the lead byte loses one payload bit.
  // For 4096 two passes leave 1 and a lead of 0xe0, giving e1 80 80.
  while (rest > firstMax) {
    bytes.unshift(0x80 | (rest & 0x3f));
    rest = Math.floor(rest / 64);
    firstMax >>= 1;
  }
  const lead = (0xff << (7 - bytes.length)) & 0xff;
  return [lead | rest, ...bytes];
}

const SAMPLE_RATE_CODES: Record<number, number> = {
  88200: 1,
  176400: 2,
  192000: 3,
  8000: 4,
  16000: 5,
  22050: 6,
  24000: 7,
  32000: 8,
  44100: 9,
  48000: 10,
  96000: 11,
};
const BLOCK = 4096;

/** Writes one block as a fixed order-2 predictor with a Rice-coded residual, or verbatim. */
function writeSubframe(out: BitWriter, block: Int16Array): void {
  const n = block.length;
  if (n > 8) {
    const residual = new Int32Array(n - 2);
    let sum = 0;
    for (let i = 2; i < n; i++) {
      const r = block[i] - 2 * block[i - 1] + block[i - 2];
      // Folds signed values into unsigned ones so that small errors of either sign stay small: 0,
      // -1, 1, -2, 2 become 0, 1, 2, 3, 4.
      const folded = r >= 0 ? r * 2 : -r * 2 - 1;
      residual[i - 2] = folded;
      sum += folded;
    }
    // The log of the mean folded value lands close to the cheapest Rice parameter, so only it and
    // its neighbours are measured. 15 is an escape code in the 4-bit field, hence the cap of 14; a
    // guess of 16 or more tries nothing and leaves `best` at -1.
    const guess = Math.max(0, Math.floor(Math.log2(sum / residual.length + 1)));
    let best = -1;
    let bestBits = Infinity;
    for (let k = Math.max(0, guess - 1); k <= Math.min(14, guess + 1); k++) {
      let bits = 0;
      // Zeros, the closing one, then k low bits: 13 with k = 2 costs 3 + 1 + 2 = 6 bits.
      for (const u of residual) bits += (u >>> k) + 1 + k;
      if (bits < bestBits) [best, bestBits] = [k, bits];
    }
    // Header, two warm-up samples and Rice fields take 50 bits; 64 covers them, so the predictor
    // is used only when it beats plain samples.
    if (best >= 0 && bestBits + 64 < n * 16) {
      out.write(0b0_001010_0, 8); // pad bit, FIXED order 2, no wasted bits
      out.write(block[0] & 0xffff, 16);
      out.write(block[1] & 0xffff, 16);
      out.write(0, 2); // Rice coding with 4-bit parameters
      out.write(0, 4); // one partition
      out.write(best, 4);
      for (const u of residual) {
        out.unary(u >>> best);
        if (best > 0) out.write(u & ((1 << best) - 1), best);
      }
      return;
    }
  }
  out.write(0b0_000001_0, 8); // VERBATIM
  for (const sample of block) out.write(sample & 0xffff, 16);
}

function metadataBlock(type: number, body: Uint8Array, last: boolean): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt32BE(body.length, 0);
  // Replaces the top byte of the length just written, so this must come second and the body must
  // stay under 2^24 bytes.
  header[0] = (last ? 0x80 : 0) | type;
  return Buffer.concat([header, body]);
}

function vorbisCommentBody(comments: VorbisComments): Buffer {
  const entries: Buffer[] = [];
  for (const [key, value] of Object.entries(comments)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value])
      entries.push(Buffer.from(`${key}=${String(one)}`, "utf8"));
  }
  const vendor = Buffer.from("Lirra demo library", "utf8");
  const parts: Buffer[] = [];
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    // Vorbis comment lengths are little-endian, unlike the big-endian numbers elsewhere in the
    // file, and count bytes, not characters.
    b.writeUInt32LE(n, 0);
    return b;
  };
  parts.push(u32(vendor.length), vendor, u32(entries.length));
  for (const entry of entries) parts.push(u32(entry.length), entry);
  return Buffer.concat(parts);
}

function pictureBody(picture: EncodedPicture): Buffer {
  const mime = Buffer.from(picture.mimeType, "latin1");
  const head = Buffer.alloc(8 + mime.length);
  head.writeUInt32BE(3, 0); // front cover
  head.writeUInt32BE(mime.length, 4);
  head.set(mime, 8);
  const tail = Buffer.alloc(24);
  tail.writeUInt32BE(0, 0); // empty description
  tail.writeUInt32BE(picture.width, 4);
  tail.writeUInt32BE(picture.height, 8);
  tail.writeUInt32BE(picture.mimeType === "image/png" ? 32 : 24, 12);
  tail.writeUInt32BE(0, 16);
  tail.writeUInt32BE(picture.data.length, 20);
  return Buffer.concat([head, tail, picture.data]);
}

/** A mono 16-bit FLAC file with Vorbis comments and, optionally, an embedded front cover. */
export function encodeFlac(
  pcm: Int16Array,
  sampleRate: number,
  comments: VorbisComments = {},
  picture?: EncodedPicture,
): Uint8Array {
  const info = new BitWriter();
  info.write(Math.min(BLOCK, Math.max(16, pcm.length)), 16);
  info.write(BLOCK, 16);
  info.write(0, 24); // frame sizes unknown
  info.write(0, 24);
  info.write(sampleRate, 20);
  info.write(0, 3); // one channel
  info.write(15, 5); // 16 bits per sample
  // The sample count is a 36-bit field: four high bits here, the low 32 next. The fields add up to
  // 18 whole bytes, so `info.bytes()` loses nothing.
  info.write(Math.floor(pcm.length / 2 ** 32), 4);
  info.write(pcm.length >>> 0, 32);
  const md5 = createHash("md5")
    .update(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength))
    .digest();

  const blocks: Buffer[] = [Buffer.concat([info.bytes(), md5])];
  // Runs parallel to `blocks`: stream info, which must come first, then comments, and 6 for a
  // picture. Push to both lists together.
  const types = [0, 4];
  blocks.push(vorbisCommentBody(comments));
  if (picture) {
    blocks.push(pictureBody(picture));
    types.push(6);
  }
  const metadata = blocks.map((body, i) => metadataBlock(types[i], body, i === blocks.length - 1));

  const frames: Uint8Array[] = [];
  // Code 0 tells the decoder to take the rate from the stream info, so unlisted rates still work.
  const rateCode = SAMPLE_RATE_CODES[sampleRate] ?? 0;
  for (let start = 0, number = 0; start < pcm.length; start += BLOCK, number++) {
    const block = pcm.subarray(start, Math.min(pcm.length, start + BLOCK));
    const frame = new BitWriter();
    frame.write(0xfff8, 16); // sync code, fixed block size
    // 12 means 4096 samples; 7 announces a 16-bit size minus one after the frame number. With
    // 10,000 samples the third frame holds 1808 and stores 1807.
    frame.write(block.length === BLOCK ? 12 : 7, 4);
    frame.write(rateCode, 4);
    frame.write(0, 4); // mono
    frame.write(0b100, 3); // 16 bits per sample
    frame.write(0, 1);
    for (const byte of codedNumber(number)) frame.write(byte, 8);
    if (block.length !== BLOCK) frame.write(block.length - 1, 16);
    frame.write(crc8(frame.bytes()), 8);
    writeSubframe(frame, block);
    frame.alignToByte();
    frame.write(crc16(frame.bytes()), 16);
    // Copies the frame so that the writer's buffer of at least 64 KiB can be freed.
    frames.push(frame.bytes().slice());
  }
  return Buffer.concat([Buffer.from("fLaC", "latin1"), ...metadata, ...frames]);
}

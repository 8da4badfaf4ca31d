// MPEG audio (MP1/2/3) and ADTS (AAC) streams have no container that vouches for them: a parser
// that looks for frame syncs finds some in any noise. A real stream is a chain of frames, each
// header pointing at the next; noise almost never chains four.

const BITRATES_KBPS: Record<string, readonly number[]> = {
  "1-1": [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  "1-2": [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  "1-3": [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  "2-1": [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  "2-2": [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, readonly number[]> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  25: [11025, 12000, 8000],
};

interface Frame {
  length: number;
  /** Frames of one stream share it: the kind of stream, its version, layer and sample rate. */
  kind: number;
}

/** The frame whose header starts at `at`, if the bytes there are one. */
function frameAt(bytes: Uint8Array, at: number): Frame | undefined {
  if (at + 6 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0)
    return undefined;
  const b1 = bytes[at + 1];
  const b2 = bytes[at + 2];
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  if (layerBits === 0) {
    // ADTS: a 12-bit sync, layer 0, and the frame length in the header.
    if ((b1 & 0xf0) !== 0xf0) return undefined;
    const rate = (b2 >> 2) & 0xf;
    if (rate > 12) return undefined;
    const length = ((bytes[at + 3] & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
    return length >= 7 ? { length, kind: 0x1000 | (b2 & 0xfd) } : undefined;
  }
  if (versionBits === 1) return undefined;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 25;
  const layer = 4 - layerBits;
  const bitrate =
    BITRATES_KBPS[`${version === 1 ? 1 : 2}-${version === 1 ? layer : Math.min(layer, 2)}`][
      b2 >> 4
    ];
  const rate = SAMPLE_RATES[version][(b2 >> 2) & 3];
  if (!bitrate || !rate) return undefined; // free format, a bad index, a reserved rate
  const padding = (b2 >> 1) & 1;
  const bps = bitrate * 1000;
  const length =
    layer === 1
      ? (Math.floor((12 * bps) / rate) + padding) * 4
      : Math.floor(((layer === 3 && version !== 1 ? 72 : 144) * bps) / rate) + padding;
  return { length, kind: (versionBits << 4) | (layerBits << 2) | ((b2 >> 2) & 3) };
}

/**
 * Whether `bytes` (the start of a file, after its ID3v2 tags) hold an MPEG audio or ADTS stream:
 * somewhere in them four frames in a row, or a shorter chain that runs to `end`, the end of the
 * audio in a file that is wholly inside `bytes`.
 */
export function holdsMpegFrames(bytes: Uint8Array, end?: number): boolean {
  for (let start = bytes.indexOf(0xff); start >= 0; start = bytes.indexOf(0xff, start + 1)) {
    const first = frameAt(bytes, start);
    if (!first) continue;
    let at = start;
    let frame: Frame | undefined = first;
    let chained = 0;
    while (frame && frame.kind === first.kind) {
      chained++;
      at += frame.length;
      if (chained >= 4 || (end !== undefined && at === end)) return true;
      frame = frameAt(bytes, at);
    }
  }
  return false;
}

/** Where the audio of an MPEG file starts: after every ID3v2 tag at its head. */
export function id3v2End(head: Uint8Array): number {
  let at = 0;
  while (
    at + 10 <= head.length &&
    head[at] === 0x49 &&
    head[at + 1] === 0x44 &&
    head[at + 2] === 0x33
  ) {
    const size = (head[at + 6] << 21) | (head[at + 7] << 14) | (head[at + 8] << 7) | head[at + 9];
    at += 10 + size + (head[at + 5] & 0x10 ? 10 : 0);
  }
  return at;
}

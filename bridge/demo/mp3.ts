/*
 * Encodes mono samples to MP3 by feeding the encoder in order and joining its output behind the
 * tag.
 */
import { Mp3Encoder } from "@breezystack/lamejs";
import { id3v2Tag, type Id3Tags } from "./id3";

/** Mono MPEG Layer III at `kbps`, behind an ID3v2.3 tag. */
export function encodeMp3(
  pcm: Int16Array,
  sampleRate: number,
  tags: Id3Tags = {},
  kbps = 64,
): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [id3v2Tag(tags)];
  const grab = (chunk: Uint8Array | Int8Array) =>
    parts.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength).slice());
  // 1152 samples make one MPEG-1 Layer III frame; the flush afterwards brings out what the encoder
  // still holds.
  for (let i = 0; i < pcm.length; i += 1152) grab(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  grab(encoder.flush());
  return Buffer.concat(parts);
}

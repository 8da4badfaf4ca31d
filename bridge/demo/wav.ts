/** RIFF INFO tags of a WAV file. */
export interface WavTags {
  title?: string;
  artist?: string;
  album?: string;
}

/**
 * Pads an odd body with one zero byte so that the next chunk starts on an even offset. The size
 * field leaves the pad out: a 5-byte body is written as 14 bytes, yet its size says 5.
 */
function chunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, "latin1");
  header.writeUInt32LE(body.length, 4);
  const padded = body.length % 2 ? Buffer.concat([body, Buffer.alloc(1)]) : body;
  return Buffer.concat([header, padded]);
}

/** A mono 16-bit PCM WAV file with an INFO list for its tags. */
export function encodeWav(pcm: Int16Array, sampleRate: number, tags: WavTags = {}): Uint8Array {
  const format = Buffer.alloc(16);
  format.writeUInt16LE(1, 0); // PCM
  format.writeUInt16LE(1, 2);
  format.writeUInt32LE(sampleRate, 4);
  // Bytes per second, at two bytes a sample: 44100 gives 88200.
  format.writeUInt32LE(sampleRate * 2, 8);
  format.writeUInt16LE(2, 12);
  format.writeUInt16LE(16, 14);
  const info: Buffer[] = [Buffer.from("INFO", "latin1")];
  const fields: [string, string | undefined][] = [
    ["INAM", tags.title],
    ["IART", tags.artist],
    ["IPRD", tags.album],
  ];
  for (const [id, value] of fields)
    if (value) info.push(chunk(id, Buffer.from(`${value}\0`, "utf8")));
  // The offset and length matter when `pcm` is a view into a larger buffer: without them, samples
  // outside the view would be written too.
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const body = Buffer.concat([
    Buffer.from("WAVE", "latin1"),
    chunk("fmt ", format),
    ...(info.length > 1 ? [chunk("LIST", Buffer.concat(info))] : []),
    chunk("data", data),
  ]);
  return chunk("RIFF", body);
}

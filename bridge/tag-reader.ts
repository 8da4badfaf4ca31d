import { constants, type BigIntStats } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import {
  parseFromTokenizer,
  selectCover,
  type IAudioMetadata,
  type IPicture,
} from "music-metadata";
import { FileTokenizer } from "strtok3";

/** What the tags and the audio stream tell about one file, in the units of the song record. */
export interface SongTags {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  composer?: string;
  genre?: string;
  year?: number;
  track?: number;
  /** Milliseconds. */
  duration?: number;
  /** Bits per second. */
  bitrate?: number;
  sampleRate?: number;
  channels?: number;
}

/** The identity and state of an open file, taken from its descriptor. */
export interface FileIdentity {
  dev: string;
  ino: string;
  size: number;
  mtimeNs: string;
  mtimeMs: number;
}

interface TagReadLimits {
  /** The whole read of one file is abandoned after this long. */
  timeoutMs: number;
  /** No single buffer the parser asks for may be larger. */
  maxBufferBytes: number;
}

const LISTING_LIMITS: TagReadLimits = {
  timeoutMs: 15_000,
  maxBufferBytes: 32 * 1024 * 1024,
};
const ART_LIMITS: TagReadLimits = { timeoutMs: 15_000, maxBufferBytes: 64 * 1024 * 1024 };

export function identityOf(stats: BigIntStats): FileIdentity {
  return {
    dev: String(stats.dev),
    ino: String(stats.ino),
    size: Number(stats.size),
    mtimeNs: String(stats.mtimeNs),
    mtimeMs: Number(stats.mtimeMs),
  };
}

/** Opens a regular file for reading without following a final symbolic link or blocking on a FIFO. */
export async function openRegularFile(
  path: string,
): Promise<{ handle: FileHandle; identity: FileIdentity }> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    const stats = await handle.stat({ bigint: true });
    if (!stats.isFile()) throw new Error("Not a regular file");
    return { handle, identity: identityOf(stats) };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

// strtok3 builds its file tokenizer from a path only; this one takes a handle opened (and checked) here.
class HandleTokenizer extends FileTokenizer {
  static over(
    handle: FileHandle,
    path: string,
    size: number,
    limits: TagReadLimits,
    signal: AbortSignal,
  ) {
    return new HandleTokenizer(handle, {
      fileInfo: { path, size },
      abortSignal: signal,
      maxBufferSize: limits.maxBufferBytes,
    });
  }
}

async function parseHandle(
  handle: FileHandle,
  path: string,
  size: number,
  limits: TagReadLimits,
  skipCovers: boolean,
): Promise<IAudioMetadata> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  const tokenizer = HandleTokenizer.over(handle, path, size, limits, signal);
  return await parseFromTokenizer(tokenizer, { skipCovers });
}

const text = (value: string | undefined | null) => {
  const trimmed = value?.replace(/\0+$/, "");
  return trimmed ? trimmed : undefined;
};
const joined = (values: readonly string[] | undefined) => text(values?.filter(Boolean).join(", "));
const positive = (value: number | undefined | null) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
const rounded = (value: number | undefined | null) => {
  const n = positive(value);
  return n === undefined ? undefined : Math.round(n);
};

export function songTagsOf(metadata: IAudioMetadata): SongTags {
  const { common, format } = metadata;
  const tags: SongTags = {
    title: text(common.title),
    artist: text(common.artist) ?? joined(common.artists),
    album: text(common.album),
    albumArtist: text(common.albumartist),
    composer: joined(common.composer),
    genre: joined(common.genre),
    year: rounded(common.year),
    track: rounded(common.track.no),
    duration: rounded(format.duration === undefined ? undefined : format.duration * 1000),
    bitrate: rounded(format.bitrate),
    sampleRate: rounded(format.sampleRate),
    channels: rounded(format.numberOfChannels),
  };
  for (const key of Object.keys(tags) as (keyof SongTags)[])
    if (tags[key] === undefined) delete tags[key];
  return tags;
}

/**
 * Whether a FLAC file holds a PICTURE block, read from the metadata block headers alone, so that
 * listing never reads the pictures themselves.
 */
async function flacHasPicture(handle: FileHandle, size: number): Promise<boolean> {
  // One read holds every block header of almost any file; past it, headers are read one by one.
  const head = Buffer.alloc(Math.min(size, 64 * 1024));
  const { bytesRead } = await handle.read(head, 0, head.length, 0);
  const at = async (position: number, length: number): Promise<Buffer | undefined> => {
    if (position + length <= bytesRead) return head.subarray(position, position + length);
    const bytes = Buffer.alloc(length);
    const read = await handle.read(bytes, 0, length, position);
    return read.bytesRead === length ? bytes : undefined;
  };
  let position = 0;
  const id3 = await at(0, 10);
  if (id3?.toString("latin1", 0, 3) === "ID3") {
    position = 10 + ((id3[6] << 21) | (id3[7] << 14) | (id3[8] << 7) | id3[9]);
  }
  if ((await at(position, 4))?.toString("latin1") !== "fLaC") return false;
  position += 4;
  for (let blocks = 0; blocks < 1024 && position + 4 <= size; blocks++) {
    const header = await at(position, 4);
    if (!header) return false;
    if ((header[0] & 0x7f) === 6) return true;
    if (header[0] & 0x80) return false;
    position += 4 + header.readUIntBE(1, 3);
  }
  return false;
}

/** Tags of one audio file for the index, and whether it has an embedded picture. */
export interface ListingRead {
  identity: FileIdentity;
  tags: SongTags;
  embeddedArt: boolean;
}

/**
 * Reads the tags of one audio file for the library listing, within `LISTING_LIMITS`. Embedded
 * pictures are skipped where the parser can skip them without reading (FLAC: a look at the block
 * headers tells whether there is one); in MP3, MP4 and Ogg files the parser reads the tag blocks
 * that hold them anyway, so their presence is taken from that read and the bytes are dropped.
 * Fails when the file cannot be opened or its tags cannot be parsed.
 */
export async function readListingTags(path: string): Promise<ListingRead> {
  const { handle, identity } = await openRegularFile(path);
  try {
    const isFlac = path.toLowerCase().endsWith(".flac");
    const metadata = await parseHandle(handle, path, identity.size, LISTING_LIMITS, isFlac);
    const embeddedArt = isFlac
      ? await flacHasPicture(handle, identity.size)
      : (metadata.common.picture?.length ?? 0) > 0;
    return { identity, tags: songTagsOf(metadata), embeddedArt };
  } finally {
    await handle.close();
  }
}

/**
 * Reads the front cover embedded in an already opened audio file, within `ART_LIMITS`;
 * `undefined` when it has none.
 */
export async function readEmbeddedPicture(
  handle: FileHandle,
  path: string,
  size: number,
): Promise<IPicture | undefined> {
  const metadata = await parseHandle(handle, path, size, ART_LIMITS, false);
  return selectCover(metadata.common.picture) ?? undefined;
}

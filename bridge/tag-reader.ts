import { constants, type BigIntStats } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { createHash } from "node:crypto";
import {
  parseFromTokenizer,
  selectCover,
  type IAudioMetadata,
  type IOptions,
  type IPicture,
} from "music-metadata";
import { FileTokenizer } from "strtok3";
import { holdsMpegFrames, id3v2End } from "./mpeg-frames";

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
  options: IOptions,
): Promise<IAudioMetadata> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  const tokenizer = HandleTokenizer.over(handle, path, size, limits, signal);
  try {
    return await parseFromTokenizer(tokenizer, options);
  } catch (error) {
    if (signal.aborted) throw new UnplayableFileError("timeout");
    throw error;
  }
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

const SKIP_REASONS = {
  empty: "the file is empty",
  "no-audio": "no audio stream was found in it",
  unreadable: "its audio could not be read",
  timeout: "reading it took too long",
} as const;

export type SkipKind = keyof typeof SKIP_REASONS;

/** A file that is not a song: nothing in it can be played. */
export class UnplayableFileError extends Error {
  constructor(
    readonly kind: SkipKind,
    detail?: string,
  ) {
    super(detail ? `${SKIP_REASONS[kind]} (${detail})` : SKIP_REASONS[kind]);
    this.name = "UnplayableFileError";
  }
}

/** The first `length` bytes at `position`, fewer at the end of the file. */
async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const bytes = Buffer.alloc(length);
  const { bytesRead } = await handle.read(bytes, 0, length, position);
  return bytes.subarray(0, bytesRead);
}

/** How far past the ID3v2 tags of an MPEG file the frames are looked for. */
const MPEG_WINDOW = 128 * 1024;

async function holdsAudio(handle: FileHandle, metadata: IAudioMetadata, size: number) {
  const { container = "", codec, sampleRate, duration } = metadata.format;
  // An Opus header may leave the input rate unsaid (0); the header itself vouches for the stream.
  if (codec === "Opus") return true;
  if (!positive(sampleRate)) return false;
  if (container === "MPEG" || container.startsWith("ADTS")) {
    let start = 0;
    for (let tags = 0; tags < 8; tags++) {
      const next = id3v2End(await readAt(handle, start, 10));
      if (next === 0) break;
      start += next;
    }
    const window = await readAt(handle, start, MPEG_WINDOW);
    let end: number | undefined;
    if (start + window.length === size) {
      const last = await readAt(handle, Math.max(0, size - 128), 3);
      end = window.length - (size >= 128 && last.toString("latin1") === "TAG" ? 128 : 0);
    }
    return holdsMpegFrames(window, end);
  }
  // A FLAC stream may leave its length unknown; its header still vouches for the audio.
  return positive(duration) !== undefined || container === "FLAC";
}

const pictureKey = (bytes: Uint8Array) =>
  createHash("sha256").update(bytes).digest("hex").slice(0, 20);

/** Tags of one audio file for the index, and the content key of its embedded cover. */
export interface ListingRead {
  identity: FileIdentity;
  tags: SongTags;
  /** A hash of the bytes of the embedded front cover, when there is one. */
  artHash?: string;
}

/**
 * Reads the tags and the audio stream's facts of one file for the library listing, within
 * `LISTING_LIMITS`. Where the header tells no length (Ogg streams, VBR MP3 without a Xing
 * header, ADTS), the whole stream is read for it. The embedded cover is read to name it by its
 * content, so that songs sharing a picture share its key. Fails with `UnplayableFileError` when
 * the file holds no audio stream, and with the system's error when it cannot be opened.
 */
export async function readListingTags(path: string): Promise<ListingRead> {
  const { handle, identity } = await openRegularFile(path);
  try {
    if (identity.size === 0) throw new UnplayableFileError("empty");
    let metadata: IAudioMetadata;
    try {
      metadata = await parseHandle(handle, path, identity.size, LISTING_LIMITS, {
        duration: true,
      });
    } catch (error) {
      if (error instanceof UnplayableFileError) throw error;
      throw new UnplayableFileError("unreadable", (error as Error).message);
    }
    if (!(await holdsAudio(handle, metadata, identity.size)))
      throw new UnplayableFileError("no-audio");
    const cover = selectCover(metadata.common.picture);
    const read: ListingRead = { identity, tags: songTagsOf(metadata) };
    if (cover && cover.data.length > 0) read.artHash = pictureKey(cover.data);
    return read;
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
  const metadata = await parseHandle(handle, path, size, ART_LIMITS, {});
  return selectCover(metadata.common.picture) ?? undefined;
}

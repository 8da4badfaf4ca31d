import { closeSync, constants, fstatSync, openSync, readSync, type BigIntStats } from "node:fs";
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
import { holdsLyrics, lyricsInTags } from "./lyrics-text";
import { holdsMpegFrames, id3v2End } from "./mpeg-frames";
import { replayGainOf, type ReplayGain } from "./replay-gain";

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

/** Device numbers as texts, one per device: every file of a folder shares its own. */
const devices = new Map<bigint, string>();

export function identityOf(stats: BigIntStats): FileIdentity {
  let dev = devices.get(stats.dev);
  if (dev === undefined) {
    dev = String(stats.dev);
    if (devices.size < 64) devices.set(stats.dev, dev);
  }
  return {
    dev,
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

/** What the parsers need of an open file: reads at a position. */
interface Readable {
  read(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ bytesRead: number }>;
}

/**
 * An open file read with blocking calls: on a worker thread they cost nothing to wait for and
 * leave the process's shared thread pool, which every asynchronous file read queues on, alone.
 */
class BlockingFile implements Readable {
  private constructor(readonly fd: number) {}

  static open(path: string): { file: BlockingFile; identity: FileIdentity } {
    const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    try {
      const stats = fstatSync(fd, { bigint: true });
      if (!stats.isFile()) throw new Error("Not a regular file");
      return { file: new BlockingFile(fd), identity: identityOf(stats) };
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  read(buffer: Uint8Array, offset: number, length: number, position: number) {
    try {
      return Promise.resolve({ bytesRead: readSync(this.fd, buffer, offset, length, position) });
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  close(): void {
    closeSync(this.fd);
  }
}

const BLOCK = 64 * 1024;
const CACHED_BLOCKS = 16;
/** Blocks of files read before, kept for the next ones: thousands of files read in a row would
 * otherwise leave the allocator with more scattered free memory than it gives back. */
const spareBlocks: Uint8Array[] = [];
const takeBlock = () => spareBlocks.pop() ?? new Uint8Array(BLOCK);
const giveBack = (block: Uint8Array) => {
  if (spareBlocks.length < 4 * CACHED_BLOCKS) spareBlocks.push(block);
};

/**
 * The reads of a file handle through a few 64 KiB blocks: the parsers ask for a few bytes at a
 * time (a tag header, a frame header), and each read of its own is a round trip through the
 * thread pool that all file reads of the process share.
 */
class BlockReader implements Readable {
  readonly #handle: Readable;
  #blocks = new Map<number, Promise<{ bytes: Uint8Array; length: number }>>();

  constructor(handle: Readable) {
    this.#handle = handle;
  }

  async read(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ bytesRead: number; buffer: Uint8Array }> {
    if (length >= BLOCK) {
      const { bytesRead } = await this.#handle.read(buffer, offset, length, position);
      return { bytesRead, buffer };
    }
    const index = Math.floor(position / BLOCK);
    const block = await this.#block(index);
    const from = position - index * BLOCK;
    const bytesRead = Math.max(0, Math.min(length, block.length - from));
    buffer.set(block.bytes.subarray(from, from + bytesRead), offset);
    return { bytesRead, buffer };
  }

  /** Gives the blocks back; the caller owns the handle. */
  async close(): Promise<void> {
    const blocks = [...this.#blocks.values()];
    this.#blocks.clear();
    for (const block of blocks)
      giveBack((await block.catch(() => undefined))?.bytes ?? takeBlock());
  }

  #block(index: number): Promise<{ bytes: Uint8Array; length: number }> {
    let block = this.#blocks.get(index);
    if (!block) {
      const bytes = takeBlock();
      block = this.#handle
        .read(bytes, 0, BLOCK, index * BLOCK)
        .then(({ bytesRead }) => ({ bytes, length: bytesRead }));
      this.#blocks.set(index, block);
      if (this.#blocks.size > CACHED_BLOCKS) {
        const oldest = this.#blocks.keys().next().value!;
        // Given back once the reads that wait for it have copied from it.
        void this.#blocks.get(oldest)!.then(
          ({ bytes: old }) => giveBack(old),
          () => {},
        );
        this.#blocks.delete(oldest);
      }
    }
    return block;
  }
}

// strtok3 builds its file tokenizer from a path only; this one reads a handle opened (and checked)
// here, through a block cache.
class HandleTokenizer extends FileTokenizer {
  static over(
    blocks: BlockReader,
    path: string,
    size: number,
    limits: TagReadLimits,
    signal: AbortSignal,
  ) {
    return new HandleTokenizer(blocks as unknown as FileHandle, {
      fileInfo: { path, size },
      abortSignal: signal,
      maxBufferSize: limits.maxBufferBytes,
    });
  }

  /** Stops listening to the abort signal, without closing the blocks. */
  release(): void {
    this.removeAbortListener();
  }
}

async function parseHandle(
  blocks: BlockReader,
  path: string,
  size: number,
  limits: TagReadLimits,
  options: IOptions,
): Promise<IAudioMetadata> {
  // A timer of our own, cleared at the end: a pending one would keep the tokenizer and its
  // blocks alive for its whole span.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limits.timeoutMs);
  const tokenizer = HandleTokenizer.over(blocks, path, size, limits, abort.signal);
  try {
    return await parseFromTokenizer(tokenizer, options);
  } catch (error) {
    if (abort.signal.aborted) throw new UnplayableFileError("timeout");
    throw error;
  } finally {
    clearTimeout(timer);
    // Only lets go of the abort signal: the blocks stay for the caller.
    tokenizer.release();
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
async function readAt(handle: Readable, position: number, length: number): Promise<Buffer> {
  const bytes = Buffer.alloc(length);
  const { bytesRead } = await handle.read(bytes, 0, length, position);
  return bytes.subarray(0, bytesRead);
}

async function holdsAudio(handle: BlockReader, metadata: IAudioMetadata, size: number) {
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
    // The frames are looked for in the first 64 KiB past the tags.
    const window = takeBlock();
    try {
      const { bytesRead } = await handle.read(window, 0, BLOCK, start);
      let end: number | undefined;
      if (start + bytesRead === size) {
        const last = await readAt(handle, Math.max(0, size - 128), 3);
        end = bytesRead - (size >= 128 && last.toString("latin1") === "TAG" ? 128 : 0);
      }
      return holdsMpegFrames(window.subarray(0, bytesRead), end);
    } finally {
      giveBack(window);
    }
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
  /** The tags carry lyrics. */
  lyrics?: true;
  /** The loudness levelling the tags carry. */
  replayGain?: ReplayGain;
}

/**
 * Reads the tags and the audio stream's facts of one file for the library listing, within
 * `LISTING_LIMITS`. Where the header tells no length (Ogg streams, VBR MP3 without a Xing
 * header, ADTS), the whole stream is read for it. The embedded cover is read to name it by its
 * content, so that songs sharing a picture share its key. Fails with `UnplayableFileError` when
 * the file holds no audio stream, and with the system's error when it cannot be opened.
 */
export async function readListingTags(
  path: string,
  options: { blocking?: boolean } = {},
): Promise<ListingRead> {
  if (options.blocking) {
    const { file, identity } = BlockingFile.open(path);
    try {
      return await readOpenFile(file, path, identity);
    } finally {
      file.close();
    }
  }
  const { handle, identity } = await openRegularFile(path);
  try {
    return await readOpenFile(handle, path, identity);
  } finally {
    await handle.close();
  }
}

async function readOpenFile(
  file: Readable,
  path: string,
  identity: FileIdentity,
): Promise<ListingRead> {
  if (identity.size === 0) throw new UnplayableFileError("empty");
  const blocks = new BlockReader(file);
  try {
    let metadata: IAudioMetadata;
    try {
      metadata = await parseHandle(blocks, path, identity.size, LISTING_LIMITS, {
        duration: true,
      });
    } catch (error) {
      if (error instanceof UnplayableFileError) throw error;
      throw new UnplayableFileError("unreadable", (error as Error).message);
    }
    if (!(await holdsAudio(blocks, metadata, identity.size)))
      throw new UnplayableFileError("no-audio");
    const cover = selectCover(metadata.common.picture);
    const read: ListingRead = { identity, tags: songTagsOf(metadata) };
    if (cover && cover.data.length > 0) read.artHash = pictureKey(cover.data);
    if (holdsLyrics(metadata.common)) read.lyrics = true;
    const replayGain = replayGainOf(metadata);
    if (replayGain) read.replayGain = replayGain;
    return read;
  } finally {
    await blocks.close();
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
  const blocks = new BlockReader(handle);
  const metadata = await parseHandle(blocks, path, size, ART_LIMITS, {}).finally(() =>
    blocks.close(),
  );
  return selectCover(metadata.common.picture) ?? undefined;
}

/**
 * The lyrics in the tags of an already opened audio file, within `ART_LIMITS`; `undefined` when
 * they carry none.
 */
export async function readEmbeddedLyrics(
  handle: FileHandle,
  path: string,
  size: number,
): Promise<string | undefined> {
  const blocks = new BlockReader(handle);
  const metadata = await parseHandle(blocks, path, size, ART_LIMITS, { skipCovers: true }).finally(
    () => blocks.close(),
  );
  return lyricsInTags(metadata);
}

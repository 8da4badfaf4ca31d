import type { IncomingMessage, ServerResponse } from "node:http";
import { limiter } from "./folder-walk";
import { HttpError } from "./http-answer";
import { openIndexed } from "./indexed-file";
import type { ArtSource, LibraryIndex } from "./library-index";
import { readEmbeddedPicture } from "./tag-reader";

export interface Picture {
  type: string;
  bytes: Uint8Array;
}

const MAX_PICTURE = 32 * 1024 * 1024;
const MAX_CACHED_PICTURE = 4 * 1024 * 1024;
const MAX_CACHE = 32 * 1024 * 1024;
/** Pictures read at once from files up to `LARGE_SOURCE`, and from larger ones. */
const READS = 8;
const LARGE_READS = 2;
const LARGE_SOURCE = 8 * 1024 * 1024;

/** The picture types a cover may be served as, told by their first bytes, not by any label. */
function pictureType(bytes: Uint8Array): string | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 16));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "image/png";
  if (b.toString("latin1", 0, 4) === "GIF8") return "image/gif";
  if (b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP")
    return "image/webp";
  if (b.toString("latin1", 0, 2) === "BM") return "image/bmp";
  return undefined;
}

/**
 * Answers `GET|HEAD /media/art/KEY`: the cover behind an art key of the index, embedded in a
 * song or beside it. Recent pictures are kept, 32 MiB at most, so that a screen of covers does
 * not parse its files again. The work is bounded: requests for a picture being read wait for
 * that one read, and at most 8 pictures are read at once, with 2 more from files over 8 MiB.
 */
export class PictureCache {
  readonly #index: Pick<LibraryIndex, "artSource" | "root">;
  readonly #read: (source: ArtSource) => Promise<Picture>;
  readonly #gate = limiter(READS);
  readonly #largeGate = limiter(LARGE_READS);
  #reading = new Map<string, Promise<Picture>>();
  #pictures = new Map<string, Picture>();
  #bytes = 0;

  /** `read` reads the picture of a source (tests count the reads). */
  constructor(
    index: Pick<LibraryIndex, "artSource" | "root">,
    read = (source: ArtSource) => readPicture(index.root, source),
  ) {
    this.#index = index;
    this.#read = read;
  }

  async serve(req: IncomingMessage, res: ServerResponse, key: string): Promise<void> {
    const source = this.#index.artSource(key);
    if (!source) throw new HttpError(404, "No such picture");
    const picture = this.#pictures.get(key) ?? (await this.#shared(key, source));
    res.writeHead(200, {
      "Content-Type": picture.type,
      "Content-Length": picture.bytes.length,
      "Cross-Origin-Resource-Policy": "same-origin",
      // A key names one version of one picture: a changed picture gets a new key.
      "Cache-Control": "private, max-age=31536000, immutable",
    });
    res.end(req.method === "HEAD" ? undefined : picture.bytes);
    this.#remember(key, picture);
  }

  /** The read of `key` under way, or a new one through the gates. */
  #shared(key: string, source: ArtSource): Promise<Picture> {
    let reading = this.#reading.get(key);
    if (!reading) {
      const size =
        source.kind === "embedded" ? source.entry.identity.size : source.file.identity.size;
      const gate = size > LARGE_SOURCE ? this.#largeGate : this.#gate;
      reading = gate(() => this.#read(source)).finally(() => this.#reading.delete(key));
      this.#reading.set(key, reading);
    }
    return reading;
  }

  #remember(key: string, picture: Picture): void {
    if (this.#pictures.has(key)) {
      this.#pictures.delete(key);
      this.#pictures.set(key, picture);
      return;
    }
    if (picture.bytes.length > MAX_CACHED_PICTURE) return;
    this.#pictures.set(key, picture);
    this.#bytes += picture.bytes.length;
    for (const [old, value] of this.#pictures) {
      if (this.#bytes <= MAX_CACHE) break;
      this.#pictures.delete(old);
      this.#bytes -= value.bytes.length;
    }
  }
}

export async function readPicture(root: string, source: ArtSource): Promise<Picture> {
  const [path, identity] =
    source.kind === "embedded"
      ? [source.entry.path, source.entry.identity]
      : [source.file.path, source.file.identity];
  const { handle, identity: opened } = await openIndexed(root, path, identity);
  let bytes: Uint8Array | undefined;
  try {
    if (source.kind === "embedded") {
      bytes = (await readEmbeddedPicture(handle, path, opened.size).catch(() => undefined))?.data;
    } else if (opened.size <= MAX_PICTURE) {
      bytes = await handle.readFile();
    }
  } finally {
    await handle.close();
  }
  const type = bytes && bytes.length <= MAX_PICTURE ? pictureType(bytes) : undefined;
  if (!bytes || !type) throw new HttpError(404, "No picture could be read");
  return { type, bytes };
}

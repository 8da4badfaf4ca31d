// What the database worker reads of the "opfs-sahpool" VFS's files before the VFS takes them.
// The VFS keeps each database in a file of its pool, behind a header naming it; a file whose
// header it cannot read it gives a new, empty header, and so drops the bytes behind it, or files
// them under a name nobody opens. The worker reads the headers first, and such bytes are set
// aside before the VFS is let near them.

/** Where the VFS keeps its files (its default directory), and the pool inside it. */
export const POOL_DIRECTORY = ".opfs-sahpool";
const POOL_FILES = ".opaque";
/** The header before the content of each pool file. */
export const POOL_HEADER_BYTES = 4096;

// The header: the file's path (NUL-ended, at most 512 bytes), the SQLite open flags (big-endian)
// and a digest of those 516 bytes (two 32-bit words in the machine's order, little-endian).
const PATH_BYTES = 512;
const CORPUS_BYTES = 516;
const DIGEST_BYTES = 8;
const OPEN_DELETEONCLOSE = 0x8;
/** Marks a header whose digest is computed (the VFS's "digest v2"). */
const OPEN_DIGEST = 0x80;
const PERSISTENT_KINDS = 0x100 | 0x800 | 0x4000 | 0x80000;

/** One file of the pool as its header tells it. */
export interface PoolFile {
  handle: FileSystemFileHandle;
  size: number;
  /** The database path it holds; `undefined` when its header is not a sound one. */
  path: string | undefined;
}

/** Whether the pool file holds bytes the VFS would drop or file under a wrong name. */
export function isStray(file: PoolFile): boolean {
  return file.path === undefined && file.size > POOL_HEADER_BYTES;
}

/** Reads every file of the pool without taking it: another tab may hold them. */
export async function surveyPool(): Promise<PoolFile[]> {
  const directory = await poolFiles();
  if (!directory) return [];
  const files: PoolFile[] = [];
  for await (const handle of entries(directory)) {
    if (handle.kind !== "file") continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const header = new Uint8Array(await file.slice(0, CORPUS_BYTES + DIGEST_BYTES).arrayBuffer());
    files.push({
      handle: handle as FileSystemFileHandle,
      size: file.size,
      path: headerPath(header),
    });
  }
  return files;
}

/** The path a sound header names, else `undefined`. */
export function headerPath(header: Uint8Array): string | undefined {
  if (header.length < CORPUS_BYTES + DIGEST_BYTES) return undefined;
  const end = header.indexOf(0);
  if (end <= 0 || end >= PATH_BYTES) return undefined;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const flags = view.getUint32(PATH_BYTES);
  if (flags & OPEN_DELETEONCLOSE || (flags & PERSISTENT_KINDS) === 0) return undefined;
  const [first, second] = digest(header.subarray(0, CORPUS_BYTES), flags);
  if (view.getUint32(CORPUS_BYTES, true) !== first) return undefined;
  if (view.getUint32(CORPUS_BYTES + 4, true) !== second) return undefined;
  return new TextDecoder().decode(header.subarray(0, end));
}

function digest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & OPEN_DIGEST) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const byte of corpus) {
    h1 = Math.imul(h1 ^ byte, 0x9e3779b1);
    h2 = Math.imul(h2 ^ byte, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

async function poolFiles(): Promise<FileSystemDirectoryHandle | undefined> {
  const root = await navigator.storage.getDirectory();
  try {
    return await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_FILES);
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return undefined;
    throw error;
  }
}

/** The handles of a directory (its async iteration, which the DOM types here leave out). */
export function entries(directory: FileSystemDirectoryHandle): AsyncIterable<FileSystemHandle> {
  return (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
}

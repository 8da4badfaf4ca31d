import type { FileHandle } from "node:fs/promises";
import { readlink, realpath } from "node:fs/promises";
import { isAbsolute, normalize, sep } from "node:path";
import { HttpError } from "./http-answer";
import { openRegularFile, type FileIdentity } from "./tag-reader";

/** The same file on disk: device and inode; a file rewritten in place stays the same file. */
export const sameFile = (a: FileIdentity, b: FileIdentity) => a.dev === b.dev && a.ino === b.ino;

/** Whether `path` is a plainly spelt absolute path below the folder `root`. */
export function isInside(root: string, path: string): boolean {
  const prefix = root.endsWith(sep) ? root : root + sep;
  return isAbsolute(path) && normalize(path) === path && path.startsWith(prefix);
}

/** Where an open file really is; on Linux, as the kernel knows it, so that no rename can race. */
export async function openedPath(handle: FileHandle, path: string): Promise<string> {
  if (process.platform === "linux") {
    try {
      return await readlink(`/proc/self/fd/${handle.fd}`);
    } catch {
      // No /proc: fall back to the path's real path now.
    }
  }
  return realpath(path);
}

/**
 * Opens the file at an indexed path for reading, only while it is still the file the index saw
 * there and lies inside the music folder `root`, whatever the index says: `404` when nothing can
 * be opened there or the path leads out of the folder, `409` when another file took its place.
 */
export async function openIndexed(
  root: string,
  path: string,
  indexed: FileIdentity,
): Promise<{ handle: FileHandle; identity: FileIdentity }> {
  if (!isInside(root, path)) throw new HttpError(404, "The file is not in the music folder");
  let opened;
  try {
    opened = await openRegularFile(path);
  } catch {
    throw new HttpError(404, "The file is no longer there");
  }
  try {
    // A folder on the way swapped for a link since the scan leads elsewhere.
    const real = await openedPath(opened.handle, path);
    if (real !== path) throw new HttpError(404, "The file is not in the music folder");
    if (!sameFile(opened.identity, indexed))
      throw new HttpError(409, "The file changed since the library was scanned");
  } catch (error) {
    await opened.handle.close();
    throw error instanceof HttpError ? error : new HttpError(404, "The file is no longer there");
  }
  return opened;
}

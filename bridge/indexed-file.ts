import type { FileHandle } from "node:fs/promises";
import { HttpError } from "./http-answer";
import { openRegularFile, type FileIdentity } from "./tag-reader";

/** The same file on disk: device and inode; a file rewritten in place stays the same file. */
export const sameFile = (a: FileIdentity, b: FileIdentity) => a.dev === b.dev && a.ino === b.ino;

/**
 * Opens the file at an indexed path for reading, only while it is still the file the index
 * saw there: `404` when nothing can be opened there, `409` when another file took its place.
 */
export async function openIndexed(
  path: string,
  indexed: FileIdentity,
): Promise<{ handle: FileHandle; identity: FileIdentity }> {
  let opened;
  try {
    opened = await openRegularFile(path);
  } catch {
    throw new HttpError(404, "The file is no longer there");
  }
  if (!sameFile(opened.identity, indexed)) {
    await opened.handle.close();
    throw new HttpError(409, "The file changed since the library was scanned");
  }
  return opened;
}

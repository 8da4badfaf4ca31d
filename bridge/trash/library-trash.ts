import { lstat } from "node:fs/promises";
import { TrashError } from "./trash-error";

/** The `trash` package's call: on macOS and Windows it runs a helper program it ships. */
export type TrashLibrary = (paths: string[], options: { glob: false }) => Promise<void>;

export async function loadTrashLibrary(): Promise<TrashLibrary> {
  return (await import("trash")).default;
}

const NOT_TAKEN = "The system's trash did not take the file";

/**
 * Moves a file to the trash of macOS or Windows through the `trash` package, the path taken as
 * it is (no patterns). It counts as moved only when nothing is left at the path afterwards: the
 * helper can end without an error and without moving anything, as Windows does for a file that
 * no recycle bin can take (it is never deleted outright).
 */
export async function moveWithTrashLibrary(path: string, library: TrashLibrary): Promise<void> {
  try {
    await library([path], { glob: false });
  } catch (error) {
    const { code, stderr } = error as NodeJS.ErrnoException & { stderr?: unknown };
    // The package's own look at the file (ENOENT, EACCES, …) is reported as for any file; a
    // helper that failed, even to start, has its output attached and is the trash's failure.
    if (typeof code === "string" && /^E[A-Z]+$/.test(code) && stderr === undefined) throw error;
    const text = typeof stderr === "string" || Buffer.isBuffer(stderr) ? stderr.toString() : "";
    const detail = text.trim().split("\n")[0];
    throw new TrashError(detail ? `${NOT_TAKEN}: ${detail}` : NOT_TAKEN);
  }
  const left = await lstat(path).then(
    () => true,
    (error: NodeJS.ErrnoException) => error.code !== "ENOENT",
  );
  if (left) throw new TrashError(NOT_TAKEN);
}

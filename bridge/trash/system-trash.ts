import { moveToFreedesktopTrash, type FreedesktopTrashOptions } from "./freedesktop-trash";
import { loadTrashLibrary, moveWithTrashLibrary, type TrashLibrary } from "./library-trash";
import { TrashError } from "./trash-error";

/** Moves one file to the system's trash; fails (a `TrashError` or a file-system error) if not. */
export type MoveToTrash = (path: string) => Promise<void>;

export interface SystemTrashOptions {
  /** Default: the running system's. */
  platform?: NodeJS.Platform;
  freedesktop?: FreedesktopTrashOptions;
  /** Default: the `trash` package, loaded on first use. */
  library?: () => Promise<TrashLibrary>;
}

export const NO_TRASH = "This system has no trash to move the file to, so it is not deleted";

/**
 * The way this system moves files to its trash: the freedesktop.org trash on Linux and the
 * BSDs (ours, tested here), the Trash of macOS and the Recycle Bin of Windows (through the
 * `trash` package); anywhere else nothing is deleted.
 */
export function systemTrash(options: SystemTrashOptions = {}): MoveToTrash {
  switch (options.platform ?? process.platform) {
    case "linux":
    case "freebsd":
    case "openbsd":
    case "netbsd":
      return async (path) => {
        await moveToFreedesktopTrash(path, options.freedesktop);
      };
    case "darwin":
    case "win32": {
      const load = options.library ?? loadTrashLibrary;
      return async (path) => moveWithTrashLibrary(path, await load());
    }
    default:
      return () => Promise.reject(new TrashError(NO_TRASH));
  }
}

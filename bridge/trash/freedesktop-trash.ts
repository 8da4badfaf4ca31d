import { lstat, mkdir, open, rename, rm, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, extname, isAbsolute, join, relative } from "node:path";
import { TrashError } from "./trash-error";

export interface FreedesktopTrashOptions {
  /** The home trash can: `$XDG_DATA_HOME/Trash`, else `~/.local/share/Trash`. */
  homeTrash?: string;
  uid?: number;
  /** The top folder of the mount that holds `path`. */
  topFolderOf?: (path: string) => Promise<string>;
  now?: () => Date;
}

/** The home trash can of the freedesktop.org trash specification. */
export function homeTrashFolder(env: NodeJS.ProcessEnv = process.env): string {
  const data = env.XDG_DATA_HOME;
  return join(data && isAbsolute(data) ? data : join(homedir(), ".local", "share"), "Trash");
}

/** The highest folder above `path` on the same device: its mount point. */
export async function mountTopFolder(path: string): Promise<string> {
  const device = (await stat(path)).dev;
  let current = dirname(path);
  for (;;) {
    const parent = dirname(current);
    if (parent === current || (await stat(parent)).dev !== device) return current;
    current = parent;
  }
}

async function deviceOfNearest(path: string): Promise<number> {
  for (let current = path; ; current = dirname(current)) {
    try {
      return (await stat(current)).dev;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || dirname(current) === current)
        throw error;
    }
  }
}

/** A folder that is ours to use: a real folder (no link) owned by `uid`, created if missing. */
async function ownFolder(path: string, uid: number): Promise<boolean> {
  try {
    const info = await lstat(path);
    return info.isDirectory() && !info.isSymbolicLink() && info.uid === uid;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return false;
    try {
      await mkdir(path, { mode: 0o700 });
      return true;
    } catch {
      return false;
    }
  }
}

/** The trash can for a file on another device than home: `$top/.Trash/$uid`, else `$top/.Trash-$uid`. */
async function topTrash(top: string, uid: number): Promise<string | undefined> {
  const shared = join(top, ".Trash");
  try {
    const info = await lstat(shared);
    // Only a sticky, real folder may be shared by users; anything else is skipped, as the rules say.
    if (info.isDirectory() && !info.isSymbolicLink() && (info.mode & 0o1000) !== 0) {
      const mine = join(shared, String(uid));
      if (await ownFolder(mine, uid)) return mine;
    }
  } catch {
    // No shared trash can on this device.
  }
  const own = join(top, `.Trash-${uid}`);
  return (await ownFolder(own, uid)) ? own : undefined;
}

const two = (n: number) => String(n).padStart(2, "0");
function localTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

const escapePath = (path: string) => path.split("/").map(encodeURIComponent).join("/");

/**
 * Moves a file to the desktop trash per the freedesktop.org trash specification: the home trash
 * when the file is on the home trash's device, else the trash can at the top of the file's own
 * device; a file that no trash can on its device can take is left where it is and the move
 * fails. Each trashed file gets a `.trashinfo` beside it saying where it came from, so the
 * desktop's trash can restore it. Answers the file's new path.
 */
export async function moveToFreedesktopTrash(
  path: string,
  options: FreedesktopTrashOptions = {},
): Promise<string> {
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const home = options.homeTrash ?? homeTrashFolder();
  const fileDevice = (await lstat(path)).dev;
  let can: string;
  let recorded: string;
  if ((await deviceOfNearest(home)) === fileDevice) {
    await mkdir(home, { recursive: true, mode: 0o700 });
    can = home;
    recorded = path;
  } else {
    const top = await (options.topFolderOf ?? mountTopFolder)(path);
    const found = await topTrash(top, uid);
    if (!found || (await stat(found)).dev !== fileDevice) {
      throw new TrashError("There is no trash can on the drive that holds this file");
    }
    can = found;
    recorded = relative(top, path);
  }
  const files = join(can, "files");
  const info = join(can, "info");
  await mkdir(files, { recursive: true, mode: 0o700 });
  await mkdir(info, { recursive: true, mode: 0o700 });

  const name = basename(path);
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  const content =
    `[Trash Info]\nPath=${escapePath(recorded)}\n` +
    `DeletionDate=${localTimestamp(options.now?.() ?? new Date())}\n`;
  for (let n = 1; n < 10_000; n++) {
    const candidate = n === 1 ? name : `${stem}.${n}${extension}`;
    const infoPath = join(info, `${candidate}.trashinfo`);
    let handle;
    try {
      // Creating the info file first, exclusively, is what reserves the name.
      handle = await open(infoPath, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    const target = join(files, candidate);
    try {
      await handle.writeFile(content, "utf8");
      await handle.close();
      handle = undefined;
      const taken = await lstat(target).then(
        () => true,
        () => false,
      );
      if (taken) {
        await rm(infoPath, { force: true });
        continue;
      }
      await rename(path, target);
      return target;
    } catch (error) {
      await handle?.close();
      await rm(infoPath, { force: true });
      throw error;
    }
  }
  throw new TrashError("The trash can has too many files of this name");
}

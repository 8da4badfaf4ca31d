import type { Dirent } from "node:fs";
import { lstat, readdir, realpath, stat } from "node:fs/promises";
import { basename, join, sep } from "node:path";
import { audioMimeType } from "./audio-types";
import { identityOf, type FileIdentity } from "./tag-reader";

export interface FoundFile {
  /** Real path: no symbolic link in it. */
  path: string;
  identity: FileIdentity;
}

export interface WalkResult {
  /** Audio files in a stable order (folder by folder, names in code-point order). */
  files: FoundFile[];
  /** The cover picture of each folder that has one, by the folder's real path. */
  covers: Map<string, FoundFile>;
  /** Folders below the root that could not be read: what was indexed under them is kept. */
  failedFolders: string[];
}

const COVER_NAMES = [
  "cover.jpg",
  "cover.jpeg",
  "cover.png",
  "folder.jpg",
  "folder.jpeg",
  "folder.png",
];

/** A gate that lets at most `limit` tasks run at once. */
export function limiter(limit: number): <T>(work: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    while (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    active++;
    try {
      return await work();
    } finally {
      active--;
      waiting.shift()?.();
    }
  };
}

/** Runs `work` over `items` with at most `limit` at a time; results keep the items' order. */
export function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  // The gate starts the items in order: its waiters are woken first come, first served.
  const gate = limiter(limit);
  return Promise.all(items.map((item, index) => gate(() => work(item, index))));
}

/**
 * Finds every audio file under `root`, which must be a real path. Symbolic links are followed
 * only while their target lies inside `root`; a folder reached a second time (a link loop, a
 * link to a folder already walked) is skipped, and so is a file already found under its real
 * path. Names starting with "." are skipped: hidden folders hold trash cans and other programs'
 * files, and "._" files beside songs are resource forks, not audio. Fails only when `root`
 * itself cannot be read.
 */
export async function walkMusicFolder(
  root: string,
  onFile: (file: FoundFile, found: number) => void = () => {},
  warn: (line: string) => void = () => {},
): Promise<WalkResult> {
  const prefix = root.endsWith(sep) ? root : root + sep;
  const inside = (path: string) => path.startsWith(prefix);
  const files: FoundFile[] = [];
  const covers = new Map<string, FoundFile>();
  const failedFolders: string[] = [];
  const seenFolders = new Set<string>();
  const seenFiles = new Set<string>();
  const rootStats = await stat(root, { bigint: true });
  seenFolders.add(`${rootStats.dev}:${rootStats.ino}`);

  const visit = async (folder: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (folder === root) throw error;
      failedFolders.push(folder);
      warn(`Cannot read the folder ${folder}: ${(error as Error).message}`);
      return;
    }
    entries = entries.filter((entry) => !entry.name.startsWith("."));
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const found = await mapLimited(entries, 32, async (entry) => {
      const path = join(folder, entry.name);
      try {
        if (entry.isSymbolicLink()) {
          const target = await realpath(path);
          if (!inside(target)) return undefined;
          return { path: target, stats: await stat(target, { bigint: true }) };
        }
        if (entry.isDirectory() || entry.isFile())
          return { path, stats: await lstat(path, { bigint: true }) };
      } catch {
        // A broken link, or an entry gone since the folder was read.
      }
      return undefined;
    });
    const subfolders: string[] = [];
    let cover: { rank: number; file: FoundFile } | undefined;
    for (const item of found) {
      if (!item) continue;
      const { path, stats } = item;
      if (stats.isDirectory()) {
        const key = `${stats.dev}:${stats.ino}`;
        if (seenFolders.has(key)) continue;
        seenFolders.add(key);
        subfolders.push(path);
      } else if (stats.isFile()) {
        const rank = COVER_NAMES.indexOf(basename(path).toLowerCase());
        if (rank >= 0 && path.startsWith(folder + sep) && (!cover || rank < cover.rank)) {
          cover = { rank, file: { path, identity: identityOf(stats) } };
        }
        if (!audioMimeType(path) || seenFiles.has(path)) continue;
        seenFiles.add(path);
        const file = { path, identity: identityOf(stats) };
        files.push(file);
        onFile(file, files.length);
      }
    }
    if (cover) covers.set(folder, cover.file);
    for (const subfolder of subfolders) await visit(subfolder);
  };

  await visit(root);
  return { files, covers, failedFolders };
}

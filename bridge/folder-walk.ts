import {
  lstatSync,
  readdirSync,
  realpathSync,
  statSync,
  type BigIntStats,
  type Dirent,
} from "node:fs";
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
  /** M3U playlist files (`.m3u`, `.m3u8`), in the same order as `files`. */
  playlists: FoundFile[];
  /**
   * The lyrics files (`.lrc`, any case) found, by their real path without the extension: the
   * lyrics of the audio files of the same name (`lyricsKey`). Empty unless asked for.
   */
  lyricsFiles: Map<string, string>;
}

/** A path without its extension: the name a song and its lyrics file share. */
export function lyricsKey(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot > path.lastIndexOf(sep) ? path.slice(0, dot) : path;
}

const isLyricsFile = (path: string) => path.length > 4 && path.slice(-4).toLowerCase() === ".lrc";

const COVER_NAMES = [
  "cover.jpg",
  "cover.jpeg",
  "cover.png",
  "folder.jpg",
  "folder.jpeg",
  "folder.png",
];

/** Whether a file name is an M3U playlist's: `.m3u` (Latin-1 or UTF-8) or `.m3u8` (UTF-8). */
export function isPlaylistFile(path: string): boolean {
  return /\.m3u8?$/i.test(path);
}

/**
 * Whether a file of this name can change what the library lists: an audio file, a folder's
 * cover picture or a playlist. Other files (a download's partial file, notes) change nothing.
 */
export function mattersToLibrary(path: string): boolean {
  const name = basename(path);
  return (
    audioMimeType(name) !== undefined ||
    isPlaylistFile(name) ||
    COVER_NAMES.includes(name.toLowerCase())
  );
}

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

/** How long the walk holds the thread before it lets other work in. */
const SLICE_MS = 4;

/**
 * Finds every audio file and playlist file under `root`, which must be a real path. Symbolic
 * links are followed only while their target lies inside `root`; a folder reached a second time (a link loop, a
 * link to a folder already walked) is skipped, and so is a file already found under its real
 * path. Names starting with "." are skipped: hidden folders hold trash cans and other programs'
 * files, and "._" files beside songs are resource forks, not audio. With `lyrics`, the `.lrc`
 * files beside the songs are noted too. Fails only when `root` itself cannot be read.
 *
 * The folders are read with blocking calls, a few milliseconds at a time with a yield between:
 * each asynchronous call is a round trip through the process's small shared thread pool, which
 * made a walk of 50,000 files take seconds instead of a fraction of one.
 */
export async function walkMusicFolder(
  root: string,
  onFile: (file: FoundFile, found: number) => void = () => {},
  warn: (line: string) => void = () => {},
  options: { lyrics?: boolean } = {},
): Promise<WalkResult> {
  const prefix = root.endsWith(sep) ? root : root + sep;
  const inside = (path: string) => path.startsWith(prefix);
  const files: FoundFile[] = [];
  const covers = new Map<string, FoundFile>();
  const failedFolders: string[] = [];
  const playlists: FoundFile[] = [];
  const lyricsFiles = new Map<string, string>();
  const seenFolders = new Set<string>();
  const seenFiles = new Set<string>();
  let sliceStarted = performance.now();
  const pause = async () => {
    if (performance.now() - sliceStarted < SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    sliceStarted = performance.now();
  };
  const rootStats = statSync(root, { bigint: true });
  seenFolders.add(`${rootStats.dev}:${rootStats.ino}`);
  const folders = [root];

  for (let folder = folders.shift(); folder !== undefined; folder = folders.shift()) {
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      if (folder === root) throw error;
      failedFolders.push(folder);
      warn(`Cannot read the folder ${folder}: ${(error as Error).message}`);
      continue;
    }
    entries = entries.filter((entry) => !entry.name.startsWith("."));
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const subfolders: string[] = [];
    let cover: { rank: number; file: FoundFile } | undefined;
    for (const entry of entries) {
      await pause();
      let path = join(folder, entry.name);
      let stats: BigIntStats;
      try {
        if (entry.isSymbolicLink()) {
          path = realpathSync(path);
          if (!inside(path)) continue;
          stats = statSync(path, { bigint: true });
        } else if (entry.isDirectory() || entry.isFile()) {
          stats = lstatSync(path, { bigint: true });
        } else {
          continue;
        }
      } catch {
        // A broken link, or an entry gone since the folder was read.
        continue;
      }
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
        if (options.lyrics && stats.size > 0n && isLyricsFile(path))
          lyricsFiles.set(lyricsKey(path), path);
        if (seenFiles.has(path)) continue;
        if (isPlaylistFile(path)) {
          seenFiles.add(path);
          playlists.push({ path, identity: identityOf(stats) });
        }
        if (!audioMimeType(path)) continue;
        seenFiles.add(path);
        const file = { path, identity: identityOf(stats) };
        files.push(file);
        onFile(file, files.length);
      }
    }
    if (cover) covers.set(folder, cover.file);
    // Depth first, in name order: each folder's subfolders before the folders after it.
    folders.unshift(...subfolders);
  }
  return { files, covers, failedFolders, playlists, lyricsFiles };
}

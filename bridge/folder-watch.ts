import { lstatSync, readdirSync, watch, type Dirent, type FSWatcher } from "node:fs";
import { basename, join, sep } from "node:path";
import { mattersToLibrary } from "./folder-walk";

/** Timers, injectable so that tests drive time. */
export interface Timers {
  set(work: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (work, ms) => setTimeout(work, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Gathers a burst of changes into one call of `flush`: once no change has come for `quietMs`,
 * or `maxWaitMs` after the first change of the burst, whichever is sooner, so that a long copy
 * still shows up every few seconds.
 */
export class ChangeBatcher {
  readonly #flush: () => void;
  readonly #quietMs: number;
  readonly #maxWaitMs: number;
  readonly #timers: Timers;
  #quiet: unknown;
  #deadline: unknown;

  constructor(flush: () => void, { quietMs = 1000, maxWaitMs = 4000, timers = realTimers } = {}) {
    this.#flush = flush;
    this.#quietMs = quietMs;
    this.#maxWaitMs = maxWaitMs;
    this.#timers = timers;
  }

  /** One more change. */
  poke(): void {
    if (this.#quiet !== undefined) this.#timers.clear(this.#quiet);
    this.#quiet = this.#timers.set(() => this.#fire(), this.#quietMs);
    this.#deadline ??= this.#timers.set(() => this.#fire(), this.#maxWaitMs);
  }

  /** Drops the changes not yet flushed. */
  close(): void {
    this.#cancel();
  }

  #fire(): void {
    this.#cancel();
    this.#flush();
  }

  #cancel(): void {
    if (this.#quiet !== undefined) this.#timers.clear(this.#quiet);
    if (this.#deadline !== undefined) this.#timers.clear(this.#deadline);
    this.#quiet = this.#deadline = undefined;
  }
}

export interface FolderWatcherOptions {
  /** The music folder's real path. */
  root: string;
  /** Called, unbatched, for every change that may concern the library. */
  onChange: () => void;
  /**
   * Called once when the system refuses to watch more folders; every watch is closed then, and
   * changes show up only when the library is read again.
   */
  onLimit: (code: string) => void;
  /**
   * Watches the whole tree with one native watch (macOS, Windows), instead of one watch per
   * folder (Linux, where Node's own recursive watch puts a watch on every file). Default: by
   * platform.
   */
  recursive?: boolean;
}

/** How long the folder walk holds the thread before it lets other work in. */
const SLICE_MS = 4;
const hidden = (name: string) => name.startsWith(".");

/**
 * Watches the music folder for changes that may concern the library: audio files, covers and
 * playlists added, changed, moved or removed, and folders coming and going. Hidden files and
 * folders are left out, as the scan leaves them out. Nothing runs while nothing changes: the
 * system wakes the watch.
 *
 * On Linux each folder has a watch of its own (one per folder, not per file); a new folder is
 * watched as soon as it appears, with everything in it. Symbolic links to folders are not
 * followed: their targets inside the music folder are watched where they are.
 */
export class FolderWatcher {
  readonly #options: FolderWatcherOptions;
  readonly #watches = new Map<string, FSWatcher>();
  readonly #recursive: boolean;
  #closed = false;

  private constructor(options: FolderWatcherOptions) {
    this.#options = options;
    this.#recursive = options.recursive ?? ["darwin", "win32"].includes(process.platform);
  }

  /** Starts watching; resolves once every folder found is watched. */
  static async start(options: FolderWatcherOptions): Promise<FolderWatcher> {
    const watcher = new FolderWatcher(options);
    await watcher.restart();
    return watcher;
  }

  /**
   * How many folders are watched (one for a native tree watch); 0 once the music folder itself
   * has gone (until `restart`) or the system's limit was reached.
   */
  get folders(): number {
    return this.#watches.size;
  }

  /** Watches the folder afresh, as it is now: after it was gone and came back. */
  async restart(): Promise<void> {
    this.#closeAll();
    if (this.#recursive) this.#watchTree();
    else await this.#addTree(this.#options.root);
  }

  close(): void {
    this.#closed = true;
    this.#closeAll();
  }

  #closeAll(): void {
    for (const handle of this.#watches.values()) handle.close();
    this.#watches.clear();
  }

  #watchTree(): void {
    const { root } = this.#options;
    this.#open(root, { recursive: true }, (name) => {
      if (name.split(/[\\/]/).some(hidden)) return;
      if (this.#concerns(join(root, name))) this.#options.onChange();
    });
  }

  /** Watches `top` and every folder under it that is not hidden. */
  async #addTree(top: string): Promise<void> {
    const folders = [top];
    let sliceStarted = performance.now();
    for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
      if (this.#closed) return;
      if (performance.now() - sliceStarted >= SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStarted = performance.now();
      }
      if (this.#watches.has(folder) || !this.#watchFolder(folder)) continue;
      let entries: Dirent[];
      try {
        entries = readdirSync(folder, { withFileTypes: true });
      } catch {
        // Gone already, or unreadable: the scan says so.
        continue;
      }
      for (const entry of entries)
        if (entry.isDirectory() && !hidden(entry.name)) folders.push(join(folder, entry.name));
    }
  }

  /** Whether the folder is watched now. */
  #watchFolder(folder: string): boolean {
    return this.#open(folder, {}, (name) => this.#folderEvent(folder, name));
  }

  #open(path: string, options: { recursive?: boolean }, onName: (name: string) => void): boolean {
    let handle: FSWatcher;
    try {
      handle = watch(path, { persistent: true, ...options }, (_event, name) => {
        if (this.#closed) return;
        // Some systems do not say which entry changed.
        if (name === null) this.#options.onChange();
        else onName(name.toString());
      });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      // ENOSPC: the system's limit on watches; EMFILE: on watching processes or open files.
      if (code === "ENOSPC" || code === "EMFILE") this.#limitReached(code);
      return false;
    }
    handle.on("error", () => {
      // A folder removed or a drive gone: the scan that follows tells which.
      handle.close();
      if (this.#watches.get(path) === handle) this.#watches.delete(path);
      if (!this.#closed) this.#options.onChange();
    });
    this.#watches.set(path, handle);
    return true;
  }

  #folderEvent(folder: string, name: string): void {
    const path = join(folder, name);
    // The watched folder itself moved, went, or had its drive taken away (its watch is dead
    // then, though an empty mount point stays): the system names it by its own name.
    if (!isFolder(folder) || (name === basename(folder) && !exists(path))) {
      this.#dropTree(folder);
      this.#options.onChange();
      return;
    }
    if (hidden(name)) return;
    if (this.#watches.has(path)) {
      // A watched folder renamed or removed: what it held has gone with it.
      if (!isFolder(path)) this.#dropTree(path);
      this.#options.onChange();
    } else if (isFolder(path)) {
      // A folder copied or moved in: watched with its contents before the scan reads them.
      void this.#addTree(path).then(() => this.#options.onChange());
    } else if (this.#concerns(path)) {
      this.#options.onChange();
    }
  }

  /** Whether a change at `path`, which is no watched folder, may concern the library. */
  #concerns(path: string): boolean {
    if (mattersToLibrary(path)) return true;
    try {
      // A link may lead to an audio file or a folder; anything else but a file may be a folder.
      return !lstatSync(path).isFile();
    } catch {
      // Gone: every folder has a watch of its own, so a file of another kind; in a tree watch,
      // maybe a folder.
      return this.#recursive;
    }
  }

  #dropTree(top: string): void {
    for (const [path, handle] of this.#watches) {
      if (path === top || path.startsWith(top + sep)) {
        handle.close();
        this.#watches.delete(path);
      }
    }
  }

  #limitReached(code: string): void {
    if (this.#closed) return;
    this.close();
    this.#options.onLimit(code);
  }
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

function isFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

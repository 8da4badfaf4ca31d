import type { ChangeFeed } from "./change-feed";
import { ChangeBatcher, FolderWatcher, realTimers, type Timers } from "./folder-watch";
import type { IndexLog, LibraryIndex } from "./library-index";

export interface LibraryWatchOptions {
  index: LibraryIndex;
  feed: ChangeFeed;
  log: IndexLog;
  timers?: Timers;
  /** A burst of changes is scanned once it has been quiet this long… */
  quietMs?: number;
  /** …or this long after its first change. */
  maxWaitMs?: number;
  /** While the music folder is not there, it is looked for this often. */
  retryMs?: number;
  /** See `FolderWatcherOptions.recursive`. */
  recursive?: boolean;
}

/**
 * Keeps the index up to date while the bridge runs: changes in the music folder are gathered
 * into bursts, each burst brings the index up to date through its usual rescan (which reads only
 * new or changed files, and waits for any scan under way), and when the list changed the app is
 * told through the change feed. While the folder is not there (a drive unplugged), it is looked
 * for every few seconds, and watched afresh once it is back.
 */
export class LibraryWatch {
  readonly #options: LibraryWatchOptions;
  readonly #timers: Timers;
  readonly #batcher: ChangeBatcher;
  #watcher: FolderWatcher | undefined;
  #limited = false;
  #retry: unknown;
  #closed = false;

  private constructor(options: LibraryWatchOptions) {
    this.#options = options;
    this.#timers = options.timers ?? realTimers;
    this.#batcher = new ChangeBatcher(() => void this.#update(), {
      quietMs: options.quietMs,
      maxWaitMs: options.maxWaitMs,
      timers: this.#timers,
    });
  }

  /** Starts watching; resolves once the folder is watched. */
  static async start(options: LibraryWatchOptions): Promise<LibraryWatch> {
    const watch = new LibraryWatch(options);
    watch.#watcher = await FolderWatcher.start({
      root: options.index.root,
      recursive: options.recursive,
      onChange: () => watch.#batcher.poke(),
      onLimit: (code) => {
        watch.#limited = true;
        options.log.warn(
          `The music folder cannot be watched for changes: the system allows no more watches (${code}). ` +
            'New files show up when the app reads the library again ("Refresh Library"). ' +
            "On Linux, raise fs.inotify.max_user_watches; --no-watch turns watching off.",
        );
      },
    });
    // A folder that is not there now is looked for until it is.
    if (watch.#watcher.folders === 0 && !watch.#limited) watch.#retryLater();
    return watch;
  }

  /** Whether changes are being watched. */
  get watching(): boolean {
    return !this.#closed && !this.#limited && (this.#watcher?.folders ?? 0) > 0;
  }

  /** How many folders are watched. */
  get folders(): number {
    return this.#watcher?.folders ?? 0;
  }

  close(): void {
    this.#closed = true;
    this.#batcher.close();
    if (this.#retry !== undefined) this.#timers.clear(this.#retry);
    this.#watcher?.close();
  }

  async #update(): Promise<void> {
    const { index, feed } = this.#options;
    const before = { version: index.version, unavailable: index.status.unavailable };
    try {
      await index.refresh();
    } catch {
      // The index keeps why (`unavailable`) and says so in the terminal.
    }
    if (this.#closed) return;
    const { unavailable } = index.status;
    if (index.version !== before.version || unavailable !== before.unavailable) feed.announce();
    if (unavailable !== undefined) {
      this.#retryLater();
    } else if ((before.unavailable !== undefined || this.folders === 0) && !this.#limited) {
      // Back: what is watched may be the empty folder a drive was mounted over. Changes made
      // while the watches are set up are caught by one more scan.
      await this.#watcher?.restart();
      if (this.folders > 0) this.#batcher.poke();
    }
  }

  #retryLater(): void {
    if (this.#retry !== undefined) return;
    this.#retry = this.#timers.set(() => {
      this.#retry = undefined;
      void this.#update();
    }, this.#options.retryMs ?? 5000);
  }
}

import { createHash } from "node:crypto";
import { basename, dirname } from "node:path";
import type { Song } from "../src/library/song";
import { audioMimeType } from "./audio-types";
import { lyricsKey, type FoundFile } from "./folder-walk";
import { IndexStore, type EntryMaps, type FolderFacts, type IndexEntry } from "./index-store";
import {
  FolderUnavailableError,
  scanFolder,
  type ScanResult,
  type ScanStatus,
  type SkippedFile,
} from "./library-scan";
import { collectGarbage } from "./heap";
import { TagReaderPool } from "./tag-pool";
import type { ListingRead } from "./tag-reader";

/** Where the picture behind an art key comes from. */
export type ArtSource =
  { kind: "embedded"; entry: IndexEntry } | { kind: "folder"; file: FoundFile };

export interface IndexLog {
  info(line: string): void;
  warn(line: string): void;
}

export interface LibraryIndexOptions {
  /** The music folder's real path, resolved once by the caller. */
  root: string;
  /** The index file under the state folder. */
  statePath: string;
  /** How many files are read at once; default: as many as the tag reader pool takes. */
  concurrency?: number;
  /** Default: a pool of worker threads running `readListingTags`. */
  readTags?: (path: string) => Promise<ListingRead>;
  log?: IndexLog;
  now?: () => number;
  onProgress?: (status: ScanStatus) => void;
  /** How often a long scan writes what it has read so far. */
  checkpointEvery?: { files: number; ms: number };
  /**
   * Look for each song's lyrics while indexing, beside it and in its tags (default true); without,
   * no song is said to have lyrics.
   */
  lyrics?: boolean;
}

/** What `GET /api/status` answers. */
export interface IndexStatus extends ScanStatus {
  /** Audio files that are not listed, and why. */
  skipped: { uri: string; reason: string }[];
  /** Why the music folder could not be scanned, while it cannot. */
  unavailable?: string;
  /** Why the index cannot be saved, while it cannot. */
  stateWarning?: string;
}

const silent: IndexLog = { info: () => {}, warn: () => {} };
/** A scan that read this many files leaves enough behind to collect it at once. */
const LARGE_SCAN = 2000;
const shortHash = (text: string, length: number) =>
  createHash("sha1").update(text).digest("hex").slice(0, length);

/** The published list, newest first; song records are made per page, not held. */
interface Snapshot {
  entries: IndexEntry[];
  live: number;
}

/**
 * The index of one music folder: stable ids, first-seen dates and tags of every audio file, kept
 * in a file under the state folder (`IndexStore`) and brought up to date by scans
 * (`scanFolder`). Pages are cut from the list published by the last scan, so they stay in one
 * order between scans.
 */
export class LibraryIndex {
  readonly root: string;
  #options: LibraryIndexOptions;
  #log: IndexLog;
  #now: () => number;
  #store: IndexStore;
  #maps: EntryMaps;
  /** The first id not given to any file, in memory; the file may hold a lower one while saves fail. */
  #nextId: number;
  #folder: FolderFacts | undefined;
  /** The index has changes that the file does not hold. */
  #dirty = false;
  #stateWarning: string | undefined;
  #unavailable: string | undefined;
  #skipped = new Map<string, SkippedFile>();
  #pool: TagReaderPool | undefined;
  #collectWhenIdle = false;
  /** The art key of each folder's cover, by folder. */
  #coverKeys = new Map<string, string>();
  #coversByKey = new Map<string, FoundFile>();
  /** The playlist files the last scan found, by path. */
  #playlistFiles = new Map<string, FoundFile>();
  /** The songs whose embedded cover has each content key. */
  #artEntries = new Map<string, IndexEntry[]>();
  /** The lyrics files the last scan found beside the songs, by `lyricsKey`. */
  #lyricsFiles = new Map<string, string>();
  #snapshot: Snapshot | undefined;
  #version = 0;
  #status: ScanStatus = { scanning: false, indexed: 0, found: 0 };
  #running: Promise<void> | undefined;
  #queued: Promise<void> | undefined;
  #removedDuringScan = new Set<string>();

  private constructor(
    options: LibraryIndexOptions,
    stored: Awaited<ReturnType<typeof IndexStore.load>>,
  ) {
    this.root = options.root;
    this.#options = options;
    this.#log = options.log ?? silent;
    this.#now = options.now ?? Date.now;
    this.#store = stored.store;
    this.#maps = stored.entries;
    this.#nextId = stored.nextId;
    this.#folder = stored.folder;
  }

  /**
   * Loads the index file, if any. Fails with `DamagedIndexError` when it cannot be understood,
   * `UnreadableIndexError` when it cannot be read.
   */
  static async open(options: LibraryIndexOptions): Promise<LibraryIndex> {
    return new LibraryIndex(options, await IndexStore.load(options.statePath, options.root));
  }

  get status(): IndexStatus {
    const skipped = [...this.#skipped].map(([uri, file]) => ({ uri, reason: file.reason }));
    return {
      ...this.#counts(),
      skipped,
      ...(this.#unavailable !== undefined && { unavailable: this.#unavailable }),
      ...(this.#stateWarning !== undefined && { stateWarning: this.#stateWarning }),
    };
  }

  /** The files the last scan skipped, by path. */
  get skipped(): ReadonlyMap<string, SkippedFile> {
    return this.#skipped;
  }

  /** Grows whenever what `page` answers changes: a new list, or a song taken out of it. */
  get version(): number {
    return this.#version;
  }

  /**
   * Brings the index up to date with the folder and publishes the new list. A call made while a
   * scan runs waits for it and then for one more scan (shared by every caller that waited), so
   * what it sees started after it was made. Fails with `FolderUnavailableError` when the folder
   * is not there as it was; the entries and the previous list then stay. A failure to save the
   * index does not fail it: it becomes `stateWarning`, and the save is tried again next time.
   */
  refresh(): Promise<void> {
    if (!this.#running) return this.#start();
    this.#queued ??= this.#running
      .catch(() => {})
      .then(() => {
        this.#queued = undefined;
        return this.#start();
      });
    return this.#queued;
  }

  /** Waits for the scan under way, if any, and for a first published list. */
  async ready(): Promise<void> {
    if (this.#running) await this.#running.catch(() => {});
    if (!this.#snapshot) await this.refresh();
  }

  /** Where the pages of the published list end: its length, deleted songs included. */
  get listLength(): number {
    return this.#snapshot?.entries.length ?? 0;
  }

  /** One page of the published list, newest first; deleted songs are left out. */
  page(offset: number, limit?: number): { songs: Song[]; total: number } {
    const snapshot = this.#snapshot;
    if (!snapshot) return { songs: [], total: 0 };
    const end = limit === undefined ? snapshot.entries.length : offset + limit;
    const songs: Song[] = [];
    for (const entry of snapshot.entries.slice(offset, end))
      if (this.#maps.byId.get(entry.id) === entry) songs.push(this.song(entry));
    return { songs, total: snapshot.live };
  }

  /** The M3U playlist files the last scan found in the folder, in folder order. */
  get playlistFiles(): ReadonlyMap<string, FoundFile> {
    return this.#playlistFiles;
  }

  byId(id: string): IndexEntry | undefined {
    return this.#maps.byId.get(id);
  }

  byPath(path: string): IndexEntry | undefined {
    return this.#maps.byPath.get(path);
  }

  /** The picture behind an art key of a song record, while that key is current. */
  artSource(key: string): ArtSource | undefined {
    const embedded = /^e([0-9a-f]{20})$/.exec(key);
    if (embedded) {
      const entry = this.#artEntries
        .get(embedded[1])
        ?.find((candidate) => this.#maps.byId.get(candidate.id) === candidate);
      return entry ? { kind: "embedded", entry } : undefined;
    }
    const file = this.#coversByKey.get(key);
    return file ? { kind: "folder", file } : undefined;
  }

  /** The lyrics file the last scan found beside the entry's song, if any. */
  lyricsFile(entry: IndexEntry): string | undefined {
    return this.#lyricsFiles.get(lyricsKey(entry.path));
  }

  /** Takes a deleted file out of the index; `save` then keeps that. */
  remove(entry: IndexEntry): void {
    if (this.#maps.byId.get(entry.id) !== entry) return;
    this.#maps.delete(entry);
    this.#dirty = true;
    if (this.#status.scanning) this.#removedDuringScan.add(entry.path);
    // Every live entry is in the published list: a scan that changes any publishes anew.
    if (this.#snapshot) this.#snapshot.live--;
    this.#version++;
  }

  /**
   * Writes the index file as the index stands. Never fails: a failed write becomes
   * `stateWarning` until a write succeeds.
   */
  async save(): Promise<void> {
    try {
      await this.#store.save(() => {
        this.#dirty = false;
        return { entries: this.#maps.byId.values(), nextId: this.#nextId, folder: this.#folder };
      });
      if (this.#stateWarning !== undefined) {
        this.#stateWarning = undefined;
        this.#log.info(`The library index is saved again in ${this.#store.path}.`);
      }
    } catch (error) {
      this.#dirty = true;
      this.#stateFailed(error as NodeJS.ErrnoException);
    }
  }

  /** Stops the tag reader's threads. */
  async close(): Promise<void> {
    await this.#pool?.close();
  }

  song(entry: IndexEntry): Song {
    const { tags } = entry;
    const art = this.#artKey(entry);
    const song: Song = {
      id: entry.id,
      uri: entry.path,
      ...(tags.title !== undefined && { title: tags.title }),
      displayName: basename(entry.path),
      ...(tags.artist !== undefined && { artist: tags.artist }),
      ...(tags.album !== undefined && { album: tags.album }),
      ...(art !== undefined && { albumArtUri: `lirra-art:${art}` }),
      ...(tags.duration !== undefined && { duration: tags.duration }),
      dateAdded: entry.dateAdded,
      dateModified: Math.round(entry.identity.mtimeMs),
      ...(tags.albumArtist !== undefined && { albumArtist: tags.albumArtist }),
      ...(tags.composer !== undefined && { composer: tags.composer }),
      ...(tags.genre !== undefined && { genre: tags.genre }),
      ...(tags.year !== undefined && { year: tags.year }),
      ...(tags.track !== undefined && { track: tags.track }),
      mimeType: audioMimeType(entry.path) ?? "application/octet-stream",
      size: entry.identity.size,
      ...(tags.bitrate !== undefined && { bitrate: tags.bitrate }),
      ...(tags.sampleRate !== undefined && { sampleRate: tags.sampleRate }),
      ...(tags.channels !== undefined && { channels: tags.channels }),
      isExternal: false,
      ...((entry.embeddedLyrics || this.#lyricsFiles.has(lyricsKey(entry.path))) && {
        hasLyrics: true,
      }),
      ...(entry.replayGain && { replayGain: entry.replayGain }),
    };
    return song;
  }

  #counts(): ScanStatus {
    if (this.#status.scanning) return { ...this.#status };
    const count = this.#maps.byId.size;
    return { scanning: false, indexed: count, found: count };
  }

  #stateFailed(error: NodeJS.ErrnoException): void {
    const warning =
      `The library index cannot be saved in ${this.#store.path} (${error.code ?? error.message}): ` +
      "songs found since the last save may get other ids after a restart.";
    if (warning !== this.#stateWarning) this.#log.warn(warning);
    this.#stateWarning = warning;
  }

  #folderKey(file: FoundFile): string {
    return `f${shortHash(`${file.path}\0${file.identity.mtimeNs}:${file.identity.size}`, 16)}`;
  }

  #artKey(entry: IndexEntry): string | undefined {
    if (entry.artHash !== undefined) return `e${entry.artHash}`;
    return this.#coverKeys.get(dirname(entry.path));
  }

  #start(): Promise<void> {
    const run = this.#scan().finally(() => {
      this.#status = { scanning: false, indexed: 0, found: 0 };
      this.#removedDuringScan.clear();
      this.#running = undefined;
      this.#options.onProgress?.(this.#counts());
    });
    this.#running = run;
    return run;
  }

  #readTags(): { read: (path: string) => Promise<ListingRead>; concurrency: number } {
    if (this.#options.readTags)
      return { read: this.#options.readTags, concurrency: this.#options.concurrency ?? 8 };
    this.#pool ??= new TagReaderPool({
      onIdle: () => {
        if (!this.#collectWhenIdle) return;
        this.#collectWhenIdle = false;
        collectGarbage();
      },
    });
    const pool = this.#pool;
    return {
      read: (path) => pool.read(path),
      concurrency: this.#options.concurrency ?? pool.capacity * 2,
    };
  }

  async #scan(): Promise<void> {
    this.#status = { scanning: true, indexed: 0, found: 0 };
    const report = () => this.#options.onProgress?.({ ...this.#status });
    report();
    const reader = this.#readTags();
    let result: ScanResult;
    try {
      result = await scanFolder(this.#maps, this.#nextId, {
        root: this.root,
        concurrency: reader.concurrency,
        readTags: reader.read,
        warn: (line) => this.#log.warn(line),
        now: this.#now,
        status: this.#status,
        report,
        folder: this.#folder,
        skipped: this.#skipped,
        checkpoint: (entries, nextId) => this.#checkpoint(entries, nextId),
        checkpointEvery: this.#options.checkpointEvery,
        lyrics: this.#options.lyrics,
      });
    } catch (error) {
      if (error instanceof FolderUnavailableError) {
        if (error.message !== this.#unavailable) this.#log.warn(error.message);
        this.#unavailable = error.message;
      }
      throw error;
    }
    if (this.#unavailable !== undefined) {
      this.#unavailable = undefined;
      this.#log.info(`The music folder ${this.root} is back.`);
    }
    await this.#commit(result);
  }

  /** Writes what a long scan has read so far; a failure waits for the scan's own save. */
  async #checkpoint(list: IndexEntry[], nextId: number): Promise<void> {
    const removed = this.#removedDuringScan;
    const entries = removed.size > 0 ? list.filter((entry) => !removed.has(entry.path)) : list;
    await this.#store
      .save(() => ({ entries, nextId, folder: this.#folder }))
      .catch((error: NodeJS.ErrnoException) => this.#stateFailed(error));
  }

  async #commit(result: ScanResult): Promise<void> {
    const { entries: next, covers } = result;
    for (const path of this.#removedDuringScan) {
      const entry = next.byPath.get(path);
      if (entry) next.delete(entry);
    }
    this.#maps = next;
    this.#nextId = Math.max(this.#nextId, result.nextId);
    this.#folder = result.folder;
    this.#skipped = result.skipped;
    this.#playlistFiles = new Map(result.playlists.map((file) => [file.path, file]));
    const coverKeys = new Map<string, string>();
    const coversByKey = new Map<string, FoundFile>();
    for (const [folder, file] of covers) {
      const key = this.#folderKey(file);
      coverKeys.set(folder, key);
      coversByKey.set(key, file);
    }
    const coversChanged =
      coverKeys.size !== this.#coverKeys.size ||
      [...coverKeys].some(([folder, key]) => this.#coverKeys.get(folder) !== key);
    this.#coverKeys = coverKeys;
    this.#coversByKey = coversByKey;
    const lyricsChanged =
      result.lyricsFiles.size !== this.#lyricsFiles.size ||
      [...result.lyricsFiles.keys()].some((key) => !this.#lyricsFiles.has(key));
    this.#lyricsFiles = result.lyricsFiles;
    if (result.changed || this.#dirty) await this.save();
    this.#store.forgetTexts();
    if (result.reads >= LARGE_SCAN) {
      // Once the tag readers have stopped (or, reading on this thread, once the answers that
      // waited for this scan have gone out).
      if (this.#pool) this.#collectWhenIdle = true;
      else setTimeout(collectGarbage, 1000).unref();
    }
    if (result.changed || coversChanged || lyricsChanged || !this.#snapshot) this.#publish();
  }

  #publish(): void {
    const entries = [...this.#maps.byId.values()];
    entries.sort((a, b) => b.dateAdded - a.dateAdded || Number(b.id) - Number(a.id));
    const art = new Map<string, IndexEntry[]>();
    for (const entry of entries) {
      if (entry.artHash === undefined) continue;
      const list = art.get(entry.artHash);
      if (list) list.push(entry);
      else art.set(entry.artHash, [entry]);
    }
    this.#artEntries = art;
    this.#snapshot = { entries, live: entries.length };
    this.#version++;
  }
}

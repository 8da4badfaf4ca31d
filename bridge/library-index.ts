import { createHash } from "node:crypto";
import { basename, dirname } from "node:path";
import type { Song } from "../src/library/song";
import { audioMimeType } from "./audio-types";
import type { FoundFile } from "./folder-walk";
import type { EntryMaps } from "./index-store";
import { IndexStore, type IndexEntry } from "./index-store";
import { scanFolder, type ScanResult, type ScanStatus } from "./library-scan";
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
  /** How many files are parsed at once. */
  concurrency?: number;
  readTags?: (path: string) => Promise<ListingRead>;
  log?: IndexLog;
  now?: () => number;
  onProgress?: (status: ScanStatus) => void;
}

const silent: IndexLog = { info: () => {}, warn: () => {} };
const shortHash = (text: string, length: number) =>
  createHash("sha1").update(text).digest("hex").slice(0, length);

interface Snapshot {
  songs: { entry: IndexEntry; song: Song }[];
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
  /** The art key of each folder's cover, by folder. */
  #coverKeys = new Map<string, string>();
  #coversByKey = new Map<string, FoundFile>();
  #snapshot: Snapshot | undefined;
  #status: ScanStatus = { scanning: false, indexed: 0, found: 0 };
  #running: Promise<void> | undefined;
  #queued: Promise<void> | undefined;
  #removedDuringScan = new Set<string>();
  #version = 0;

  private constructor(options: LibraryIndexOptions, store: IndexStore, maps: EntryMaps) {
    this.root = options.root;
    this.#options = options;
    this.#log = options.log ?? silent;
    this.#now = options.now ?? Date.now;
    this.#store = store;
    this.#maps = maps;
  }

  /** Loads the index file, if any. Fails with `DamagedIndexError` when it cannot be read. */
  static async open(options: LibraryIndexOptions): Promise<LibraryIndex> {
    const { store, entries } = await IndexStore.load(options.statePath, options.root);
    return new LibraryIndex(options, store, entries);
  }

  /** Grows whenever what `page` answers changes: a new list, or a song taken out of it. */
  get version(): number {
    return this.#version;
  }

  get status(): ScanStatus {
    if (this.#status.scanning) return { ...this.#status };
    const count = this.#maps.byId.size;
    return { scanning: false, indexed: count, found: count };
  }

  /**
   * Brings the index up to date with the folder and publishes the new list. A call made while a
   * scan runs waits for it and then for one more scan (shared by every caller that waited), so
   * what it sees started after it was made. Fails when the folder cannot be read or the index
   * file cannot be written; the previous list then stays.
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

  /** One page of the published list, newest first; deleted songs are left out. */
  page(offset: number, limit?: number): { songs: Song[]; total: number } {
    const snapshot = this.#snapshot;
    if (!snapshot) return { songs: [], total: 0 };
    const slice = snapshot.songs.slice(offset, limit === undefined ? undefined : offset + limit);
    const songs: Song[] = [];
    for (const { entry, song } of slice)
      if (this.#maps.byId.get(entry.id) === entry) songs.push(song);
    return { songs, total: snapshot.live };
  }

  byId(id: string): IndexEntry | undefined {
    return this.#maps.byId.get(id);
  }

  byPath(path: string): IndexEntry | undefined {
    return this.#maps.byPath.get(path);
  }

  /** The picture behind an art key of a song record, while that key is current. */
  artSource(key: string): ArtSource | undefined {
    const embedded = /^e(\d+)\.([0-9a-f]{8})$/.exec(key);
    if (embedded) {
      const entry = this.#maps.byId.get(embedded[1]);
      if (entry?.embeddedArt && this.#embeddedKey(entry) === key)
        return { kind: "embedded", entry };
      return undefined;
    }
    const file = this.#coversByKey.get(key);
    return file ? { kind: "folder", file } : undefined;
  }

  /** Takes a deleted file out of the index; `save` then keeps that. */
  remove(entry: IndexEntry): void {
    if (this.#maps.byId.get(entry.id) !== entry) return;
    this.#maps.delete(entry);
    if (this.#status.scanning) this.#removedDuringScan.add(entry.path);
    if (this.#snapshot?.songs.some((item) => item.entry === entry)) this.#snapshot.live--;
    this.#version++;
  }

  /** Writes the index file as the index stands. */
  save(): Promise<void> {
    return this.#store.save(() => this.#maps);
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
    };
    return song;
  }

  #embeddedKey(entry: IndexEntry): string {
    return `e${entry.id}.${shortHash(`${entry.identity.mtimeNs}:${entry.identity.size}`, 8)}`;
  }

  #folderKey(file: FoundFile): string {
    return `f${shortHash(`${file.path}\0${file.identity.mtimeNs}:${file.identity.size}`, 16)}`;
  }

  #artKey(entry: IndexEntry): string | undefined {
    if (entry.embeddedArt) return this.#embeddedKey(entry);
    return this.#coverKeys.get(dirname(entry.path));
  }

  #start(): Promise<void> {
    const run = this.#scan().finally(() => {
      this.#status = { scanning: false, indexed: 0, found: 0 };
      this.#removedDuringScan.clear();
      this.#running = undefined;
      this.#options.onProgress?.(this.status);
    });
    this.#running = run;
    return run;
  }

  async #scan(): Promise<void> {
    this.#status = { scanning: true, indexed: 0, found: 0 };
    const report = () => this.#options.onProgress?.({ ...this.#status });
    report();
    const result = await scanFolder(this.#maps, this.#store.nextId, {
      root: this.root,
      concurrency: this.#options.concurrency,
      readTags: this.#options.readTags,
      warn: (line) => this.#log.warn(line),
      now: this.#now,
      status: this.#status,
      report,
    });
    await this.#commit(result);
  }

  async #commit({ entries: next, nextId, changed, covers }: ScanResult): Promise<void> {
    for (const path of this.#removedDuringScan) {
      const entry = next.byPath.get(path);
      if (entry) next.delete(entry);
    }
    if (changed || this.#snapshot === undefined || nextId !== this.#store.nextId) {
      const written = new Set(this.#removedDuringScan);
      await this.#store.save(() => next, nextId);
      // A deletion that landed while the file was being written is applied again.
      const late = [...this.#removedDuringScan].filter((path) => !written.has(path));
      for (const path of late) {
        const entry = next.byPath.get(path);
        if (entry) next.delete(entry);
      }
      if (late.length > 0) void this.#store.save(() => next, nextId).catch(() => {});
    }
    this.#maps = next;
    this.#coverKeys = new Map();
    this.#coversByKey = new Map();
    for (const [folder, file] of covers) {
      const key = this.#folderKey(file);
      this.#coverKeys.set(folder, key);
      this.#coversByKey.set(key, file);
    }
    this.#publish();
  }

  #publish(): void {
    const entries = [...this.#maps.byId.values()];
    entries.sort((a, b) => b.dateAdded - a.dateAdded || Number(b.id) - Number(a.id));
    this.#snapshot = {
      songs: entries.map((entry) => ({ entry, song: this.song(entry) })),
      live: entries.length,
    };
    this.#version++;
  }
}

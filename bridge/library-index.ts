import { createHash } from "node:crypto";
import { basename, dirname, sep } from "node:path";
import type { Song } from "../src/library/song";
import { audioMimeType } from "./audio-types";
import { limiter, walkMusicFolder, type FoundFile, type WalkResult } from "./folder-walk";
import { readTextIfPresent, writeFileAtomic } from "./state-file";
import { readListingTags, type FileIdentity, type ListingRead, type SongTags } from "./tag-reader";

/** One indexed audio file. Entries are replaced, never changed, when their file changes. */
export interface IndexEntry {
  readonly id: string;
  readonly path: string;
  readonly identity: FileIdentity;
  /** Milliseconds: when the bridge first saw the file. */
  readonly dateAdded: number;
  readonly tags: SongTags;
  readonly embeddedArt: boolean;
}

/** Where the picture behind an art key comes from. */
export type ArtSource =
  { kind: "embedded"; entry: IndexEntry } | { kind: "folder"; file: FoundFile };

export interface ScanStatus {
  scanning: boolean;
  /** Files handled so far by the scan under way (or indexed, when none runs). */
  indexed: number;
  /** Audio files found so far. */
  found: number;
}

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

/** Raised when the index file exists but cannot be understood: replacing it would reassign ids. */
export class DamagedIndexError extends Error {
  constructor(path: string, reason: string) {
    super(
      `The library index ${path} is damaged (${reason}). Move it away to start a new index; ` +
        "songs then get new ids, and playlists made so far lose them.",
    );
    this.name = "DamagedIndexError";
  }
}

interface StoredState {
  format: 1;
  nextId: number;
  /** Entries by music folder, so that switching folders and back keeps every id. */
  roots: Record<string, IndexEntry[]>;
}

const silent: IndexLog = { info: () => {}, warn: () => {} };
const inodeKey = (identity: FileIdentity) => `${identity.dev}:${identity.ino}`;
const shortHash = (text: string, length: number) =>
  createHash("sha1").update(text).digest("hex").slice(0, length);

function isStoredEntry(value: unknown): value is IndexEntry {
  const e = value as IndexEntry;
  return (
    typeof e === "object" &&
    e !== null &&
    typeof e.id === "string" &&
    /^\d+$/.test(e.id) &&
    typeof e.path === "string" &&
    typeof e.dateAdded === "number" &&
    typeof e.embeddedArt === "boolean" &&
    typeof e.tags === "object" &&
    e.tags !== null &&
    typeof e.identity === "object" &&
    e.identity !== null &&
    typeof e.identity.dev === "string" &&
    typeof e.identity.ino === "string" &&
    typeof e.identity.size === "number" &&
    typeof e.identity.mtimeNs === "string" &&
    typeof e.identity.mtimeMs === "number"
  );
}

function parseState(text: string, path: string): StoredState {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DamagedIndexError(path, (error as Error).message);
  }
  const state = value as StoredState;
  if (typeof state !== "object" || state === null || state.format !== 1) {
    throw new DamagedIndexError(path, "unknown format");
  }
  if (!Number.isSafeInteger(state.nextId) || state.nextId < 1)
    throw new DamagedIndexError(path, "bad id counter");
  if (typeof state.roots !== "object" || state.roots === null)
    throw new DamagedIndexError(path, "no folders");
  for (const entries of Object.values(state.roots)) {
    if (!Array.isArray(entries) || !entries.every(isStoredEntry))
      throw new DamagedIndexError(path, "bad entry");
  }
  return state;
}

/** The three ways of finding an entry, rebuilt together whenever the set of entries changes. */
class EntryMaps {
  readonly byId = new Map<string, IndexEntry>();
  readonly byPath = new Map<string, IndexEntry>();
  readonly byInode = new Map<string, IndexEntry>();

  constructor(entries: Iterable<IndexEntry> = []) {
    for (const entry of entries) this.add(entry);
  }

  add(entry: IndexEntry): void {
    this.byId.set(entry.id, entry);
    this.byPath.set(entry.path, entry);
    this.byInode.set(inodeKey(entry.identity), entry);
  }

  delete(entry: IndexEntry): void {
    this.byId.delete(entry.id);
    if (this.byPath.get(entry.path) === entry) this.byPath.delete(entry.path);
    if (this.byInode.get(inodeKey(entry.identity)) === entry)
      this.byInode.delete(inodeKey(entry.identity));
  }
}

interface Snapshot {
  songs: { entry: IndexEntry; song: Song }[];
  live: number;
}

/**
 * The index of one music folder: stable ids, first-seen dates and tags of every audio file, kept
 * in a file under the state folder. A scan brings it up to date, re-reading only files that are
 * new or changed (size, modification time or inode); a file that moved keeps its id. Pages are
 * cut from the list published by the last scan, so they stay in one order between scans.
 */
export class LibraryIndex {
  readonly root: string;
  #options: LibraryIndexOptions;
  #log: IndexLog;
  #now: () => number;
  #nextId = 1;
  #maps = new EntryMaps();
  /** Entries of other music folders, kept as they were. */
  #otherRoots: Record<string, IndexEntry[]> = {};
  /** The art key of each folder's cover, by folder. */
  #coverKeys = new Map<string, string>();
  #coversByKey = new Map<string, FoundFile>();
  #snapshot: Snapshot | undefined;
  #status: ScanStatus = { scanning: false, indexed: 0, found: 0 };
  #running: Promise<void> | undefined;
  #queued: Promise<void> | undefined;
  #removedDuringScan = new Set<string>();
  #saving: Promise<void> = Promise.resolve();

  private constructor(options: LibraryIndexOptions) {
    this.root = options.root;
    this.#options = options;
    this.#log = options.log ?? silent;
    this.#now = options.now ?? Date.now;
  }

  /** Loads the index file, if any. Fails with `DamagedIndexError` when it cannot be read. */
  static async open(options: LibraryIndexOptions): Promise<LibraryIndex> {
    const index = new LibraryIndex(options);
    const text = await readTextIfPresent(options.statePath);
    if (text !== undefined) {
      const state = parseState(text, options.statePath);
      index.#nextId = state.nextId;
      for (const [root, entries] of Object.entries(state.roots)) {
        if (root === options.root) index.#maps = new EntryMaps(entries);
        else index.#otherRoots[root] = entries;
      }
    }
    return index;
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
  }

  /** Writes the index file as the index stands. */
  save(): Promise<void> {
    return this.#save(() => this.#serialize(this.#maps));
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

  #progress(): void {
    this.#options.onProgress?.({ ...this.#status });
  }

  async #scan(): Promise<void> {
    this.#status = { scanning: true, indexed: 0, found: 0 };
    this.#progress();
    const gate = limiter(this.#options.concurrency ?? 8);
    const reads = new Map<string, Promise<ListingRead | undefined>>();
    const read = (file: FoundFile) =>
      gate(() => this.#read(file)).then((result) => {
        this.#status.indexed++;
        this.#progress();
        return result;
      });
    const current = this.#maps;
    // Files that are surely new or changed are read while the walk goes on; one whose inode is
    // known could be a moved file, which only the whole walk can tell.
    const walk = await walkMusicFolder(
      this.root,
      (file, found) => {
        this.#status.found = found;
        const entry = current.byPath.get(file.path);
        const early = entry
          ? !sameContent(entry.identity, file.identity)
          : !current.byInode.has(inodeKey(file.identity));
        if (early) reads.set(file.path, read(file));
        this.#progress();
      },
      (line) => this.#log.warn(line),
    );
    const plans = this.#plan(walk);
    const toRead = plans.filter((plan) => !plan.reuse);
    this.#status.indexed += plans.length - toRead.length;
    this.#progress();
    await Promise.all(
      toRead.map(async (plan) => {
        plan.read = await (reads.get(plan.file.path) ?? read(plan.file));
      }),
    );
    await this.#commit(plans, walk);
  }

  #plan(walk: WalkResult): Plan[] {
    const current = this.#maps;
    const foundPaths = new Set(walk.files.map((file) => file.path));
    const claimed = new Set<IndexEntry>();
    const plans: Plan[] = walk.files.map((file) => {
      const entry = current.byPath.get(file.path);
      if (!entry) return { file, reuse: false };
      claimed.add(entry);
      return { file, entry, reuse: sameContent(entry.identity, file.identity) };
    });
    // A new path whose inode belongs to an entry whose own path is gone, with the same
    // modification time, is that file moved (a rename keeps both); it keeps its id.
    for (const plan of plans) {
      if (plan.entry) continue;
      const entry = current.byInode.get(inodeKey(plan.file.identity));
      if (!entry || claimed.has(entry) || foundPaths.has(entry.path)) continue;
      if (entry.identity.mtimeNs !== plan.file.identity.mtimeNs) continue;
      claimed.add(entry);
      plan.entry = entry;
      plan.reuse = entry.identity.size === plan.file.identity.size;
    }
    // Entries under a folder that could not be read this time are kept as they were.
    const failed = walk.failedFolders.map((folder) => folder + sep);
    for (const entry of current.byId.values()) {
      if (!claimed.has(entry) && failed.some((folder) => entry.path.startsWith(folder))) {
        plans.push({ file: { path: entry.path, identity: entry.identity }, entry, reuse: true });
      }
    }
    return plans;
  }

  async #read(file: FoundFile): Promise<ListingRead | undefined> {
    const reader = this.#options.readTags ?? ((path: string) => readListingTags(path));
    try {
      return await reader(file.path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ELOOP" || code === "EACCES" || code === "EPERM") {
        this.#log.warn(`Skipped ${file.path}: it cannot be opened (${code}).`);
        return undefined;
      }
      this.#log.warn(`Could not read the tags of ${file.path}: ${(error as Error).message}`);
      return { identity: file.identity, tags: {}, embeddedArt: false };
    }
  }

  async #commit(plans: Plan[], walk: WalkResult): Promise<void> {
    const added = this.#now();
    let nextId = this.#nextId;
    const next = new EntryMaps();
    let changed = this.#snapshot === undefined;
    for (const plan of plans) {
      const { entry, file, read } = plan;
      if (plan.reuse && entry) {
        const moved = entry.path !== file.path;
        next.add(
          moved || !sameIdentity(entry.identity, file.identity)
            ? { ...entry, path: file.path, identity: file.identity }
            : entry,
        );
        changed ||= moved;
        continue;
      }
      if (!read) continue;
      changed = true;
      next.add({
        id: entry?.id ?? String(nextId++),
        path: file.path,
        identity: read.identity,
        dateAdded: entry?.dateAdded ?? added,
        tags: read.tags,
        embeddedArt: read.embeddedArt,
      });
    }
    if (next.byId.size !== this.#maps.byId.size) changed = true;
    for (const path of this.#removedDuringScan) {
      const entry = next.byPath.get(path);
      if (entry) next.delete(entry);
    }
    if (changed || nextId !== this.#nextId) {
      const written = new Set(this.#removedDuringScan);
      await this.#save(() => this.#serialize(next, nextId));
      // A deletion that landed while the file was being written is applied again.
      const late = [...this.#removedDuringScan].filter((path) => !written.has(path));
      for (const path of late) {
        const entry = next.byPath.get(path);
        if (entry) next.delete(entry);
      }
      if (late.length > 0) void this.#save(() => this.#serialize(next, nextId)).catch(() => {});
    }
    this.#nextId = nextId;
    this.#maps = next;
    this.#coverKeys = new Map();
    this.#coversByKey = new Map();
    for (const [folder, file] of walk.covers) {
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
  }

  #serialize(maps: EntryMaps, nextId = this.#nextId): string {
    const state: StoredState = {
      format: 1,
      nextId,
      roots: { ...this.#otherRoots, [this.root]: [...maps.byId.values()] },
    };
    return JSON.stringify(state);
  }

  /** Writes the index file; writes run one after the other, each with the text made when it starts. */
  #save(text: () => string): Promise<void> {
    const write = this.#saving
      .catch(() => {})
      .then(() => writeFileAtomic(this.#options.statePath, text()));
    this.#saving = write;
    return write;
  }
}

interface Plan {
  file: FoundFile;
  /** The entry whose id the file keeps. */
  entry?: IndexEntry;
  /** The entry's tags still describe the file. */
  reuse: boolean;
  read?: ListingRead;
}

function sameContent(a: FileIdentity, b: FileIdentity): boolean {
  return a.size === b.size && a.mtimeNs === b.mtimeNs && a.ino === b.ino && a.dev === b.dev;
}

function sameIdentity(a: FileIdentity, b: FileIdentity): boolean {
  return sameContent(a, b) && a.mtimeMs === b.mtimeMs;
}

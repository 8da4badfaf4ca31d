import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { FileIdentity, SongTags } from "./tag-reader";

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

export const inodeKey = (identity: FileIdentity) => `${identity.dev}:${identity.ino}`;

/** The three ways of finding an entry, rebuilt together whenever the set of entries changes. */
export class EntryMaps {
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

interface StoredState {
  format: 1;
  nextId: number;
  /** Entries by music folder, so that switching folders and back keeps every id. */
  roots: Record<string, IndexEntry[]>;
}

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

/**
 * The index file (`index.json` under the state folder): the entries of every music folder the
 * bridge has served and the counter new ids are drawn from. Only one folder's entries change in
 * a run; the others are written back as they were read.
 */
export class IndexStore {
  readonly #path: string;
  readonly #root: string;
  #nextId = 1;
  #otherRoots: Record<string, IndexEntry[]> = {};
  #saving: Promise<void> = Promise.resolve();

  private constructor(path: string, root: string) {
    this.#path = path;
    this.#root = root;
  }

  /**
   * Reads the index file, if any, and answers the entries of the folder `root`. Fails with
   * `DamagedIndexError` when the file cannot be understood.
   */
  static async load(
    path: string,
    root: string,
  ): Promise<{ store: IndexStore; entries: EntryMaps }> {
    const store = new IndexStore(path, root);
    let entries = new EntryMaps();
    const text = await readTextIfPresent(path);
    if (text !== undefined) {
      const state = parseState(text, path);
      store.#nextId = state.nextId;
      for (const [folder, stored] of Object.entries(state.roots)) {
        if (folder === root) entries = new EntryMaps(stored);
        else store.#otherRoots[folder] = stored;
      }
    }
    return { store, entries };
  }

  /** The first id not yet given to any file, as last written. */
  get nextId(): number {
    return this.#nextId;
  }

  /**
   * Writes the folder's entries, and `nextId` as the id counter (else the counter as it stands).
   * Writes run one after the other, each with the entries `entries` gives when it starts.
   */
  save(entries: () => EntryMaps, nextId?: number): Promise<void> {
    const write = this.#saving
      .catch(() => {})
      .then(() => writeFileAtomic(this.#path, this.#serialize(entries(), nextId ?? this.#nextId)))
      .then(() => {
        if (nextId !== undefined) this.#nextId = nextId;
      });
    this.#saving = write;
    return write;
  }

  #serialize(maps: EntryMaps, nextId: number): string {
    const state: StoredState = {
      format: 1,
      nextId,
      roots: { ...this.#otherRoots, [this.#root]: [...maps.byId.values()] },
    };
    return JSON.stringify(state);
  }
}

/**
 * Replaces `path` with `text` so that a crash at any moment leaves either the old file or the
 * new one, never a mix: the text goes to a temporary file beside it, is flushed to disk, and the
 * temporary file is renamed over the old one; then the folder entry itself is flushed.
 */
async function writeFileAtomic(path: string, text: string): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true });
  const temporary = join(folder, `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  const file = await open(temporary, "wx", 0o600);
  try {
    await file.writeFile(text, "utf8");
    await file.sync();
  } catch (error) {
    await file.close();
    await rm(temporary, { force: true });
    throw error;
  }
  await file.close();
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  const dir = await open(folder, "r");
  try {
    await dir.sync();
  } catch {
    // Some file systems cannot flush a folder; the rename itself is still atomic there.
  } finally {
    await dir.close();
  }
}

/** The text of `path`, or `undefined` when there is no such file. */
async function readTextIfPresent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, normalize, sep } from "node:path";
import type { ReplayGain } from "./replay-gain";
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
  /** A hash of the embedded cover's bytes; absent in entries written before covers had one. */
  readonly artHash?: string;
  /** The tags carry lyrics; absent when they do not (or the entry was read before lyrics were looked for). */
  readonly embeddedLyrics?: true;
  /** The loudness levelling the tags carry; absent when they carry none. */
  readonly replayGain?: ReplayGain;
  /**
   * Read by a bridge that took less from the tags than this one (`TAGS_READ`): the next scan
   * reads the file again even when it is unchanged, keeping its id.
   */
  readonly outdated?: true;
}

/**
 * What the entries' tags hold, counted up whenever reading takes more from the tags: 2 added
 * the loudness levelling. An index file without it was written before the count began. The
 * file's format stays 1, so that an older bridge still opens it; what it writes lacks the count
 * and is read again here.
 */
export const TAGS_READ = 2;

/** What the last good scan saw of the music folder itself. */
export interface FolderFacts {
  /** The device the folder was on. */
  dev: string;
  /** Whether it was on another device than its parent folder: the top of a mounted drive. */
  mounted: boolean;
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

/** Raised when the index file is there but the system refuses to read it. */
export class UnreadableIndexError extends Error {
  constructor(path: string, error: NodeJS.ErrnoException) {
    super(
      `The library index ${path} cannot be read (${error.code ?? error.message}). ` +
        "Give the bridge access to it, or choose another state folder with --state.",
    );
    this.name = "UnreadableIndexError";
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
  /** `TAGS_READ` of the bridge that wrote the entries; absent before it was kept. */
  tagsRead?: number;
  nextId: number;
  /** Entries by music folder, so that switching folders and back keeps every id. */
  roots: Record<string, IndexEntry[]>;
  /** What the last good scan of each music folder saw of the folder. */
  folders?: Record<string, FolderFacts>;
}

const GAIN_MEMBERS = new Set(["trackGain", "trackPeak", "albumGain", "albumPeak"]);
const isReplayGain = (value: unknown): value is ReplayGain =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  Object.entries(value).every(
    ([key, member]) =>
      GAIN_MEMBERS.has(key) && typeof member === "number" && Number.isFinite(member),
  );

function isStoredEntry(value: unknown): value is IndexEntry {
  const e = value as IndexEntry;
  return (
    typeof e === "object" &&
    e !== null &&
    typeof e.id === "string" &&
    /^[1-9]\d{0,14}$/.test(e.id) &&
    typeof e.path === "string" &&
    typeof e.dateAdded === "number" &&
    typeof e.embeddedArt === "boolean" &&
    (e.artHash === undefined ||
      (typeof e.artHash === "string" && /^[0-9a-f]{20}$/.test(e.artHash))) &&
    (e.embeddedLyrics === undefined || e.embeddedLyrics === true) &&
    (e.replayGain === undefined || isReplayGain(e.replayGain)) &&
    (e.outdated === undefined || e.outdated === true) &&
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

const isFolderFacts = (value: unknown): value is FolderFacts =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as FolderFacts).dev === "string" &&
  typeof (value as FolderFacts).mounted === "boolean";

/** A real, absolute path below `root`, spelt the one way the folder walk spells it. */
const insideRoot = (path: string, root: string) =>
  isAbsolute(path) &&
  normalize(path) === path &&
  path.startsWith(root.endsWith(sep) ? root : root + sep);

/**
 * Parses the index file and checks what an index promises: each id given to one file only,
 * the id counter beyond every id given, each path inside its music folder. Anything else is
 * a damaged index, which is refused rather than repaired, since any repair could move ids.
 */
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
  if (state.tagsRead !== undefined && !Number.isSafeInteger(state.tagsRead))
    throw new DamagedIndexError(path, "bad tag count");
  if (!Number.isSafeInteger(state.nextId) || state.nextId < 1)
    throw new DamagedIndexError(path, "bad id counter");
  if (typeof state.roots !== "object" || state.roots === null || Array.isArray(state.roots))
    throw new DamagedIndexError(path, "no folders");
  if (state.folders !== undefined) {
    if (
      typeof state.folders !== "object" ||
      state.folders === null ||
      !Object.values(state.folders).every(isFolderFacts)
    )
      throw new DamagedIndexError(path, "bad folder facts");
  }
  const ids = new Set<string>();
  for (const [root, entries] of Object.entries(state.roots)) {
    if (!isAbsolute(root) || normalize(root) !== root)
      throw new DamagedIndexError(path, `a music folder that is not an absolute path: ${root}`);
    if (!Array.isArray(entries) || !entries.every(isStoredEntry))
      throw new DamagedIndexError(path, "bad entry");
    const paths = new Set<string>();
    for (const entry of entries) {
      if (ids.has(entry.id)) throw new DamagedIndexError(path, `id ${entry.id} is given twice`);
      ids.add(entry.id);
      if (Number(entry.id) >= state.nextId)
        throw new DamagedIndexError(path, `id ${entry.id} is not below the id counter`);
      if (!insideRoot(entry.path, root))
        throw new DamagedIndexError(path, `${entry.path} is not inside ${root}`);
      if (paths.has(entry.path))
        throw new DamagedIndexError(path, `${entry.path} is indexed twice`);
      paths.add(entry.path);
    }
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
  #otherRoots: Record<string, IndexEntry[]> = {};
  /** The other folders' part of the file, as read: they do not change in this run. */
  #otherRootsText: string | undefined;
  #otherFolders: Record<string, FolderFacts> = {};
  #saving: Promise<void> = Promise.resolve();
  /** Each entry's text once written: entries never change, and a long scan writes often. */
  #texts = new WeakMap<IndexEntry, string>();

  private constructor(path: string, root: string) {
    this.#path = path;
    this.#root = root;
  }

  get path(): string {
    return this.#path;
  }

  /**
   * Reads the index file, if any, and answers the entries of the folder `root`, the id counter
   * and what was last seen of the folder. Fails with `DamagedIndexError` when the file cannot be
   * understood, `UnreadableIndexError` when it cannot be read.
   */
  static async load(path: string, root: string): Promise<StoredIndex> {
    const store = new IndexStore(path, root);
    const loaded: StoredIndex = { store, entries: new EntryMaps(), nextId: 1 };
    const text = await readTextIfPresent(path);
    if (text !== undefined) {
      const state = parseState(text, path);
      loaded.nextId = state.nextId;
      // Entries read by an older bridge are marked, in every folder, until each is read again.
      if ((state.tagsRead ?? 1) < TAGS_READ)
        for (const [folder, stored] of Object.entries(state.roots))
          state.roots[folder] = stored.map((entry) =>
            entry.outdated ? entry : { ...entry, outdated: true },
          );
      for (const [folder, stored] of Object.entries(state.roots)) {
        if (folder === root) loaded.entries = new EntryMaps(stored);
        else store.#otherRoots[folder] = stored;
      }
      for (const [folder, facts] of Object.entries(state.folders ?? {})) {
        if (folder === root) loaded.folder = facts;
        else store.#otherFolders[folder] = facts;
      }
    }
    return loaded;
  }

  /**
   * Writes the folder's entries with the id counter and the folder's facts. Writes run one after
   * the other, each with what `state` gives when it starts.
   */
  save(state: () => SavedState): Promise<void> {
    const write = this.#saving
      .catch(() => {})
      // In pieces: the text of a large index is tens of megabytes.
      .then(() => writeFileAtomic(this.#path, this.#serialize(state())));
    this.#saving = write;
    return write;
  }

  /** Forgets the texts of entries written so far (after a long scan, to hold less). */
  forgetTexts(): void {
    this.#texts = new WeakMap();
  }

  // The file's text in pieces, as JSON.stringify of a StoredState would give it, built from the
  // entries' own texts; the entries are taken when it is called.
  #serialize({ entries, nextId, folder }: SavedState): Iterable<string> {
    this.#otherRootsText ??= Object.entries(this.#otherRoots)
      .map(([root, list]) => `${JSON.stringify(root)}:${JSON.stringify(list)},`)
      .join("");
    const list = [...entries];
    const texts = this.#texts;
    const folders = { ...this.#otherFolders, ...(folder && { [this.#root]: folder }) };
    const head = `{"format":1,"tagsRead":${TAGS_READ},"nextId":${nextId},"roots":{${this.#otherRootsText}${JSON.stringify(this.#root)}:[`;
    return (function* () {
      yield head;
      for (let start = 0; start < list.length; start += 1000) {
        const piece: string[] = [];
        for (const entry of list.slice(start, start + 1000)) {
          let text = texts.get(entry);
          if (text === undefined) {
            text = JSON.stringify(entry);
            texts.set(entry, text);
          }
          piece.push(text);
        }
        yield (start > 0 ? "," : "") + piece.join(",");
      }
      yield `]},"folders":${JSON.stringify(folders)}}`;
    })();
  }
}

/** What one music folder's part of the index file holds. */
export interface SavedState {
  entries: Iterable<IndexEntry>;
  /** The first id not yet given to any file. */
  nextId: number;
  folder?: FolderFacts;
}

export interface StoredIndex extends Omit<SavedState, "entries"> {
  store: IndexStore;
  entries: EntryMaps;
}

/**
 * Replaces `path` with `text` so that a crash at any moment leaves either the old file or the
 * new one, never a mix: the text goes to a temporary file beside it, is flushed to disk, and the
 * temporary file is renamed over the old one; then the folder entry itself is flushed.
 */
async function writeFileAtomic(path: string, text: Iterable<string>): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true });
  const temporary = join(folder, `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  const file = await open(temporary, "wx", 0o600);
  try {
    for (const piece of text) await file.write(piece, null, "utf8");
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
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return undefined;
    if (code === "EISDIR") throw new DamagedIndexError(path, "it is a folder, not a file");
    throw new UnreadableIndexError(path, error as NodeJS.ErrnoException);
  }
}

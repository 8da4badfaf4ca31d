import { lstat, stat } from "node:fs/promises";
import { dirname, sep } from "node:path";
import { limiter, walkMusicFolder, type FoundFile } from "./folder-walk";
import { EntryMaps, inodeKey, type FolderFacts, type IndexEntry } from "./index-store";
import { sameFile } from "./indexed-file";
import {
  readListingTags,
  UnplayableFileError,
  type FileIdentity,
  type ListingRead,
  type SkipKind,
  type SongTags,
} from "./tag-reader";

export interface ScanStatus {
  scanning: boolean;
  /** Files handled so far by the scan under way (or indexed, when none runs). */
  indexed: number;
  /** Audio files found so far. */
  found: number;
}

/** An audio file that is not listed: nothing in it can be played, or it cannot be opened. */
export interface SkippedFile {
  identity: FileIdentity;
  kind: SkipKind | "unopenable";
  /** Why, in a few words. */
  reason: string;
}

export interface ScanOptions {
  /** The music folder's real path. */
  root: string;
  /** How many files are read at once. */
  concurrency?: number;
  readTags?: (path: string) => Promise<ListingRead>;
  warn: (line: string) => void;
  /** The clock, read once per scan: the first-seen date of the files it finds new. */
  now: () => number;
  /** The counts of the scan under way, updated as it goes; `report` is called on each change. */
  status: ScanStatus;
  report: () => void;
  /** What the last good scan saw of the folder itself. */
  folder?: FolderFacts;
  /** Files skipped by earlier scans: unchanged, they are not read again. */
  skipped?: ReadonlyMap<string, SkippedFile>;
  /**
   * Called now and then while files are read, with the entries as they would stand if the scan
   * ended there (every entry kept, the files read so far added), so that a crash keeps the work.
   */
  checkpoint?: (entries: IndexEntry[], nextId: number) => Promise<void>;
  /**
   * How often `checkpoint` is called: after this many files read (or a quarter of the entries
   * known, when more, so that a large index is not written over and over), or this long.
   */
  checkpointEvery?: { files: number; ms: number };
  /** A monotonic clock in milliseconds, for the checkpoints. */
  clock?: () => number;
  /** Look for lyrics: the files beside the songs and the tags (default true). */
  lyrics?: boolean;
}

export interface ScanResult {
  /** The entries the folder holds now. */
  entries: EntryMaps;
  /** The id counter after the ids this scan gave out. */
  nextId: number;
  /** Whether any entry was added, dropped, moved or re-read. */
  changed: boolean;
  /** Each folder's cover picture, by folder. */
  covers: Map<string, FoundFile>;
  /** Audio files that are not songs, by path. */
  skipped: Map<string, SkippedFile>;
  /** The M3U playlist files found. */
  playlists: FoundFile[];
  /** The lyrics files beside the songs, by `lyricsKey`. */
  lyricsFiles: Map<string, string>;
  folder: FolderFacts;
  /** How many files were read. */
  reads: number;
}

type Unavailability = "missing" | "unreadable" | "empty" | "unmounted";

/**
 * The music folder is not there as it was: its entries are kept, so that its songs come back
 * with their ids.
 */
export class FolderUnavailableError extends Error {
  constructor(
    readonly root: string,
    readonly kind: Unavailability,
    songs: number,
    detail = "",
  ) {
    const count = songs === 1 ? "The song" : `The ${songs} songs`;
    const text: Record<Unavailability, string> = {
      missing: `The music folder ${root} is not there: is its drive unplugged?`,
      unreadable: `The music folder ${root} cannot be read (${detail}).`,
      empty: `The music folder ${root} holds no audio files, but ${songs} songs were indexed in it: is its drive unplugged?`,
      unmounted: `The music folder ${root} is no longer on the drive it was on: is the drive unplugged?`,
    };
    super(
      songs > 0
        ? `${text[kind]} ${count} indexed in it keep${songs === 1 ? "s its id" : " their ids"} until ${songs === 1 ? "it comes" : "they come"} back.`
        : text[kind],
    );
    this.name = "FolderUnavailableError";
  }
}

type Outcome = { read: ListingRead } | { skip: SkippedFile } | { gone: true };

interface Decision {
  file: FoundFile;
  /**
   * keep: the entry stays, unread; read: the file is read, and keeps the entry's id if it is the
   * same file; skip: a file skipped before, unchanged; moved: a new path whose inode is known,
   * settled once the whole folder is walked.
   */
  kind: "keep" | "read" | "skip" | "moved";
  entry?: IndexEntry;
  /** A path match with another inode: a file moved here from elsewhere may take the entry. */
  tentative?: boolean;
  outcome?: Outcome;
  pending?: Promise<void>;
  /** The entry this decision settled on, once its read is done. */
  settled?: IndexEntry | null;
}

const DEFAULT_CHECKPOINTS = { files: 2000, ms: 5000 };

/** The same bytes without a look at them: the same size and modification time. */
const unchanged = (a: FileIdentity, b: FileIdentity) =>
  a.size === b.size && a.mtimeNs === b.mtimeNs;

const sameIdentity = (a: FileIdentity, b: FileIdentity) =>
  unchanged(a, b) && a.dev === b.dev && a.ino === b.ino && a.mtimeMs === b.mtimeMs;

function sameTags(a: SongTags, b: SongTags): boolean {
  const keys = Object.keys(a) as (keyof SongTags)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Whether a file found at an entry's path with another inode is the entry's file: a copy of
 * it (the same size and tags, as after a remount), or the same recording retagged by a program
 * that writes a new file (the same length to the millisecond, rate and channels).
 */
function sameRecording(entry: IndexEntry, read: ListingRead): boolean {
  if (entry.identity.size === read.identity.size && sameTags(entry.tags, read.tags)) return true;
  const [a, b] = [entry.tags, read.tags];
  return (
    a.duration !== undefined &&
    b.duration !== undefined &&
    Math.abs(a.duration - b.duration) <= 1 &&
    a.sampleRate === b.sampleRate &&
    a.channels === b.channels
  );
}

const SHARED_TAGS = ["artist", "album", "albumArtist", "composer", "genre"] as const;
function* sharedTexts(tags: SongTags): Generator<string> {
  for (const key of SHARED_TAGS) {
    const text = tags[key];
    if (text !== undefined) yield text;
  }
}

/**
 * Entries written before covers were named by their content, or by a bridge that took less from
 * the tags, are read once more.
 */
const readAgain = (entry: IndexEntry) =>
  entry.outdated === true || (entry.embeddedArt && entry.artHash === undefined);

async function folderFacts(root: string, songs: number): Promise<FolderFacts> {
  let stats;
  try {
    stats = await lstat(root, { bigint: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (code === "ENOENT" || code === "ENOTDIR")
      throw new FolderUnavailableError(root, "missing", songs);
    throw new FolderUnavailableError(root, "unreadable", songs, code || (error as Error).message);
  }
  if (!stats.isDirectory()) throw new FolderUnavailableError(root, "missing", songs);
  const parent = await stat(dirname(root), { bigint: true }).catch(() => undefined);
  return { dev: String(stats.dev), mounted: parent !== undefined && parent.dev !== stats.dev };
}

/**
 * Walks the music folder and works out its entries from `current`. A file keeps its entry's id
 * while it is the same file: at the same path with the same inode, or the same size and
 * modification time, or (read again) the same recording; at a new path with the inode and
 * modification time of an entry whose path is gone (a move). Any other file gets a new id;
 * ids are never given twice. A file in which no audio can be found is skipped.
 *
 * Fails with `FolderUnavailableError`, keeping every entry, when the folder is missing or
 * unreadable, holds no audio file although entries were indexed in it, or is no longer the top
 * of the drive it was while none of the indexed files is found in it.
 */
export async function scanFolder(
  current: EntryMaps,
  firstId: number,
  options: ScanOptions,
): Promise<ScanResult> {
  const { root, status, report } = options;
  const songs = current.byId.size;
  const folder = await folderFacts(root, songs);
  // A drive that was mounted here and is not: what is left is the empty mount point, or
  // files that were put there meanwhile. Nothing is read before that is settled.
  const unmounted = songs > 0 && options.folder?.mounted === true && !folder.mounted;
  const date = options.now();
  const gate = limiter(options.concurrency ?? 8);
  const reader = options.readTags ?? ((path: string) => readListingTags(path));
  const clock = options.clock ?? (() => performance.now());
  const every = options.checkpointEvery ?? DEFAULT_CHECKPOINTS;
  const lyrics = options.lyrics ?? true;
  let nextId = firstId;
  let readsSinceCheckpoint = 0;
  let lastCheckpoint = clock();
  let checkpointing: Promise<void> | undefined;
  let written = current.byId.size;
  const decisions: Decision[] = [];

  // Tags that many songs share (an album's artist, album, genre) are held once.
  let interned: Map<string, string> | undefined;
  const intern = (tags: SongTags): SongTags => {
    if (!interned) {
      interned = new Map();
      for (const entry of current.byId.values())
        for (const text of sharedTexts(entry.tags)) interned.set(text, text);
    }
    const copy = { ...tags };
    for (const key of SHARED_TAGS) {
      const text = copy[key];
      if (text === undefined) continue;
      const held = interned.get(text);
      if (held === undefined) interned.set(text, text);
      else copy[key] = held;
    }
    return copy;
  };

  const settle = (decision: Decision): IndexEntry | null => {
    if (decision.settled !== undefined) return decision.settled;
    const { outcome, entry, file } = decision;
    if (!outcome || !("read" in outcome)) return (decision.settled = null);
    const { read } = outcome;
    const keeps =
      entry !== undefined &&
      (sameFile(entry.identity, read.identity) || sameRecording(entry, read));
    decision.settled = {
      id: keeps ? entry.id : String(nextId++),
      path: file.path,
      identity: read.identity,
      dateAdded: keeps ? entry.dateAdded : date,
      tags: intern(read.tags),
      embeddedArt: read.artHash !== undefined,
      ...(read.artHash !== undefined && { artHash: read.artHash }),
      ...(lyrics && read.lyrics && { embeddedLyrics: true }),
      ...(read.replayGain && { replayGain: read.replayGain }),
    };
    return decision.settled;
  };

  const checkpoint = () => {
    readsSinceCheckpoint = 0;
    lastCheckpoint = clock();
    const superseded = new Set<IndexEntry>();
    const settled: IndexEntry[] = [];
    for (const decision of decisions) {
      if (decision.kind !== "read" || !decision.outcome || decision.tentative) continue;
      const entry = settle(decision);
      if (decision.entry && !keptUnread(decision)) superseded.add(decision.entry);
      if (entry) settled.push(entry);
    }
    const entries = [...current.byId.values()].filter((entry) => !superseded.has(entry));
    entries.push(...settled);
    written = entries.length;
    checkpointing = options
      .checkpoint?.(entries, nextId)
      .catch(() => {})
      .finally(() => {
        checkpointing = undefined;
        maybeCheckpoint();
      });
  };
  // One write at a time; reads that end during one are written by the next.
  const maybeCheckpoint = () => {
    if (!options.checkpoint || checkpointing || readsSinceCheckpoint === 0) return;
    const files = Math.max(every.files, Math.floor(written / 4));
    if (readsSinceCheckpoint >= files || clock() - lastCheckpoint >= every.ms) checkpoint();
  };

  const startRead = (decision: Decision) => {
    decision.pending = gate(() => readOne(decision.file, reader)).then((outcome) => {
      decision.outcome = outcome;
      status.indexed++;
      report();
      readsSinceCheckpoint++;
      maybeCheckpoint();
    });
  };

  let walk;
  try {
    walk = await walkMusicFolder(
      root,
      (file, found) => {
        status.found = found;
        report();
        const decision = decide(file, current, options.skipped);
        decisions.push(decision);
        if (decision.kind === "read" && !unmounted) startRead(decision);
      },
      options.warn,
      { lyrics },
    );
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (code === "ENOENT" || code === "ENOTDIR")
      throw new FolderUnavailableError(root, "missing", songs);
    throw new FolderUnavailableError(root, "unreadable", songs, code || (error as Error).message);
  }
  if (songs > 0 && walk.files.length === 0) throw new FolderUnavailableError(root, "empty", songs);
  if (
    unmounted &&
    !decisions.some((d) => d.entry !== undefined && d.entry.identity.size === d.file.identity.size)
  ) {
    throw new FolderUnavailableError(root, "unmounted", songs);
  }

  // Moves: a new path with the inode and modification time of an entry whose file is not at
  // its own path any more (a rename keeps both).
  const byPath = new Map(decisions.map((decision) => [decision.file.path, decision]));
  const claimed = new Set<IndexEntry>();
  for (const decision of decisions)
    if (decision.entry && !decision.tentative) claimed.add(decision.entry);
  for (const decision of decisions) {
    if (decision.kind !== "moved") continue;
    const entry = current.byInode.get(inodeKey(decision.file.identity));
    const there = entry && byPath.get(entry.path);
    if (
      entry &&
      !claimed.has(entry) &&
      (!there || there.tentative) &&
      entry.identity.mtimeNs === decision.file.identity.mtimeNs
    ) {
      claimed.add(entry);
      if (there) there.entry = undefined;
      decision.entry = entry;
      decision.kind =
        entry.identity.size === decision.file.identity.size && !readAgain(entry) ? "keep" : "read";
    } else {
      decision.kind = "read";
    }
  }
  for (const decision of decisions) {
    if (decision.tentative && decision.entry) claimed.add(decision.entry);
    decision.tentative = false;
    if (decision.kind === "read" && !decision.pending) startRead(decision);
  }
  status.indexed += decisions.filter((d) => d.kind !== "read").length;
  report();
  await Promise.all(decisions.flatMap((decision) => decision.pending ?? []));
  // The scan's own save follows: no more checkpoints.
  readsSinceCheckpoint = 0;
  while (checkpointing) await checkpointing;

  const next = new EntryMaps();
  const skipped = new Map<string, SkippedFile>();
  let changed = false;
  for (const decision of decisions) {
    const { entry, file, outcome } = decision;
    if (decision.kind === "keep" && entry) {
      const same = entry.path === file.path && sameIdentity(entry.identity, file.identity);
      next.add(same ? entry : { ...entry, path: file.path, identity: file.identity });
      changed ||= !same;
    } else if (decision.kind === "skip" && options.skipped?.has(file.path)) {
      skipped.set(file.path, options.skipped.get(file.path)!);
    } else if (keptUnread(decision)) {
      next.add(entry!);
    } else if (outcome && "skip" in outcome) {
      skipped.set(file.path, outcome.skip);
    } else {
      const settled = settle(decision);
      if (settled) next.add(settled);
      changed = true;
    }
  }
  // Entries under a folder that could not be read this time are kept as they were.
  const failed = walk.failedFolders.map((path) => path + sep);
  for (const entry of current.byId.values()) {
    if (!claimed.has(entry) && failed.some((path) => entry.path.startsWith(path))) {
      next.add(entry);
    }
  }
  if (next.byId.size !== current.byId.size) changed = true;
  if (options.folder?.dev !== folder.dev || options.folder.mounted !== folder.mounted)
    changed = true;
  const reads = decisions.filter((decision) => decision.pending !== undefined).length;
  return {
    entries: next,
    nextId,
    changed,
    covers: walk.covers,
    skipped,
    playlists: walk.playlists,
    folder,
    reads,
    lyricsFiles: walk.lyricsFiles,
  };
}

/**
 * An unchanged file read again only to take more from its tags keeps its entry as it was when
 * that read fails: it was a song before, and stays marked to be read again.
 */
const keptUnread = ({ entry, file, outcome }: Decision) =>
  entry !== undefined &&
  outcome !== undefined &&
  "skip" in outcome &&
  readAgain(entry) &&
  entry.path === file.path &&
  sameIdentity(entry.identity, file.identity);

function decide(
  file: FoundFile,
  current: EntryMaps,
  skipped: ReadonlyMap<string, SkippedFile> | undefined,
): Decision {
  const entry = current.byPath.get(file.path);
  if (entry) {
    if (unchanged(entry.identity, file.identity) && !readAgain(entry))
      return { file, kind: "keep", entry };
    return { file, kind: "read", entry, tentative: !sameFile(entry.identity, file.identity) };
  }
  const skip = skipped?.get(file.path);
  if (skip && sameIdentity(skip.identity, file.identity)) return { file, kind: "skip" };
  if (current.byInode.has(inodeKey(file.identity))) return { file, kind: "moved" };
  return { file, kind: "read" };
}

async function readOne(
  file: FoundFile,
  reader: (path: string) => Promise<ListingRead>,
): Promise<Outcome> {
  try {
    return { read: await reader(file.path) };
  } catch (error) {
    const identity = file.identity;
    if (error instanceof UnplayableFileError)
      return { skip: { identity, kind: error.kind, reason: error.message } };
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return { gone: true };
    if (code)
      return { skip: { identity, kind: "unopenable", reason: `it cannot be opened (${code})` } };
    return { skip: { identity, kind: "unreadable", reason: (error as Error).message } };
  }
}

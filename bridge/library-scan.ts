import { sep } from "node:path";
import { limiter, walkMusicFolder, type FoundFile, type WalkResult } from "./folder-walk";
import { EntryMaps, inodeKey, type IndexEntry } from "./index-store";
import { readListingTags, type FileIdentity, type ListingRead } from "./tag-reader";

export interface ScanStatus {
  scanning: boolean;
  /** Files handled so far by the scan under way (or indexed, when none runs). */
  indexed: number;
  /** Audio files found so far. */
  found: number;
}

export interface ScanOptions {
  /** The music folder's real path. */
  root: string;
  /** How many files are parsed at once. */
  concurrency?: number;
  readTags?: (path: string) => Promise<ListingRead>;
  warn: (line: string) => void;
  /** The clock, read once when the scan ends: the first-seen date of the files it found new. */
  now: () => number;
  /** The counts of the scan under way, updated as it goes; `report` is called on each change. */
  status: ScanStatus;
  report: () => void;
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

/**
 * Walks the music folder and works out its entries from `current`: a file that is new or changed
 * (size, modification time or inode) is read again; a file that moved keeps its entry's id and
 * date; a new file gets the next id. Fails when the folder cannot be read.
 */
export async function scanFolder(
  current: EntryMaps,
  nextId: number,
  options: ScanOptions,
): Promise<ScanResult> {
  const { status, report } = options;
  const gate = limiter(options.concurrency ?? 8);
  const reads = new Map<string, Promise<ListingRead | undefined>>();
  const read = (file: FoundFile) =>
    gate(() => readFile(file, options)).then((result) => {
      status.indexed++;
      report();
      return result;
    });
  // Files that are surely new or changed are read while the walk goes on; one whose inode is
  // known could be a moved file, which only the whole walk can tell.
  const walk = await walkMusicFolder(
    options.root,
    (file, found) => {
      status.found = found;
      const entry = current.byPath.get(file.path);
      const early = entry
        ? !sameContent(entry.identity, file.identity)
        : !current.byInode.has(inodeKey(file.identity));
      if (early) reads.set(file.path, read(file));
      report();
    },
    options.warn,
  );
  const plans = plan(current, walk);
  const toRead = plans.filter((plan) => !plan.reuse);
  status.indexed += plans.length - toRead.length;
  report();
  await Promise.all(
    toRead.map(async (plan) => {
      plan.read = await (reads.get(plan.file.path) ?? read(plan.file));
    }),
  );
  return { ...nextEntries(current, plans, nextId, options.now()), covers: walk.covers };
}

function plan(current: EntryMaps, walk: WalkResult): Plan[] {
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

async function readFile(file: FoundFile, options: ScanOptions): Promise<ListingRead | undefined> {
  const reader = options.readTags ?? ((path: string) => readListingTags(path));
  try {
    return await reader(file.path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ELOOP" || code === "EACCES" || code === "EPERM") {
      options.warn(`Skipped ${file.path}: it cannot be opened (${code}).`);
      return undefined;
    }
    options.warn(`Could not read the tags of ${file.path}: ${(error as Error).message}`);
    return { identity: file.identity, tags: {}, embeddedArt: false };
  }
}

function nextEntries(
  current: EntryMaps,
  plans: Plan[],
  firstId: number,
  added: number,
): Omit<ScanResult, "covers"> {
  let nextId = firstId;
  const next = new EntryMaps();
  let changed = false;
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
  if (next.byId.size !== current.byId.size) changed = true;
  return { entries: next, nextId, changed };
}

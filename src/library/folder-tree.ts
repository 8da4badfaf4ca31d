import type { Song } from "../records/song";
import { durationToSeconds } from "./song";

// File managers sort "Track 2" before "Track 10": numbers in names compare by value.
const collator = new Intl.Collator(undefined, { numeric: true });

/**
 * One folder of the music folder's tree: its subfolders and the songs directly in it, each list
 * sorted by name (numbers by value) the first time it is read, so that building the tree costs
 * only the grouping and a folder nobody opens is never sorted.
 */
export class Folder {
  /** The folder's own name; empty for the root. */
  readonly name: string;
  /** The names from the root down to this folder; empty for the root. */
  readonly path: readonly string[];
  readonly parent: Folder | undefined;
  /** Songs in this folder and every folder below it. */
  songCount = 0;
  /** Their playing time together, in seconds (songs of unknown length count as 0). */
  seconds = 0;

  readonly #children = new Map<string, Folder>();
  readonly #songs: Song[] = [];
  #sortedFolders: Folder[] | undefined;
  #sortedSongs: Song[] | undefined;
  readonly #windows: boolean;

  /** A folder of a tree built by `buildFolderTree`; `windows` for the root of Windows locations. */
  constructor(name: string, parent: Folder | undefined, windows = false) {
    this.name = name;
    this.parent = parent;
    this.path = parent ? [...parent.path, name] : [];
    this.#windows = parent ? parent.#windows : windows;
  }

  /** The subfolders, by name. */
  get folders(): readonly Folder[] {
    this.#sortedFolders ??= [...this.#children.values()].sort((a, b) =>
      collator.compare(a.name, b.name),
    );
    return this.#sortedFolders;
  }

  /** The songs directly in this folder, by file name. */
  get songs(): readonly Song[] {
    this.#sortedSongs ??= this.#songs
      .map((song) => ({ song, file: this.#fileName(song.uri) }))
      .sort((a, b) => collator.compare(a.file, b.file))
      .map((entry) => entry.song);
    return this.#sortedSongs;
  }

  /** The subfolder named `name`, if there is one. */
  child(name: string): Folder | undefined {
    return this.#children.get(name);
  }

  /**
   * Every song in this folder and below, in the order the folders show them: each subfolder's
   * songs (its own subfolders first), then this folder's songs.
   */
  allSongs(): Song[] {
    const found: Song[] = [];
    const visit = (folder: Folder) => {
      for (const child of folder.folders) visit(child);
      for (const song of folder.songs) found.push(song);
    };
    visit(this);
    return found;
  }

  /** The folder at `names` below this one, made where missing (building only). */
  descendant(names: readonly string[]): Folder {
    return names.reduce<Folder>((folder, name) => folder.#childNamed(name), this);
  }

  /** Adds a song to this folder and to the counts of the folders above (building only). */
  addSong(song: Song): void {
    this.#songs.push(song);
    this.#count(durationToSeconds(song.duration));
  }

  // The last name of a location; on Windows either slash ends a name.
  #fileName(location: string): string {
    const end = this.#windows
      ? Math.max(location.lastIndexOf("/"), location.lastIndexOf("\\"))
      : location.lastIndexOf("/");
    return location.slice(end + 1);
  }

  #childNamed(name: string): Folder {
    let child = this.#children.get(name);
    if (!child) {
      child = new Folder(name, this);
      this.#children.set(name, child);
    }
    return child;
  }

  #count(seconds: number): void {
    this.songCount++;
    this.seconds += seconds;
    if (this.parent) this.parent.#count(seconds);
  }
}

/** The tree of folders the library's songs live in, from the music folder down. */
export interface FolderTree {
  readonly root: Folder;
  /** The root's location on the device ("/home/ana/Music"), as the songs' locations spell it. */
  readonly location: string;
}

// A Windows location ("C:\Music", "\\server\share") separates names with either slash; anywhere
// else a backslash is a character of a name.
const WINDOWS = /^(?:[A-Za-z]:[\\/]|\\\\)/;

/**
 * The folder tree of `songs`, built from their locations (`uri`) alone. Its root is `folder`
 * (the music folder the device serves) when every song lies under it; otherwise, or without
 * `folder`, the deepest folder that holds every song. Empty names (doubled or trailing slashes)
 * are skipped. Never fails.
 */
export function buildFolderTree(songs: readonly Song[], folder?: string): FolderTree {
  const sample = folder ?? songs[0]?.uri ?? "";
  const windows = WINDOWS.test(sample);
  const sep = windows ? "\\" : "/";
  // Windows takes either slash: one of them is enough to walk.
  const uris = windows
    ? songs.map((song) => song.uri.replaceAll("/", "\\"))
    : songs.map((song) => song.uri);

  // The root, as a prefix ending in a separator: the music folder when it holds every song, else
  // the folders every song shares.
  let prefix =
    folder === undefined
      ? undefined
      : withSeparator(windows ? folder.replaceAll("/", "\\") : folder, sep);
  if (prefix !== undefined && !uris.every((uri) => uri.startsWith(prefix!))) prefix = undefined;
  prefix ??= sharedFolder(uris, sep);

  const root = new Folder("", undefined, windows);
  // Songs share folders: each folder is looked up by its location once, then found by it.
  const byLocation = new Map<string, Folder>();
  for (let i = 0; i < songs.length; i++) {
    const uri = uris[i];
    const end = uri.lastIndexOf(sep);
    const location = end < prefix.length ? "" : uri.slice(prefix.length, end);
    let folder = byLocation.get(location);
    if (!folder) {
      folder = root.descendant(location.split(sep).filter((name) => name !== ""));
      byLocation.set(location, folder);
    }
    folder.addSong(songs[i]);
  }
  return { root, location: locationOf(prefix, sep) };
}

function withSeparator(location: string, sep: string): string {
  return location.endsWith(sep) ? location : location + sep;
}

/** The longest folder prefix (ending in `sep`) that every location starts with. */
function sharedFolder(uris: readonly string[], sep: string): string {
  if (uris.length === 0) return sep;
  let shared = uris[0].slice(0, uris[0].lastIndexOf(sep) + 1);
  for (const uri of uris) {
    if (uri.startsWith(shared)) continue;
    let length = 0;
    const limit = Math.min(shared.length, uri.length);
    while (length < limit && uri.charCodeAt(length) === shared.charCodeAt(length)) length++;
    shared = shared.slice(0, shared.lastIndexOf(sep, length - 1) + 1);
  }
  return shared;
}

/** The root's location as the device spells it: without its last separator unless it is a root. */
function locationOf(prefix: string, sep: string): string {
  const trimmed = prefix.replace(sep === "/" ? /\/+$/ : /\\+$/, "");
  if (trimmed === "") return prefix.startsWith("\\\\") ? prefix : sep;
  return /^[A-Za-z]:$/.test(trimmed) ? trimmed + sep : trimmed;
}

/** The folder at `path` (names from the root down), if the tree has it. */
export function folderAt(tree: FolderTree, path: readonly string[]): Folder | undefined {
  let folder: Folder | undefined = tree.root;
  for (const name of path) {
    folder = folder.child(name);
    if (!folder) return undefined;
  }
  return folder;
}

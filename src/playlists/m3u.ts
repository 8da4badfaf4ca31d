/**
 * M3U playlists as other players write and read them: the text of a file from its bytes, its
 * entries, where each entry points, and the text of a playlist written for other players.
 * Locations are handled as text with forward slashes, whatever system wrote them.
 */

/** One entry of an M3U playlist. */
export interface M3uEntry {
  /** Where the file is, as written: a path (relative or absolute) or a URI. */
  location: string;
  /** Its length in seconds from the `#EXTINF` line before it, when one gave it. */
  seconds?: number;
  /** Its display text from that line ("Artist - Title"). */
  title?: string;
}

export interface M3uPlaylist {
  /** The name a `#PLAYLIST:` line gives it, if any. */
  name?: string;
  entries: M3uEntry[];
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[i] === byte);
}

/**
 * The text of a playlist file. A byte-order mark decides; else `.m3u8` is UTF-8 and `.m3u` is
 * Latin-1 (as Windows writes it, code page 1252) unless it reads as valid UTF-8, as most `.m3u`
 * files written today do.
 */
export function decodeM3u(bytes: Uint8Array, fileName: string): string {
  if (startsWith(bytes, [0xff, 0xfe])) return new TextDecoder("utf-16le").decode(bytes);
  if (startsWith(bytes, [0xfe, 0xff])) return new TextDecoder("utf-16be").decode(bytes);
  if (startsWith(bytes, UTF8_BOM) || /\.m3u8$/i.test(fileName)) {
    return new TextDecoder("utf-8").decode(bytes);
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}

/** What Windows' Latin-1 (code page 1252) puts at 0x80-0x9F; the other bytes are Latin-1's. */
const CP1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

// Decoded here: some engines' TextDecoder reads "windows-1252" as plain ISO-8859-1.
function decodeWindows1252(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    const codes = Array.from(chunk, (byte) =>
      byte >= 0x80 && byte < 0xa0 ? CP1252_HIGH.charCodeAt(byte - 0x80) : byte,
    );
    text += String.fromCharCode(...codes);
  }
  return text;
}

/**
 * The entries of an M3U text, in order, repetitions kept: every line that is neither empty nor
 * a comment (`#…`) is a location; an `#EXTINF:SECONDS,TEXT` line describes the entry after it.
 * Lines may end in CR LF, LF or CR. Never fails: what cannot be understood is left out.
 */
export function parseM3u(text: string): M3uPlaylist {
  const playlist: M3uPlaylist = { entries: [] };
  let info: Omit<M3uEntry, "location"> | undefined;
  for (const raw of text.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("#")) {
      const extinf = /^#EXTINF:\s*(-?\d+(?:\.\d+)?)[^,]*(?:,(.*))?$/i.exec(line);
      if (extinf) {
        const seconds = Number(extinf[1]);
        const title = extinf[2]?.trim();
        info = {
          ...(seconds >= 0 && { seconds }),
          ...(title && { title }),
        };
      } else if (/^#PLAYLIST:/i.test(line)) {
        const name = line.slice("#PLAYLIST:".length).trim();
        if (name) playlist.name = name;
      }
      continue;
    }
    playlist.entries.push({ location: line, ...info });
    info = undefined;
  }
  return playlist;
}

/** A path with forward slashes, `.` and `..` resolved, repeated slashes made one. */
export function normalizePath(path: string): string {
  const slashed = path.replace(/\\/g, "/");
  // A network share (//server/share) keeps its two leading slashes.
  const lead = /^\/\/(?!\/)/.test(slashed) ? "//" : slashed.startsWith("/") ? "/" : "";
  const drive = /^[A-Za-z]:(?=\/|$)/.exec(slashed)?.[0] ?? "";
  const rest = slashed.slice(drive ? drive.length : lead.length);
  const parts: string[] = [];
  for (const part of rest.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      // Above the top of an absolute path there is nothing: it stays at the top.
      if (parts.length > 0 && parts[parts.length - 1] !== "..") parts.pop();
      else if (!lead && !drive) parts.push("..");
    } else {
      parts.push(part);
    }
  }
  return drive ? `${drive}/${parts.join("/")}` : lead + parts.join("/");
}

function isAbsolute(path: string): boolean {
  return /^(\/|\\|[A-Za-z]:[\\/])/.test(path);
}

function decodePercents(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The paths an entry may point at, most likely first: the location resolved against the
 * playlist's folder (a relative path) or as it is (an absolute path), and the same with
 * percent-escapes decoded where it has any. A `file:` URI gives its decoded path; a URI of any
 * other scheme (a stream) points at no file and gives none.
 */
export function entryPaths(location: string, playlistFolder: string): string[] {
  const uri = /^file:(?:\/\/([^/]*))?(\/.*)?$/i.exec(location);
  if (uri) {
    const [, host = "", rest = ""] = uri;
    const path = decodePercents(rest);
    if (path === undefined) return [];
    // file:///C:/x names a drive; file://server/share a network share.
    if (/^\/[A-Za-z]:\//.test(path)) return [normalizePath(path.slice(1))];
    const local = host === "" || host.toLowerCase() === "localhost";
    return [normalizePath(local ? path : `//${host}${path}`)];
  }
  if (/^[A-Za-z][A-Za-z0-9+.-]+:\/\//.test(location)) return [];
  const resolve = (path: string) =>
    normalizePath(isAbsolute(path) ? path : `${playlistFolder}/${path}`);
  const paths = [resolve(location)];
  const decoded = /%[0-9A-Fa-f]{2}/.test(location) ? decodePercents(location) : undefined;
  if (decoded !== undefined && decoded !== location) paths.push(resolve(decoded));
  return paths;
}

/** The folder part of a path, with forward slashes. */
export function folderOf(path: string): string {
  const slashed = normalizePath(path);
  const cut = slashed.lastIndexOf("/");
  return cut <= 0 ? slashed.slice(0, cut + 1) || "." : slashed.slice(0, cut);
}

/** The file name of a path without its extension. */
export function baseName(path: string): string {
  const name = normalizePath(path).split("/").pop() ?? "";
  return name.replace(/\.[^.]+$/, "");
}

/**
 * Finds things by the path of their file: exactly as written first; else ignoring how accents
 * are composed (another system may compose them otherwise) and case (a playlist written on a
 * system that ignores it), where that leaves exactly one.
 */
export class PathLookup<T> {
  readonly #exact = new Map<string, T>();
  readonly #folded = new Map<string, T | null>();

  constructor(items: Iterable<T>, pathOf: (item: T) => string) {
    for (const item of items) {
      const path = normalizePath(pathOf(item));
      if (!this.#exact.has(path)) this.#exact.set(path, item);
      const key = fold(path);
      const held = this.#folded.get(key);
      this.#folded.set(key, held === undefined || held === item ? item : null);
    }
  }

  /** What lies at one of the paths, tried in order; `undefined` when none is known. */
  find(paths: readonly string[]): T | undefined {
    for (const path of paths) {
      const exact = this.#exact.get(path);
      if (exact !== undefined) return exact;
    }
    for (const path of paths) {
      const folded = this.#folded.get(fold(path));
      if (folded) return folded;
    }
    return undefined;
  }
}

function fold(path: string): string {
  return path.normalize("NFC").toLowerCase();
}

/** A song as an M3U entry describes it. */
export interface M3uSong {
  /** The file's path (absolute). */
  path: string;
  /** Length in seconds, `undefined` when unknown. */
  seconds?: number;
  /** "Artist - Title", or the title alone. */
  title: string;
}

/**
 * An M3U text in UTF-8 (to be saved as `.m3u8`) that other players read: `#EXTM3U`, the name,
 * then for each song an `#EXTINF:SECONDS,ARTIST - TITLE` line (-1 for an unknown length) and its
 * path, relative to `root` with forward slashes when it lies inside it, else absolute. A path
 * that no line can hold (one with a line break in it) is left out. Gives the text and how many
 * songs it holds.
 */
export function writeM3u(
  name: string,
  songs: readonly M3uSong[],
  root: string | undefined,
): { text: string; written: number } {
  const oneLine = (text: string) => text.replace(/[\r\n]+/g, " ").trim();
  const top = root === undefined ? undefined : normalizePath(root).replace(/\/$/, "") + "/";
  const lines = ["#EXTM3U", `#PLAYLIST:${oneLine(name)}`];
  let written = 0;
  for (const song of songs) {
    if (/[\r\n]/.test(song.path)) continue;
    const path = normalizePath(song.path);
    let location = top !== undefined && path.startsWith(top) ? path.slice(top.length) : path;
    // A line that starts with "#" is a comment: the same path, read as a location.
    if (location.startsWith("#")) location = `./${location}`;
    const seconds = song.seconds === undefined ? -1 : Math.round(song.seconds);
    lines.push(`#EXTINF:${seconds},${oneLine(song.title)}`, location);
    written++;
  }
  return { text: `${lines.join("\n")}\n`, written };
}

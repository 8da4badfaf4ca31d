/**
 * The screen addresses. Detail names travel percent-encoded as one path segment, so any text
 * (slashes, per cent signs, question marks) reaches its screen unchanged. An album whose title
 * another album shares adds its main artist as a second segment.
 */
export type Route =
  | { screen: "songs" }
  | { screen: "albums" }
  | { screen: "artists" }
  | { screen: "playlists" }
  /** `artist` only for an album whose title another album shares. */
  | { screen: "album"; title: string; artist?: string }
  | { screen: "artist"; name: string }
  /** `id` is null when the segment is not all digits. */
  | { screen: "playlist"; id: number | null }
  /** A folder of the music folder, by the names from its root down; `[]` for the root. */
  | { screen: "folder"; path: readonly string[] }
  | { screen: "search" }
  | { screen: "settings" }
  | { screen: "info" }
  | { screen: "unknown"; path: string };

const fixed: Record<string, Route> = {
  "/": { screen: "songs" },
  "/albums": { screen: "albums" },
  "/artist": { screen: "artists" },
  "/playlist": { screen: "playlists" },
  "/search": { screen: "search" },
  "/settings": { screen: "settings" },
  "/info": { screen: "info" },
};

// A browser folds the path segments "." and ".." (also written %2E) away, so these two names
// travel as "=." and "=..": a segment can begin with "=" only so, since the encoding of any other
// name writes "=" as %3D.
const DOT_NAMES: Record<string, string> = { "=.": ".", "=..": ".." };

function encodeSegment(name: string): string {
  return name === "." || name === ".." ? `=${name}` : encodeURIComponent(name);
}

function decodeSegment(segment: string): string | null {
  const dots = DOT_NAMES[segment];
  if (dots !== undefined) return dots;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The route of an address path (without query or fragment). */
export function matchRoute(path: string): Route {
  const known = fixed[path];
  if (known) return known;
  const folder = /^\/folders((?:\/[^/]+)*)$/.exec(path);
  if (folder) {
    const names = folder[1].split("/").slice(1).map(decodeSegment);
    return names.every((name) => name !== null)
      ? { screen: "folder", path: names }
      : { screen: "unknown", path };
  }
  const match = /^\/(album|artist|playlist)\/([^/]+)(?:\/([^/]+))?$/.exec(path);
  if (match && (match[3] === undefined || match[1] === "album")) {
    const first = decodeSegment(match[2]);
    const second = match[3] === undefined ? undefined : decodeSegment(match[3]);
    if (first !== null && second !== null) {
      if (match[1] === "album") {
        return second === undefined
          ? { screen: "album", title: first }
          : { screen: "album", title: first, artist: second };
      }
      if (match[1] === "artist") return { screen: "artist", name: first };
      return { screen: "playlist", id: /^\d+$/.test(first) ? Number(first) : null };
    }
  }
  return { screen: "unknown", path };
}

/** The album's address; `artist` is given only when another album has the same title. */
export const albumPath = (title: string, artist?: string) =>
  artist === undefined
    ? `/album/${encodeSegment(title)}`
    : `/album/${encodeSegment(title)}/${encodeSegment(artist)}`;
export const artistPath = (name: string) => `/artist/${encodeSegment(name)}`;
export const playlistPath = (id: number) => `/playlist/${id}`;
/** The address of the folder at `path` (names from the music folder down). */
export const folderPath = (path: readonly string[]) =>
  `/folders${path.map((name) => `/${encodeSegment(name)}`).join("")}`;

/** The playlist shown at `path`, when it is a playlist page ("/playlist/" and digits only). */
export function playlistIdOf(path: string): number | null {
  const match = /^\/playlist\/(\d+)$/.exec(path);
  return match ? Number(match[1]) : null;
}

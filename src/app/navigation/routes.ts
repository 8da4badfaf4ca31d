/**
 * The screen addresses. Detail names travel percent-encoded as one path segment, so any text
 * (slashes, per cent signs, question marks) reaches its screen unchanged.
 */
export type Route =
  | { screen: "songs" }
  | { screen: "albums" }
  | { screen: "artists" }
  | { screen: "playlists" }
  | { screen: "album"; title: string }
  | { screen: "artist"; name: string }
  /** `id` is null when the segment is not all digits. */
  | { screen: "playlist"; id: number | null }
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

function decodeSegment(segment: string): string | null {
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
  const match = /^\/(album|artist|playlist)\/([^/]+)$/.exec(path);
  const segment = match?.[2] === undefined ? null : decodeSegment(match[2]);
  if (match && segment !== null) {
    if (match[1] === "album") return { screen: "album", title: segment };
    if (match[1] === "artist") return { screen: "artist", name: segment };
    return { screen: "playlist", id: /^\d+$/.test(segment) ? Number(segment) : null };
  }
  return { screen: "unknown", path };
}

export const albumPath = (title: string) => `/album/${encodeURIComponent(title)}`;
export const artistPath = (name: string) => `/artist/${encodeURIComponent(name)}`;
export const playlistPath = (id: number) => `/playlist/${id}`;

/** The playlist shown at `path`, when it is a playlist page ("/playlist/" and digits only). */
export function playlistIdOf(path: string): number | null {
  const match = /^\/playlist\/(\d+)$/.exec(path);
  return match ? Number(match[1]) : null;
}

/*
 * Checks addresses in both directions: literal paths go through `matchRoute` and are compared with
 * the expected route, then awkward names are built into addresses and matched back to the same
 * names. A malformed path must come back as the unknown route carrying the path as given, not as
 * an exception. The built addresses also pass through the URL parser, which rewrites some paths
 * that `matchRoute` alone would accept.
 */
import { describe, expect, it } from "vitest";
import { albumPath, artistPath, folderPath, matchRoute, playlistIdOf } from "./routes";

describe("routes", () => {
  it.each([
    ["/", { screen: "songs" }],
    ["/albums", { screen: "albums" }],
    ["/artist", { screen: "artists" }],
    ["/playlist", { screen: "playlists" }],
    ["/search", { screen: "search" }],
    ["/settings", { screen: "settings" }],
    ["/info", { screen: "info" }],
    ["/playlist/12", { screen: "playlist", id: 12 }],
    ["/playlist/abc", { screen: "playlist", id: null }],
    ["/album/a/b", { screen: "album", title: "a", artist: "b" }],
    ["/album/a/b/c", { screen: "unknown", path: "/album/a/b/c" }],
    ["/artist/a/b", { screen: "unknown", path: "/artist/a/b" }],
    ["/album/a/%E0%A4%A", { screen: "unknown", path: "/album/a/%E0%A4%A" }],
    // Only the address of "." and ".." begins with "="; a hand-typed "=x" is a name like any.
    ["/album/=..", { screen: "album", title: ".." }],
    ["/album/=x", { screen: "album", title: "=x" }],
    ["/album/%E0%A4%A", { screen: "unknown", path: "/album/%E0%A4%A" }],
    ["/albums/", { screen: "unknown", path: "/albums/" }],
    ["/folders", { screen: "folder", path: [] }],
    ["/folders/Rock/Queen%20II/=..", { screen: "folder", path: ["Rock", "Queen II", ".."] }],
    ["/folders/", { screen: "unknown", path: "/folders/" }],
    ["/folders/a//b", { screen: "unknown", path: "/folders/a//b" }],
    ["/folders/a/%E0%A4%A", { screen: "unknown", path: "/folders/a/%E0%A4%A" }],
    ["/nowhere", { screen: "unknown", path: "/nowhere" }],
  ])("%s", (path, route) => {
    // One undecodable segment spoils the whole path: in "/album/a/%E0%A4%A" the title decodes to
    // "a", but the artist makes `decodeURIComponent` throw, `decodeSegment` gives null and the
    // route is unknown.
    expect(matchRoute(path)).toEqual(route);
  });

  it.each([
    "AC/DC Live",
    "100% Hits",
    "¿Qué? #1 & more",
    "  spaced  ",
    "a?b=c",
    ".",
    "..",
    "=.",
    "...",
  ])("carries the name %j through its address unchanged", (name) => {
    // "AC/DC Live" travels as "/album/AC%2FDC%20Live", so its slash starts no artist segment. "=."
    // travels as "%3D." and is therefore not read back as ".".
    expect(matchRoute(albumPath(name))).toEqual({ screen: "album", title: name });
    expect(matchRoute(albumPath(name, name))).toEqual({
      screen: "album",
      title: name,
      artist: name,
    });
    expect(matchRoute(artistPath(name))).toEqual({ screen: "artist", name });
    expect(matchRoute(folderPath([name, name]))).toEqual({ screen: "folder", path: [name, name] });
    // A browser hands the path back as it was pushed: no segment folded or merged.
    for (const path of [
      albumPath(name),
      albumPath(name, name),
      artistPath(name),
      folderPath([name]),
    ]) {
      // An unescaped ".." would fail here: the parser turns "/album/.." into "/", while
      // "/album/=.." stays as it is.
      expect(new URL(path, "http://127.0.0.1").pathname).toBe(path);
    }
  });

  it("keeps the address of an album with a title of its own as it always was", () => {
    expect(albumPath("Greatest Hits")).toBe("/album/Greatest%20Hits");
    expect(albumPath("Greatest Hits", "AC/DC")).toBe("/album/Greatest%20Hits/AC%2FDC");
  });

  it("finds a playlist page only for digits", () => {
    expect(playlistIdOf("/playlist/7")).toBe(7);
    // `matchRoute` still gives the playlist screen for this path, with a null id; `playlistIdOf`
    // wants digits up to the end.
    expect(playlistIdOf("/playlist/7a")).toBeNull();
    expect(playlistIdOf("/playlist")).toBeNull();
  });
});

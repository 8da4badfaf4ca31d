import { describe, expect, it } from "vitest";
import { albumPath, artistPath, matchRoute, playlistIdOf } from "./routes";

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
    ["/album/a/b", { screen: "unknown", path: "/album/a/b" }],
    ["/album/%E0%A4%A", { screen: "unknown", path: "/album/%E0%A4%A" }],
    ["/albums/", { screen: "unknown", path: "/albums/" }],
    ["/nowhere", { screen: "unknown", path: "/nowhere" }],
  ])("%s", (path, route) => {
    expect(matchRoute(path)).toEqual(route);
  });

  it.each(["AC/DC Live", "100% Hits", "¿Qué? #1 & more", "  spaced  ", "a?b=c"])(
    "carries the name %j through its address unchanged",
    (name) => {
      expect(matchRoute(albumPath(name))).toEqual({ screen: "album", title: name });
      expect(matchRoute(artistPath(name))).toEqual({ screen: "artist", name });
      // A browser hands the path back as it was pushed: still one segment.
      expect(new URL(albumPath(name), "http://127.0.0.1").pathname).toBe(albumPath(name));
    },
  );

  it("finds a playlist page only for digits", () => {
    expect(playlistIdOf("/playlist/7")).toBe(7);
    expect(playlistIdOf("/playlist/7a")).toBeNull();
    expect(playlistIdOf("/playlist")).toBeNull();
  });
});

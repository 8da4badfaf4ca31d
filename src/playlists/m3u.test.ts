/*
 * Checks the playlist functions on byte arrays and strings held in memory. Four tables and pairs
 * of cases take decoding, entry parsing, path resolution and song lookup one at a time, each with
 * its own input. The last group covers writing, first against the exact text, then as a round
 * trip: written text is encoded, decoded, parsed and resolved back to the paths it came from. A
 * change to the writer's format therefore has to stay readable by the parser here.
 */
import { describe, expect, it } from "vitest";
import { decodeM3u, entryPaths, parseM3u, PathLookup, writeM3u } from "./m3u";

/**
 * Strings turn into their UTF-8 bytes and number arrays go in raw, so one call can mix readable
 * text with bytes that are not valid UTF-8.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === "string" ? [...new TextEncoder().encode(part)] : part,
    ),
  );

describe("reading an M3U file's text", () => {
  // In the Latin-1 case E9 opens a three-byte UTF-8 sequence but a space follows, so the strict
  // decoder throws and the 1252 fallback runs. In the UTF-16 case the pairs 41 00 and F1 00 are
  // read low byte first.
  it.each([
    ["an .m3u8 in UTF-8", bytes("Canción.mp3"), "a.m3u8", "Canción.mp3"],
    ["a BOM before UTF-8", bytes([0xef, 0xbb, 0xbf], "Niño.mp3"), "a.m3u", "Niño.mp3"],
    ["an .m3u that is valid UTF-8", bytes("Ñandú.mp3"), "a.m3u", "Ñandú.mp3"],
    // "Café ü.mp3" in Windows' Latin-1: é is E9, ü is FC; 0x80 is the euro sign in 1252.
    ["an .m3u in Latin-1", bytes("Caf", [0xe9, 0x20, 0xfc, 0x80], ".mp3"), "a.M3U", "Café ü€.mp3"],
    ["UTF-16 with its BOM", bytes([0xff, 0xfe, 0x41, 0, 0xf1, 0]), "a.m3u", "Añ"],
  ])("%s", (_, file, name, text) => {
    expect(decodeM3u(file, name)).toBe(text);
  });
});

describe("parsing M3U entries", () => {
  it("reads entries with their #EXTINF lines, whatever the line endings, and skips the rest", () => {
    // Mixes CR LF, a lone CR and LF. The length and title are cleared once an entry has used them,
    // so the second Rock/a.mp3 gets neither. The -1 fails the `seconds >= 0` test and is dropped,
    // while the text after the comma still becomes the title.
    const text =
      "\uFEFF#EXTM3U\r\n#PLAYLIST: Road trip \r\n\r\n#EXTINF:123,Artist - Title, with comma\r" +
      'Rock/a.mp3\n# a comment\n  b.flac  \n#EXTINF:-1 tvg-id="x",Stream\nhttp://radio/x\n' +
      "#EXTINF:12.5\nc.ogg\nRock/a.mp3";
    expect(parseM3u(text)).toEqual({
      name: "Road trip",
      entries: [
        { location: "Rock/a.mp3", seconds: 123, title: "Artist - Title, with comma" },
        { location: "b.flac" },
        { location: "http://radio/x", title: "Stream" },
        { location: "c.ogg", seconds: 12.5 },
        { location: "Rock/a.mp3" },
      ],
    });
  });

  it("gives nothing for an empty file or one of comments only", () => {
    expect(parseM3u("")).toEqual({ entries: [] });
    // The `#EXTINF` line has no location after it, so what it described is discarded.
    expect(parseM3u("#EXTM3U\n#EXTINF:3,x\n")).toEqual({ entries: [] });
  });
});

describe("where an entry points", () => {
  const folder = "/home/ana/Music/Lists";
  it.each([
    ["relative", "../Rock/a.mp3", ["/home/ana/Music/Rock/a.mp3"]],
    ["relative with ./ and doubled slashes", ".//Mix//b.mp3", [`${folder}/Mix/b.mp3`]],
    ["with backslashes", "..\\Rock\\a.mp3", ["/home/ana/Music/Rock/a.mp3"]],
    ["absolute", "/srv/music/./x/../a.mp3", ["/srv/music/a.mp3"]],
    [".. above the top", "/../a.mp3", ["/a.mp3"]],
    ["a file URI", "file:///home/ana/Music/Caf%C3%A9%20x.mp3", ["/home/ana/Music/Café x.mp3"]],
    ["a file URI with its host", "file://localhost/m/a.mp3", ["/m/a.mp3"]],
    ["a file URI of a drive", "file:///C:/Music/a%231.mp3", ["C:/Music/a#1.mp3"]],
    ["a file URI of a share", "file://nas/music/a.mp3", ["//nas/music/a.mp3"]],
    ["a Windows path", "D:\\Music\\a.mp3", ["D:/Music/a.mp3"]],
    ["a stream", "https://radio.example/live", []],
    ["a broken escape in a URI", "file:///m/100%.mp3", []],
    [
      "escapes in a plain path",
      "Rock%20Band/a.mp3",
      [`${folder}/Rock%20Band/a.mp3`, `${folder}/Rock Band/a.mp3`],
    ],
  ])("%s", (_, location, paths) => {
    // The whole list is compared, so order counts: a plain path with escapes gives the literal
    // reading first and the decoded one second. `100%.mp3` gives an empty list because `%.m` is no
    // valid escape.
    expect(entryPaths(location, folder)).toEqual(paths);
  });
});

describe("finding songs by path", () => {
  const songs = [
    { id: "1", uri: "/m/Rock/Song.mp3" },
    { id: "2", uri: "/m/Café/a.mp3" },
    { id: "3", uri: "/m/x/A.mp3" },
    { id: "4", uri: "/m/x/a.mp3" },
  ];
  // Songs 3 and 4 share the folded key `/m/x/a.mp3`, which therefore holds null. Either is found
  // by its exact path, but `/m/X/a.MP3` matches neither exactly and gives `undefined`.
  const lookup = new PathLookup(songs, (song) => song.uri);
  it.each([
    ["exactly", ["/m/Rock/Song.mp3"], "1"],
    ["by the first path that is known", ["/m/none.mp3", "/m/Rock/Song.mp3"], "1"],
    ["in another case", ["/M/rock/SONG.MP3"], "1"],
    ["with its accent composed otherwise", ["/m/Cafe\u0301/a.mp3"], "2"],
    ["exactly among names that differ in case", ["/m/x/a.mp3"], "4"],
    ["not when a case-blind match is not one song", ["/m/X/a.MP3"], undefined],
    ["not at all", ["/m/elsewhere.mp3"], undefined],
  ])("%s", (_, paths, id) => {
    expect(lookup.find(paths)?.id).toBe(id);
  });
});

describe("writing an M3U file", () => {
  it("writes lengths, names and locations relative to the music folder", () => {
    const { text, written } = writeM3u(
      "Road\ntrip",
      [
        { path: "/m/Rock/a b.mp3", seconds: 123.4, title: "Artist - Title" },
        { path: "/m/#1 Hits/x.flac", title: "Line\r\nbreak" },
        { path: "/elsewhere/y.ogg", seconds: 0.6, title: "Y" },
        { path: "/m/bad\nname.mp3", title: "Left out" },
      ],
      "/m/",
    );
    // Four songs go in; the path with a line break is skipped and not counted.
    expect(written).toBe(3);
    // 123.4 rounds to 123, 0.6 to 1, and a missing length becomes -1. The empty last element
    // stands for the closing line break.
    expect(text).toBe(
      [
        "#EXTM3U",
        "#PLAYLIST:Road trip",
        "#EXTINF:123,Artist - Title",
        "Rock/a b.mp3",
        "#EXTINF:-1,Line break",
        "./#1 Hits/x.flac",
        "#EXTINF:1,Y",
        "/elsewhere/y.ogg",
        "",
      ].join("\n"),
    );
  });

  it("is read back to the same locations", () => {
    const paths = ["/m/Rock/a b.mp3", "/m/#1/x.flac", "/m/Ñu/é.ogg", "/m/Rock/a b.mp3"];
    const { text } = writeM3u(
      "x",
      paths.map((path) => ({ path, title: "t" })),
      "/m",
    );
    const read = parseM3u(decodeM3u(new TextEncoder().encode(text), "x.m3u8"));
    // The first candidate has to be the original path. `/m/#1/x.flac` is written as `./#1/x.flac`,
    // and resolving against `/m` removes the dot again. The repeated path must come back twice.
    expect(read.entries.map((entry) => entryPaths(entry.location, "/m")[0])).toEqual(paths);
  });
});

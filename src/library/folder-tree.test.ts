/*
 * Checks how song locations become a folder tree: where the root lies, how names are split and
 * sorted, and what is counted. The trees are built from plain location strings, so no files or
 * device are needed. `outline` turns a tree into lines of text, letting one comparison cover
 * nesting, order and counts together.
 */
import { describe, expect, it } from "vitest";
import { makeSong } from "../testing/song-factory";
import { buildFolderTree, folderAt, type Folder } from "./folder-tree";

const at = (...uris: string[]) => uris.map((uri) => makeSong({ uri, title: uri }));

/** The folder as "name: subfolders | files", one line per folder, depth first. */
function outline(folder: Folder, depth = 0): string[] {
  // Splits at either slash so that Windows locations would print just the file name too.
  const files = folder.songs.map((song) => song.uri.split(/[\\/]/).at(-1));
  const line = `${"  ".repeat(depth)}${folder.name || "(root)"} [${folder.songCount}]: ${files.join(", ")}`;
  return [line, ...folder.folders.flatMap((child) => outline(child, depth + 1))];
}

describe("buildFolderTree", () => {
  it("lists nested folders under the music folder, each sorted by name with numbers by value", () => {
    const tree = buildFolderTree(
      at(
        "/m/Rock/Queen/10 Ten.mp3",
        "/m/Rock/Queen/2 Two.mp3",
        "/m/Rock/abba/a.mp3",
        "/m/loose.flac",
        "/m/Jazz/Disc 10/x.mp3",
        "/m/Jazz/Disc 9/y.mp3",
        "/m/Rock/Queen/Live/1.mp3",
      ),
      "/m",
    );
    expect(tree.location).toBe("/m");
    // Bracketed numbers include the folders below: Queen has two songs of its own plus one in
    // Live, making 3, and Rock adds abba's one for 4. Jazz lists no files but still counts 2.
    expect(outline(tree.root)).toEqual([
      "(root) [7]: loose.flac",
      "  Jazz [2]: ",
      "    Disc 9 [1]: y.mp3",
      "    Disc 10 [1]: x.mp3",
      "  Rock [4]: ",
      "    abba [1]: a.mp3",
      "    Queen [3]: 2 Two.mp3, 10 Ten.mp3",
      "      Live [1]: 1.mp3",
    ]);
  });

  it("plays a folder in the order it shows: subfolders depth first, then its own songs", () => {
    const tree = buildFolderTree(
      at("/m/A/z.mp3", "/m/A/B/2.mp3", "/m/A/B/1.mp3", "/m/A/C/c.mp3", "/m/other.mp3"),
      "/m",
    );
    // B's songs come out as 1, 2 though they were added as 2, 1, because `allSongs` reads the
    // sorted lists. The song beside A is left out.
    expect(
      folderAt(tree, ["A"])!
        .allSongs()
        .map((song) => song.uri),
    ).toEqual(["/m/A/B/1.mp3", "/m/A/B/2.mp3", "/m/A/C/c.mp3", "/m/A/z.mp3"]);
  });

  // In the last row the folder gets a separator before comparing, giving "/home/a/Mus/", which no
  // song's location starts with. Without it, "/home/a/Music" would wrongly match.
  it.each([
    ["without a music folder: the deepest folder holding every song", undefined, "/home/a/Music"],
    ["when a song lies outside the music folder", "/home/a/Music/Rock", "/home/a/Music"],
    ["when the music folder is only a prefix of a name", "/home/a/Mus", "/home/a/Music"],
  ])("takes its root %s", (_, folder, location) => {
    const tree = buildFolderTree(
      at("/home/a/Music/Rock/1.mp3", "/home/a/Music/Jazz/2.mp3", "/home/a/Music/3.mp3"),
      folder,
    );
    expect(tree.location).toBe(location);
    expect(tree.root.folders.map((f) => f.name)).toEqual(["Jazz", "Rock"]);
  });

  it("keeps odd names whole: spaces, dots, per cent signs, accents, backslashes outside Windows", () => {
    const names = ["..and more", "100% Hits", "a\\b", "Café del Mar", "#1?", "=."];
    const tree = buildFolderTree(at(...names.map((name) => `/m/${name}/t.mp3`)), "/m");
    // Both sides are sorted the same way because the collator's order for symbols depends on the
    // locale and is not the point here.
    expect(tree.root.folders.map((f) => f.name).sort()).toEqual([...names].sort());
    expect(folderAt(tree, ["a\\b"])?.songCount).toBe(1);
  });

  it("skips doubled and trailing slashes", () => {
    // The first location leaves "/A//" after the prefix and the second leaves "A". Once empty
    // names are dropped both lead to the same folder.
    const tree = buildFolderTree(at("/m//A///x.mp3", "/m/A/y.mp3"), "/m/");
    expect(outline(tree.root)).toEqual(["(root) [2]: ", "  A [2]: x.mp3, y.mp3"]);
  });

  // Without a folder, the first song's location decides whether Windows rules apply. A drive's
  // root keeps its final backslash, as "D:" alone would not name the root folder.
  it.each([
    ["a drive", "C:\\Music", ["C:\\Music\\Rock\\a.mp3", "C:/Music/Rock/b.mp3"], "C:\\Music"],
    ["a network share", undefined, ["\\\\nas\\m\\A\\a.mp3", "\\\\nas\\m\\B\\b.mp3"], "\\\\nas\\m"],
    ["a drive's root", undefined, ["D:\\A\\a.mp3", "D:\\b.mp3"], "D:\\"],
  ])("reads Windows locations on %s", (_, folder, uris, location) => {
    const tree = buildFolderTree(at(...uris), folder);
    expect(tree.location).toBe(location);
    expect(tree.root.songCount).toBe(2);
  });

  it("adds up the playing time of everything under a folder", () => {
    const tree = buildFolderTree(
      [
        makeSong({ uri: "/m/A/x.mp3", duration: 61_000 }),
        makeSong({ uri: "/m/A/B/y.mp3", duration: 120_500 }),
        makeSong({ uri: "/m/z.mp3" }),
      ],
      "/m",
    );
    // Durations are in milliseconds: 61 s and 120.5 s make 181.5 s at the root, and the song
    // without a duration adds nothing.
    expect([tree.root.seconds, folderAt(tree, ["A", "B"])?.seconds]).toEqual([181.5, 120.5]);
  });

  it("gives an empty root for no songs, and the one folder of a single song", () => {
    expect(outline(buildFolderTree([], "/m").root)).toEqual(["(root) [0]: "]);
    // With no folder given, the song's own folder becomes the root, so the song sits directly in
    // it and no subfolder is made.
    const single = buildFolderTree(at("/x/y/z.mp3"));
    expect([single.location, single.root.songs.length]).toEqual(["/x/y", 1]);
  });
});

describe("folderAt", () => {
  // One tree serves all the cases below, since looking up a folder never creates one.
  const tree = buildFolderTree(at("/m/A/B/x.mp3"), "/m");

  it.each([
    [[], ""],
    [["A"], "A"],
    [["A", "B"], "B"],
  ])("finds the folder at %j", (path, name) => {
    expect(folderAt(tree, path)?.name).toBe(name);
    expect(folderAt(tree, path)?.path).toEqual(path);
  });

  // The extra brackets are needed because `it.each` spreads an inner array into arguments; here
  // the single argument is the path. A file name finds nothing, as songs are not children of a
  // folder.
  it.each([[["B"]], [["A", "x.mp3"]], [["A", "B", "C"]]])("finds nothing at %j", (path) => {
    expect(folderAt(tree, path)).toBeUndefined();
  });
});

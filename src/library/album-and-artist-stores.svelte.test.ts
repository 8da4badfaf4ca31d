/*
 * Drives the album and artist lists through real stores: a test assigns songs to the library
 * store, then reads the grouped, sorted entries back from the album and artist stores. All of them
 * are rebuilt before each test, so no sort key, locale or memoised list carries over. The artist
 * store is given the same album store the tests read, because an artist's page takes its albums
 * from there. The last group checks when the lists are recomputed rather than what they hold.
 */
import { flushSync } from "svelte";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createTestPlatform } from "../platform/testing/test-platform";
import { AlbumStore } from "./album-store.svelte";
import { mainArtist, splitArtists } from "./artist-names";
import { ArtistStore } from "./artist-store.svelte";
import { BibliotecaStore } from "./biblioteca-store.svelte";
import { DeviceMediaService } from "./device-media-service";
import { LibraryCache } from "./library-cache";
import type { Song } from "../records/song";
import { makeSong } from "../testing/song-factory";
import { testMessages, type TestMessages } from "../testing/test-messages";

let library: BibliotecaStore;
let albums: AlbumStore;
let artists: ArtistStore;
let messages: TestMessages;

/**
 * Assigns a new array on every call instead of changing the old one: the stores use the list
 * itself as a memo key.
 */
function withSongs(...songs: Song[]): void {
  library.songs = songs;
}

beforeEach(() => {
  const platform = createTestPlatform();
  messages = testMessages();
  library = new BibliotecaStore(
    new DeviceMediaService(platform),
    new LibraryCache(platform.dataDirectory, platform.log),
    platform.log,
    messages,
  );
  albums = new AlbumStore(library, messages);
  artists = new ArtistStore(library, albums, messages);
});

describe("artist separators", () => {
  // "&" separates only with a space on both sides, so "A&B" stays one name. "A, , A / a" splits
  // into "A", " ", " A " and " a"; trimming and dropping the empty and repeated pieces leaves "A"
  // and "a", since repeats are compared with regard to case here. "/" gives two empty pieces,
  // hence no names.
  it.each([
    ["A feat. B", ["A", "B"]],
    ["A FEAT B", ["A", "B"]],
    ["A ft B", ["A", "B"]],
    ["A Ft. B", ["A", "B"]],
    ["A & B", ["A", "B"]],
    ["A&B", ["A&B"]],
    ["A, B", ["A", "B"]],
    ["A/B", ["A", "B"]],
    ["A featuring B", ["A", "uring B"]],
    ["Earth, Wind & Fire", ["Earth", "Wind", "Fire"]],
    ["A, , A / a", ["A", "a"]],
    ["/", []],
  ])("%s names %o", (text, names) => {
    expect(splitArtists(text)).toEqual(names);
  });

  it("takes the main artist before the first separator", () => {
    // The cut at " feat." leaves " Shakira", so the trim has to follow the cut.
    expect(mainArtist(" Shakira feat. Alejandro Sanz")).toBe("Shakira");
    expect(mainArtist("Adele")).toBe("Adele");
  });
});

describe("AlbumStore", () => {
  it("groups by title and main artist without regard to case, spelled as first seen", () => {
    // All three songs fall under one key, because the key ignores case and uses the main artist
    // alone. The entry keeps the spelling of the song that created it, "Adele".
    withSongs(
      makeSong({ title: "Hello", artist: "Adele", album: "25" }),
      makeSong({ title: "Intro", artist: "adele", album: "25" }),
      makeSong({ title: "Duet", artist: "ADELE feat. X", album: "25" }),
    );
    expect(albums.albums).toEqual([
      { title: "25", artist: "Adele", image: "/default-cover.png", songCount: 3 },
    ]);
  });

  it("keeps one album title by two artists apart; each address opens its own songs", () => {
    const queen = makeSong({ artist: "Queen", album: "Greatest Hits" });
    const other = makeSong({ artist: "Pink", album: "Other" });
    const abba = makeSong({ artist: "ABBA", album: "Greatest Hits" });
    const abbaLower = makeSong({ artist: "abba feat. X", album: "greatest hits" });
    withSongs(queen, other, abba, abbaLower);
    // Both albums tie on title, and the sort is stable, so Queen comes first because its song was
    // seen first.
    const [first, second] = albums.getAlbumInfo("Greatest Hits").albums;
    expect([first?.artist, second?.artist]).toEqual(["Queen", "ABBA"]);
    expect(albums.getAlbumInfo("Greatest Hits").songs).toEqual([queen, abba, abbaLower]);
    // The songs its card counts, spelled in any case: ABBA's card says 2 songs.
    expect(albums.getAlbumInfo("Greatest Hits", "ABBA")).toEqual({
      albums: [second],
      songs: [abba, abbaLower],
    });
    expect(albums.getAlbumInfo("Greatest Hits", "Queen").songs).toEqual([queen]);
    // Pink is in the library but has no album of this title: title and artist must both match.
    expect(albums.getAlbumInfo("Greatest Hits", "Pink")).toEqual({ albums: [], songs: [] });
    expect(albums.getAlbumInfo("Nothing")).toEqual({ albums: [], songs: [] });

    // In title order the two "Greatest Hits" come first and "Other" last.
    expect(albums.albums.map((album) => albums.sharesTitle(album))).toEqual([true, true, false]);
  });

  it("takes the cover of the first song that has one", () => {
    // The first two songs give the default cover, which a later song may replace. The third puts
    // in its own, and from then on the entry no longer holds the default, so the fourth changes
    // nothing.
    withSongs(
      makeSong({ album: "X", albumArtUri: "" }),
      makeSong({ album: "X" }),
      makeSong({ album: "X", albumArtUri: "lirra-art:3" }),
      makeSong({ album: "X", albumArtUri: "lirra-art:4" }),
    );
    expect(albums.albums[0]?.image).toBe("lirra-art:3");
  });

  it("groups songs without tags under the fallback texts of the current locale", () => {
    // The locale is part of the memo keys, and the fallback texts become the title and artist the
    // songs are grouped under.
    messages.use("es");
    withSongs(makeSong({ artist: "" }));
    expect(albums.albums[0]).toMatchObject({
      title: "Álbum desconocido",
      artist: "Artista desconocido",
    });
  });

  it("sorts by title by default, and keys meant for songs keep first-seen order", () => {
    withSongs(
      makeSong({ album: "b", artist: "Z" }),
      makeSong({ album: "a", artist: "Y" }),
      makeSong({ album: "c", artist: "X" }),
    );
    expect(albums.albums.map((a) => a.title)).toEqual(["a", "b", "c"]);
    // Artists X, Y and Z belong to albums c, a and b, which gives this order.
    albums.sort("artistAsc");
    expect(albums.albums.map((a) => a.title)).toEqual(["c", "a", "b"]);
    // An album has no date to compare, so the entries all tie and the stable sort leaves them as
    // grouped: b, a, c.
    albums.sort("dateDesc");
    expect(albums.albums.map((a) => a.title)).toEqual(["b", "a", "c"]);
  });

  it("searches title or artist without regard to case, in list order", () => {
    withSongs(
      makeSong({ album: "Blue Train", artist: "Coltrane" }),
      makeSong({ album: "Red", artist: "Taylor BLUE" }),
      makeSong({ album: "Green" }),
    );
    expect(albums.search("blue").map((a) => a.title)).toEqual(["Blue Train", "Red"]);
  });
});

describe("ArtistStore", () => {
  it("splits artist texts and counts every song that names an artist", () => {
    const duet = makeSong({ artist: "Shakira feat. Alejandro Sanz", album: "Laundry" });
    withSongs(duet, makeSong({ artist: "Alejandro Sanz" }));
    // The duet counts once for each of its two names, and the second song brings Alejandro Sanz to
    // 2.
    expect(artists.artists.map((a) => [a.name, a.songCount])).toEqual([
      ["Alejandro Sanz", 2],
      ["Shakira", 1],
    ]);
    // Albums go by the main artist alone, so the guest does not appear here.
    expect(albums.albums.find((a) => a.title === "Laundry")?.artist).toBe("Shakira");
  });

  it("counts a song once for an artist it names twice in different case", () => {
    // Splitting keeps both "Adele" and "adele". The count stays at 1 because a song's artist keys
    // hold each lower-case name once; the grouping adds one per key.
    withSongs(makeSong({ artist: "Adele & adele" }));
    expect(artists.artists).toEqual([{ name: "Adele", image: "/default-cover.png", songCount: 1 }]);
  });

  it("counts a song with an empty artist for the fallback name", () => {
    // Spaces alone count as an empty artist.
    withSongs(makeSong({ artist: "  " }));
    expect(artists.artists.map((a) => a.name)).toEqual(["Unknown artist"]);
  });

  it("sorts by name by default and by song count on request, ties in first-seen order", () => {
    // First seen in the order b, c, a with 1, 1 and 2 songs. Descending puts a first and leaves
    // the tied b and c as seen; ascending gives b, c, a.
    withSongs(makeSong({ artist: "b" }), makeSong({ artist: "c & a" }), makeSong({ artist: "a" }));
    expect(artists.artists.map((a) => a.name)).toEqual(["a", "b", "c"]);
    artists.sort("songCountDesc");
    expect(artists.artists.map((a) => a.name)).toEqual(["a", "b", "c"]);
    artists.sort("songCountAsc");
    expect(artists.artists.map((a) => a.name)).toEqual(["b", "c", "a"]);
  });

  it("lists on an artist's page the songs that name that artist, never a longer name", () => {
    const queen = makeSong({ artist: "Queen", album: "Hits" });
    const qotsa = makeSong({ artist: "Queens of the Stone Age", album: "Songs for the Deaf" });
    const duet = makeSong({ artist: "David Bowie & queen", album: "Under Pressure" });
    const mariana = makeSong({ artist: "Mariana", album: "M" });
    withSongs(queen, qotsa, duet, mariana);

    const info = artists.getAllArtistInfo("Queen");
    expect(info.songs).toEqual([queen, duet]);
    // Albums go by their main artist: "Under Pressure" is David Bowie's.
    expect(info.albums.map((a) => a.title)).toEqual(["Hits"]);
    // The count on the artist's card must equal the number of songs on the page.
    expect(artists.artistNamed("Queen")?.songCount).toBe(info.songs.length);
    // "ana" is part of "Mariana", but a page compares whole names. The search further down does
    // match parts of names.
    expect(artists.getAllArtistInfo("ana")).toEqual({ albums: [], songs: [] });
    expect(artists.getAllArtistInfo("queens of the stone age").songs).toEqual([qotsa]);

    expect(artists.artistNamed("QUEEN")?.name).toBe("Queen");
    expect(artists.artistNamed("Ana")).toBeUndefined();
    expect(artists.search("ana").map((a) => a.name)).toEqual(["Mariana"]);
  });
});

describe("derived lists", () => {
  it("are computed only when read, once per change of the songs or the sort key", () => {
    // The album list calls `groupsLookup` once each time it is recomputed and not when the memo
    // answers, so the calls count the passes.
    const passes = vi.spyOn(library.songTexts, "groupsLookup");
    withSongs(makeSong({ album: "a" }));
    withSongs(makeSong({ album: "a" }), makeSong({ album: "b" }));
    expect(passes).not.toHaveBeenCalled();

    expect(albums.albums).toHaveLength(2);
    expect(albums.albums).toHaveLength(2);
    expect(passes).toHaveBeenCalledTimes(1);

    // Reordering the library changes the song list the albums are derived from, so the next read
    // recomputes them.
    library.sort("titleDesc");
    expect(albums.albums).toHaveLength(2);
    expect(passes).toHaveBeenCalledTimes(2);

    // The second call repeats the current key and changes nothing. The pass counted below is for
    // the new sort: the lookup is fetched as an argument even when the grouping itself comes from
    // its memo.
    albums.sort("titleDesc");
    albums.sort("titleDesc");
    expect(albums.albums.map((a) => a.title)).toEqual(["b", "a"]);
    expect(passes).toHaveBeenCalledTimes(3);
  });

  it("follow the song list inside an effect", () => {
    const seen: number[] = [];
    // An effect needs an owner, and there is no component here, so the root provides one and
    // returns the function that disposes of it.
    const stop = $effect.root(() => {
      $effect(() => {
        seen.push(artists.artists.length);
      });
    });
    try {
      // Effects run at a flush. Without one after each assignment, the changes would be batched
      // and the steps 0, 1, 3 would not be seen one by one. "B/C" adds two artists.
      flushSync();
      withSongs(makeSong({ artist: "A" }));
      flushSync();
      withSongs(makeSong({ artist: "A" }), makeSong({ artist: "B/C" }));
      flushSync();
      expect(seen).toEqual([0, 1, 3]);
    } finally {
      // Disposes of the effect even when an expectation fails.
      stop();
    }
  });
});

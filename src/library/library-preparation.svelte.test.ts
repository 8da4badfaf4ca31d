import { flushSync } from "svelte";
import { beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { DrivenIdle } from "../platform/testing/driven-scheduling";
import { createTestPlatform } from "../platform/testing/test-platform";
import type { Song } from "../records/song";
import { makeSong } from "../testing/song-factory";
import { testMessages } from "../testing/test-messages";
import { AlbumStore } from "./album-store.svelte";
import { ArtistStore } from "./artist-store.svelte";
import { BibliotecaStore } from "./biblioteca-store.svelte";
import { DeviceMediaService } from "./device-media-service";
import { LibraryCache } from "./library-cache";
import { LibraryPreparation } from "./library-preparation.svelte";

let library: BibliotecaStore;
let albums: AlbumStore;
let artists: ArtistStore;
let idle: DrivenIdle;
/** The songs whose groups (and so texts) were looked up, in order. */
let looked: Song[];
let stop: () => void;
let prepared: { search: MockInstance; albums: MockInstance; artists: MockInstance };

const songs = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) =>
    makeSong({
      id: `s${from + i}`,
      title: `T${from + i}`,
      artist: `A${(from + i) % 7}`,
      album: `B${(from + i) % 11}`,
    }),
  );

beforeEach(() => {
  const platform = createTestPlatform();
  const messages = testMessages();
  library = new BibliotecaStore(
    new DeviceMediaService(platform),
    new LibraryCache(platform.dataDirectory, platform.log),
    platform.log,
    messages,
  );
  albums = new AlbumStore(library, messages);
  artists = new ArtistStore(library, albums, messages);
  idle = new DrivenIdle();
  looked = [];
  const groupsLookup = library.songTexts.groupsLookup.bind(library.songTexts);
  vi.spyOn(library.songTexts, "groupsLookup").mockImplementation(() => {
    const lookup = groupsLookup();
    return (song) => (looked.push(song), lookup(song));
  });
  prepared = {
    search: vi.spyOn(library, "prepareSearch"),
    albums: vi.spyOn(albums, "prepare"),
    artists: vi.spyOn(artists, "prepare"),
  };
  // The clock stands still: only the idle periods the test hands out limit a slice.
  stop = new LibraryPreparation(library, [albums, artists], idle.scheduleIdle, () => 0).start();
  return () => stop();
});

describe("LibraryPreparation", () => {
  it("makes every song's texts in idle slices, then the search texts and both lists", () => {
    library.songs = songs(1000);
    flushSync();
    expect(idle.jobs.map((job) => job.timeoutMs)).toEqual([2000]);
    expect(looked).toEqual([]);

    // A period with room for three looks at the clock: four hundred songs, then it gives way.
    idle.idle(3);
    expect(looked).toHaveLength(400);
    expect(prepared.search).not.toHaveBeenCalled();
    expect(idle.jobs).toHaveLength(1);

    idle.idle();
    expect(new Set(looked).size).toBe(1000);
    expect(prepared.search).toHaveBeenCalledTimes(1);
    expect(prepared.albums).toHaveBeenCalledTimes(1);
    expect(prepared.artists).toHaveBeenCalledTimes(1);
    expect(idle.jobs).toEqual([]);

    // The first reads find everything made: no song is looked at again.
    looked.length = 0;
    expect(library.search("t99")).toHaveLength(11);
    expect(albums.albums).toHaveLength(77);
    expect(artists.artists).toHaveLength(7);
    expect(looked).toEqual([]);
  });

  it("starts again after the songs change, and takes each list step by step", () => {
    library.songs = songs(10);
    flushSync();
    idle.idle();
    library.songs = [...library.songs, ...songs(5, 10)];
    flushSync();
    expect(idle.jobs).toHaveLength(1);
    // Room for two looks at the clock: the texts, then the search texts; the lists wait.
    idle.idle(2);
    expect(prepared.search).toHaveBeenCalledTimes(2);
    expect(prepared.albums).toHaveBeenCalledTimes(1);
    idle.idle(1);
    expect(prepared.albums).toHaveBeenCalledTimes(2);
    expect(prepared.artists).toHaveBeenCalledTimes(1);
    idle.idle(1);
    expect(prepared.artists).toHaveBeenCalledTimes(2);
    expect(idle.jobs).toEqual([]);
  });

  it("waits while pages of the list are coming, then prepares the whole list", () => {
    library.songs = songs(300);
    flushSync();
    library.readingPages = true;
    library.songs = songs(600);
    flushSync();
    // The slice asked for before the pages came finds nothing to do, and asks for no other.
    idle.idle();
    expect(looked).toEqual([]);
    expect(idle.jobs).toEqual([]);

    library.readingPages = false;
    flushSync();
    idle.idle();
    expect(new Set(looked).size).toBe(600);
    expect(prepared.artists).toHaveBeenCalledOnce();
  });

  it("does nothing more once stopped", () => {
    library.songs = songs(300);
    flushSync();
    stop();
    idle.idle();
    library.songs = songs(3);
    flushSync();
    expect(looked).toEqual([]);
    expect(idle.jobs).toEqual([]);
  });
});

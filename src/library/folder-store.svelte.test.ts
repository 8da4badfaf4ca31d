/*
 * Exercises `FolderStore` with a fake library, in-memory preferences and a media object that
 * answers from a queue. `beforeEach` rebuilds them, so a test starts with one song, no stored
 * folder and a device that cannot tell. Tests replace `library.songs` with a new array to signal a
 * changed list, since the store compares lists by identity.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/testing/memory-preferences";
import { RecordingLogger } from "../platform/testing/recording-services";
import { makeSong } from "../testing/song-factory";
import { FakeLibrary } from "../testing/test-helpers.svelte";
import { FolderStore, LIBRARY_FOLDER_KEY } from "./folder-store.svelte";

let library: FakeLibrary;
let preferences: MemoryPreferences;
/**
 * Answers are taken from the front, one per request; an empty queue gives `undefined`, which the
 * store takes as the device not knowing.
 */
let answers: (string | undefined)[];
let asked: number;
let store: FolderStore;

beforeEach(() => {
  library = new FakeLibrary();
  library.songs = [makeSong({ uri: "/home/a/Music/Rock/x.mp3" })];
  preferences = new MemoryPreferences();
  answers = [];
  asked = 0;
  const media = {
    libraryFolder: () => {
      asked++;
      return Promise.resolve(answers.shift());
    },
  };
  store = new FolderStore(library, media, preferences, new RecordingLogger());
});

describe("FolderStore", () => {
  it("builds the tree only when it is read, once per song list", () => {
    expect(store.built).toBe(false);
    const first = store.tree;
    expect(store.built).toBe(true);
    expect(store.tree).toBe(first);
    library.songs = [...library.songs, makeSong({ uri: "/home/a/Music/Jazz/y.mp3" })];
    expect(store.built).toBe(false);
    // `folderAt` reads `tree` and so triggers the rebuild. With songs in Rock and Jazz the shared
    // root moves up to /home/a/Music, which is why the path is just "Jazz".
    expect(store.folderAt(["Jazz"])?.songCount).toBe(1);
    expect(store.tree).not.toBe(first);
  });

  it("roots the tree at the music folder the device names, and keeps its answer", async () => {
    // No folder is known yet, so the root is the deepest folder holding the one song.
    expect(store.tree.location).toBe("/home/a/Music/Rock");
    answers.push("/home/a/Music");
    await store.locate();
    expect([store.located, store.tree.location]).toEqual([true, "/home/a/Music"]);
    expect(preferences.values.get(LIBRARY_FOLDER_KEY)).toBe("/home/a/Music");
    // Answered: never asked again, whatever the list.
    library.songs = [...library.songs];
    await store.locate();
    expect(asked).toBe(1);
  });

  it("falls back to the folder kept from the last answer, and asks again for a new list", async () => {
    preferences.values.set(LIBRARY_FOLDER_KEY, "/home/a/Music");
    await store.locate();
    // Same list as the call before, so this returns without asking and the count stays at 1.
    await store.locate();
    expect([asked, store.located, store.tree.location]).toEqual([1, true, "/home/a/Music"]);
    library.songs = [...library.songs];
    // The kept folder does not count as an answer from the device: a new list prompts another
    // request, and its result replaces the kept one.
    answers.push("/home/a");
    await store.locate();
    expect([asked, store.tree.location]).toEqual([2, "/home/a"]);
  });

  it("locates even when the kept answer cannot be read", async () => {
    preferences.failures.get = new Error("storage");
    await store.locate();
    expect([store.located, store.tree.location]).toEqual([true, "/home/a/Music/Rock"]);
  });

  it("remembers where each folder's list was left", () => {
    store.keepScroll(["A", "B"], 300);
    // Positions are stored under the full path, so A does not take over the 300 of A/B.
    expect([store.scrollOf(["A", "B"]), store.scrollOf(["A"]), store.scrollOf([])]).toEqual([
      300, 0, 0,
    ]);
  });
});

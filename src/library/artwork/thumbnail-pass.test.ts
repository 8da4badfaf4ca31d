/*
 * Runs runThumbnailPass on a plain store object with a recording thumbnail function, so no image
 * work is involved. Each test hands the pass a song list, then checks which covers were asked for
 * and what became of `thumbnailsRunning`, the flag that keeps a second pass out. The pacing test
 * uses fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeSong } from "../../testing/song-factory";
import { runThumbnailPass, type ThumbnailPassStore } from "./thumbnail-pass";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Notes a source before answering, so a cover whose thumbnail fails still shows up in `asked`.
 */
function recorder(fail?: string) {
  const asked: string[] = [];
  const getThumbnail = (source: string) => {
    asked.push(source);
    return source === fail ? Promise.reject(new Error(`bad ${source}`)) : Promise.resolve("x");
  };
  return { asked, getThumbnail };
}

describe("runThumbnailPass", () => {
  it("asks once for each distinct cover, in list order, and clears the running flag", async () => {
    const store: ThumbnailPassStore = {
      songs: [
        makeSong({ albumArtUri: "a" }),
        makeSong({}),
        makeSong({ albumArtUri: "" }),
        makeSong({ albumArtUri: "b" }),
        makeSong({ albumArtUri: "a" }),
      ],
      thumbnailsRunning: false,
    };
    const { asked, getThumbnail } = recorder();
    const pass = runThumbnailPass(store, getThumbnail, { prepareThumbnails: true });
    // The pass sets the flag before its first await, so it is already up when the call returns its
    // promise.
    expect(store.thumbnailsRunning).toBe(true);
    await pass;
    expect(asked).toEqual(["a", "b"]);
    expect(store.thumbnailsRunning).toBe(false);
  });

  it("pauses 150 ms after every fifth cover", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const songs = Array.from({ length: 11 }, (_, i) => makeSong({ albumArtUri: `c${i}` }));
    const store: ThumbnailPassStore = { songs, thumbnailsRunning: false };
    const { asked, getThumbnail } = recorder();
    const pass = runThumbnailPass(store, getThumbnail, { prepareThumbnails: true });

    // Advancing by 0 ms lets pending promises settle: c0 to c4 are asked for, then the pass waits
    // on its timer before c5.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(149);
    expect(asked).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(150);
    await pass;
    expect(asked).toHaveLength(11);
  });

  it.each([
    ["the platform prepares no thumbnails", false, false],
    ["a pass is under way", true, true],
  ])("does nothing when %s", async (_case, prepareThumbnails, running) => {
    const store = { songs: [makeSong({ albumArtUri: "a" })], thumbnailsRunning: running };
    const { asked, getThumbnail } = recorder();
    await runThumbnailPass(store, getThumbnail, { prepareThumbnails });
    expect(asked).toEqual([]);
    // With a pass under way the flag must stay true: it belongs to that pass, and this call
    // returns before the block that clears it.
    expect(store.thumbnailsRunning).toBe(running);
  });

  it("stops at a failure, passes it on and clears the running flag", async () => {
    const songs = ["a", "b", "c"].map((albumArtUri) => makeSong({ albumArtUri }));
    const store: ThumbnailPassStore = { songs, thumbnailsRunning: false };
    const { asked, getThumbnail } = recorder("b");
    await expect(
      runThumbnailPass(store, getThumbnail, { prepareThumbnails: true }),
    ).rejects.toThrow("bad b");
    expect(asked).toEqual(["a", "b"]);
    expect(store.thumbnailsRunning).toBe(false);
  });
});

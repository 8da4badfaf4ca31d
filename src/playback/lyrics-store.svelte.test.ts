/*
 * Follows a song's lyrics through the store's states, with a fake source that records its reads
 * and a plain object as the player. Making a song current and loading its lyrics are separate
 * steps: the store takes the current song from the player, but reads nothing until load is called.
 * The tests check both the state shown and the list of reads, since the second is what proves that
 * kept lyrics are not fetched again.
 */
import { describe, expect, it } from "vitest";
import { FakeLyrics } from "../platform/testing/fake-lyrics";
import { RecordingLogger } from "../platform/testing/recording-services";
import type { Song } from "../records/song";
import { makeSong } from "../testing/song-factory";
import { settle } from "../testing/test-helpers.svelte";
import { LyricsStore } from "./lyrics-store.svelte";

function setup() {
  const source = new FakeLyrics();
  const player: { currentSong: Song | null } = { currentSong: null };
  const log = new RecordingLogger();
  const store = new LyricsStore(source, player, log);
  /** Makes `song` current and lets the store read its lyrics, as the lyrics view does. */
  const playAndLoad = async (song: Song) => {
    // The song is made current before the load because the store spares the current song when it
    // drops old entries, and `current` looks up this song's state.
    player.currentSong = song;
    store.load(song);
    await settle();
  };
  return { source, player, log, store, playAndLoad };
}

const withLyrics = (id: string) => makeSong({ id, hasLyrics: true });

describe("the current song's lyrics", () => {
  it("has none to show, and reads none, for a song the device has no lyrics of", async () => {
    const { store, source, playAndLoad } = setup();
    expect(store.available).toBe(false);
    await playAndLoad(makeSong({ id: "1" }));
    expect(store.available).toBe(false);
    expect(store.current).toEqual({ status: "none" });
    expect(source.reads).toEqual([]);
  });

  it("shows loading, then the parsed lyrics, reading each song once", async () => {
    const { store, source, player, playAndLoad } = setup();
    const song = withLyrics("1");
    source.texts.set("1", "[00:01.00]Hello");
    // Holds back the answer so that the loading state can be seen before release() lets the read
    // finish.
    source.held = true;
    player.currentSong = song;
    store.load(song);
    expect(store.current).toEqual({ status: "loading" });
    source.release();
    await settle();
    expect(store.current).toEqual({
      status: "ready",
      lyrics: { kind: "synced", lines: [{ time: 1, text: "Hello" }] },
    });
    await playAndLoad(withLyrics("2"));
    // Song "1" is already kept, so load returns without a read and the list stays at two.
    await playAndLoad(song);
    expect(source.reads).toEqual(["1", "2"]);
  });

  it("shows none when the lyrics are gone or blank, and a failure that a retry can mend", async () => {
    const { store, source, log, playAndLoad } = setup();
    // Blank text parses to null, which the store shows as "none", the same as for lyrics that are
    // gone.
    source.texts.set("blank", " \n");
    await playAndLoad(withLyrics("gone"));
    expect(store.current).toEqual({ status: "none" });
    await playAndLoad(withLyrics("blank"));
    expect(store.current).toEqual({ status: "none" });

    source.texts.set("broken", new Error("bridge down"));
    await playAndLoad(withLyrics("broken"));
    expect(store.current).toEqual({ status: "failed" });
    expect(log.has("No se pudo leer la letra")).toBe(true);
    source.texts.set("broken", "Words");
    // retry acts just on a failed state. It removes that entry first, since load skips a song that
    // already has one.
    store.retry();
    await settle();
    expect(store.current).toEqual({ status: "ready", lyrics: { kind: "plain", text: "Words" } });
  });

  it("keeps the lyrics of the last eight songs", async () => {
    const { source, playAndLoad } = setup();
    // Ten songs with room for eight: loading "8" drops "0" and loading "9" drops "1". Songs "9"
    // and "2" are then still kept and cause no read, while "0" has to be read again, hence the
    // eleventh entry.
    const songs = Array.from({ length: 10 }, (_, i) => withLyrics(String(i)));
    for (const song of songs) await playAndLoad(song);
    await playAndLoad(songs[9]);
    await playAndLoad(songs[2]);
    await playAndLoad(songs[0]);
    expect(source.reads).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9", "0"]);
  });
});

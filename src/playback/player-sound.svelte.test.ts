// The player controller applying the sound settings: speed, equalizer, levelling per song, and
// the entry that gapless playback prepares as the queue, the repeat mode and shuffle change.
import { describe, expect, it } from "vitest";
import { flushSync } from "svelte";
import { createTestPlatform } from "../platform/testing/test-platform";
import type { Song } from "../records/song";
import { makeSong } from "../testing/song-factory";
import { FakeLibrary } from "../testing/test-helpers.svelte";
import { testMessages } from "../testing/test-messages";
import { EQUALIZER_BANDS, EQUALIZER_PRESETS } from "./equalizer";
import { PlayerController } from "./player-controller.svelte";
import { QueueContextKind } from "./queue-context";

/**
 * The 200_000 here and the 200 that `play` passes to `loadMetadata` are one length, in
 * milliseconds and in seconds.
 */
const songs = ["A", "B", "C"].map((id) =>
  makeSong({ id, uri: `/music/${id}.mp3`, duration: 200_000 }),
) as [Song, Song, Song];
const [A, B, C] = songs;

/**
 * Builds a controller whose library and playlist context use the same list. The output answers
 * play requests at once, so the tests need no waiting.
 */
function setup(list: readonly Song[] = songs) {
  const library = new FakeLibrary();
  library.songs = list;
  const platform = createTestPlatform();
  const player = new PlayerController(platform, library, testMessages());
  const output = platform.audioOutputs[0];
  output.playAnswer = "immediate";
  const url = (song: Song) => platform.mediaUrls.audioUrl(song);
  // Ends with `flushSync` so that the effects reacting to the new song have run before a test
  // looks at the output.
  const play = (song: Song) => {
    player.setContext(QueueContextKind.InPlaylist, list);
    player.setSong(song);
    output.loadMetadata(200);
    flushSync();
  };
  return { player, output, platform, url, play };
}

describe("the sound settings on the output", () => {
  it("sets the speed, keeps it for the next song, and tells the system the rate", () => {
    const { player, output, platform, play } = setup();
    play(A);
    player.sound.setSpeed(1.5);
    flushSync();
    expect(output.playbackRate).toBe(1.5);
    // The rate must also reach the media session; the last position push is the one that counts,
    // as earlier ones may carry the old rate.
    const positions = platform.mediaSession!.pushesOf("positionState");
    expect(positions.at(-1)!.state.playbackRate).toBe(1.5);
    // Loading the next song's metadata must not put the rate back to 1.
    player.next();
    output.loadMetadata(200);
    expect(output.playbackRate).toBe(1.5);
    expect(platform.mediaSession!.pushesOf("positionState").at(-1)!.state.playbackRate).toBe(1.5);
  });

  // Off shows as `null`, which is different from an equalizer in the path with flat gains.
  it("takes the equalizer out of the path when it is off", () => {
    const { player, output } = setup();
    flushSync();
    expect(output.graph.equalizer).toBeNull();
    player.sound.setEqualizer({ on: true, preset: "rock", gains: EQUALIZER_PRESETS.rock });
    flushSync();
    expect(output.graph.bands).toBe(EQUALIZER_BANDS);
    expect(output.graph.equalizer).toEqual(EQUALIZER_PRESETS.rock);
    // The spread keeps the preset and gains, so this changes the switch alone.
    player.sound.setEqualizer({ ...player.sound.equalizer, on: false });
    flushSync();
    expect(output.graph.equalizer).toBeNull();
  });

  it("gives each song its own levelling gain, and none with levelling off", () => {
    // A peak of 0.5 leaves room for the full 3 dB: that is a factor of about 1.41, which lifts the
    // peak to about 0.71, still below 1.
    const loud = makeSong({ id: "L", replayGain: { trackGain: -6, albumGain: -2 } });
    const quiet = makeSong({ id: "Q", replayGain: { trackGain: 3, trackPeak: 0.5 } });
    const { player, output, play } = setup([loud, quiet]);
    play(loud);
    expect(output.graph.gain).toBe(1);
    player.sound.setLevelling({ mode: "track", preampDb: 0 });
    flushSync();
    // The graph holds a linear factor, so it is turned back into decibels for comparison: -6 dB is
    // a factor of about 0.501.
    expect(20 * Math.log10(output.graph.gain)).toBeCloseTo(-6, 6);
    player.next();
    flushSync();
    expect(20 * Math.log10(output.graph.gain)).toBeCloseTo(3, 6);
    // The mode changes while the quiet song, which has no album gain, is current. Going back
    // before the flush means the expected -2 is the loud song's album gain.
    player.sound.setLevelling({ mode: "album", preampDb: 0 });
    player.previous();
    flushSync();
    expect(20 * Math.log10(output.graph.gain)).toBeCloseTo(-2, 6);
  });
});

describe("the entry gapless playback prepares", () => {
  // The steps build on one another. From A B C, moving entry 2 to 1 gives A C B, and play next
  // then gives A B C B with A still current.
  it("follows the repeat mode, shuffle, moves, play next and the queue's end", () => {
    const { player, output, url, play } = setup();
    play(A);
    expect(output.preparedNext).toBe(url(B));
    player.switchMode("one");
    flushSync();
    expect(output.preparedNext).toBe(url(A));
    player.switchMode("off");
    player.moveInQueue(2, 1);
    flushSync();
    expect(output.preparedNext).toBe(url(C));
    player.setNextSong(B);
    flushSync();
    expect(output.preparedNext).toBe(url(B));
    // B is now queued twice, so the last entry is chosen by position; looking it up by song would
    // find the earlier B, which has a successor.
    player.playQueueEntry(player.queue.length - 1);
    flushSync();
    expect(output.preparedNext).toBeNull();
    player.switchMode("all");
    flushSync();
    expect(output.preparedNext).toBe(url(player.queue[0]));
    player.toggleShuffle();
    flushSync();
    // Shuffled, the current song goes first and the entry after it is prepared.
    expect(player.currentIndex).toBe(0);
    expect(output.preparedNext).toBe(url(player.queue[1]));
  });

  // A speed other than 1 clears the prepared entry. Returning to 1 must prepare it again by
  // itself, without a song or queue change to trigger it.
  it("prepares the next entry again once the speed is back at 1", () => {
    const { player, output, url, play } = setup();
    play(A);
    player.sound.setSpeed(1.5);
    flushSync();
    expect(output.preparedNext).toBeNull();
    player.sound.setSpeed(1);
    flushSync();
    expect(output.preparedNext).toBe(url(B));
  });

  it("prepares nothing with gapless off", () => {
    const { player, output, play } = setup();
    play(A);
    // B was prepared by `play`, so turning gapless off has to withdraw an entry that is already
    // there.
    player.sound.setGapless(false);
    flushSync();
    expect(output.preparedNext).toBeNull();
    expect(output.gapless).toBe(false);
  });
});

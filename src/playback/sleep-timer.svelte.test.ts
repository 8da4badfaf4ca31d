/*
 * Runs a `SleepTimer` against a `PlayerController` on a test platform, with the system clock and
 * the timer's ticker both under fake time. `setup` builds the player and timer for a test and
 * hands back helpers that place the song's position and read the store. Advancing fake time moves
 * the clock but not the song, so tests set the position with `at` and then advance at least one
 * 250 ms tick for the timer to notice. Passing the same platform to `setup` again stands for a
 * rebuild of the interface.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test-platform";
import type { Song } from "../records/song";
import { makeSong } from "../testing/song-factory";
import { FakeLibrary } from "../testing/test-helpers.svelte";
import { testMessages } from "../testing/test-messages";
import { PlayerController } from "./player-controller.svelte";
import { PLAYER_STATE_KEY } from "./player-state-storage";
import { QueueContextKind } from "./queue-context";
import { SLEEP_TIMER_KEY } from "./sleep-timer-setting";
import { FADE_MS, SleepTimer } from "./sleep-timer.svelte";

const MINUTE = 60_000;
const [A, B, C] = ["A", "B", "C"].map((id) => makeSong({ id, duration: 200_000 })) as [
  Song,
  Song,
  Song,
];

beforeEach(() => {
  // The timer's default clock is `Date.now`, so the faked date moves deadlines together with the
  // ticks. This must run before a timer starts, or its interval would be a real one.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 23, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(platform: TestPlatform = createTestPlatform()) {
  const library = new FakeLibrary();
  library.songs = [A, B, C];
  const player = new PlayerController(platform, library, testMessages());
  // A platform that is reused already holds the outputs of earlier players, so the last one
  // belongs to the controller just made.
  const output = platform.audioOutputs.at(-1)!;
  output.playAnswer = "immediate";
  const timer = new SleepTimer(player, platform.preferences, platform.log);
  /** Plays `song` of the queue A, B, C, its length known, at `seconds`. */
  const play = (song: Song, seconds = 0) => {
    player.setContext(QueueContextKind.InPlaylist, [A, B, C]);
    player.setSong(song);
    output.loadMetadata(200);
    // `at` is declared below, which works because `play` is only called once `setup` has returned.
    at(seconds);
  };
  const at = (seconds: number) => {
    output.currentTime = seconds;
    output.emit("timeupdate");
  };
  const saved = () => {
    const text = platform.preferences.values.get(PLAYER_STATE_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  };
  const kept = () => platform.preferences.values.get(SLEEP_TIMER_KEY);
  return { platform, player, output, timer, play, at, saved, kept };
}

describe("a sleep timer of some minutes", () => {
  it("fades the last seconds at the user's level, then pauses, saves and gives the level back", async () => {
    const { player, output, timer, play, saved, kept } = setup();
    player.setVolume(0.5);
    play(A, 30);
    timer.startFor(15);
    // `startFor` does not wait for its save, so pending promises get a turn before the store is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(kept()!)).toEqual({ kind: "time", deadline: Date.now() + 15 * MINUTE });

    // Leaves 10,500 ms, a fraction of 1.05 of the fade, so the volume is still untouched.
    await vi.advanceTimersByTimeAsync(15 * MINUTE - FADE_MS - 500);
    expect(timer.remainingMs).toBe(FADE_MS + 500);
    expect([output.volume, player.isPlaying]).toEqual([0.5, true]);
    const fading: number[] = [];
    // The time left goes from 9,500 ms to 500 ms. The gain is the squared fraction: 0.95² × 0.5 is
    // about 0.45 at first, and 0.05² × 0.5 is 0.00125 at the end.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      fading.push(output.volume);
    }
    // Each second quieter than the one before, from just under the level to near silence.
    expect(fading[0]).toBeLessThan(0.5);
    expect(fading.every((volume, i) => i === 0 || volume < fading[i - 1])).toBe(true);
    expect(fading[9]).toBeLessThan(0.01);
    expect(player.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(player.isPlaying).toBe(false);
    expect(output.paused).toBe(true);
    // The position is still the 30 seconds set by `play`, as fake time does not move the output.
    expect(saved()).toMatchObject({ trackId: "A", position: 30 });
    // The fade writes to the output only, so `player.volume` keeps the level to return to.
    expect([output.volume, player.volume]).toEqual([0.5, 0.5]);
    expect([timer.active, timer.remainingMs, kept()]).toEqual([false, null, undefined]);
  });

  it("keeps a muted player silent through the fade and after it", async () => {
    const { player, output, timer, play } = setup();
    play(A);
    player.toggleMute();
    timer.startFor(1);
    // Two seconds are left, well inside the fade, where a level computed without regard to mute
    // would be audible.
    await vi.advanceTimersByTimeAsync(MINUTE - 2000);
    expect(output.volume).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect([player.isPlaying, output.volume, player.muted]).toEqual([false, 0, true]);
  });

  it("cancelled in the fade, gives the sound back at once and never pauses", async () => {
    const { player, output, timer, play } = setup();
    play(A);
    timer.startFor(1);
    // With 3 of the 10 fade seconds left the gain is 0.3², or 0.09.
    await vi.advanceTimersByTimeAsync(MINUTE - 3000);
    expect(output.volume).toBeLessThan(1);
    timer.cancel();
    expect(output.volume).toBe(1);
    // Goes far past the old deadline, to show that the ticker was cleared and not just the volume
    // reset.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(player.isPlaying).toBe(true);
  });

  it("ends quietly when the player is paused at its moment", async () => {
    const { player, output, timer, play } = setup();
    play(A, 10);
    timer.startFor(30);
    player.pause();
    // The fade skips a paused player, so the output stays at 1 throughout, and the timer still
    // ends at its deadline.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect([timer.active, player.isPlaying, output.volume]).toEqual([false, false, 1]);
    player.play();
    expect(player.isPlaying).toBe(true);
  });

  it("brings the minutes into range", () => {
    const { timer } = setup();
    for (const [asked, minutes] of [
      [0, 1],
      [2.4, 2],
      [10_000, 720],
      [Number.NaN, 1],
    ]) {
      // Each call replaces the previous timer. The clock stands still between them, so the time
      // left is exactly the minutes after rounding and clamping; 0 and `NaN` both fall to 1.
      timer.startFor(asked);
      expect(timer.remainingMs).toBe(minutes * MINUTE);
    }
  });
});

describe("a sleep timer at the end of the song", () => {
  it("fades the song's last seconds and pauses the next entry at its start", async () => {
    const { player, output, timer, play, at, saved } = setup();
    play(B, 100);
    timer.startAtEndOfSong();
    expect(timer.remainingMs).toBe(100_000);
    // Five seconds remain of a ten second fade, so the gain is 0.5² = 0.25.
    at(195);
    await vi.advanceTimersByTimeAsync(250);
    expect(output.volume).toBeCloseTo(0.25, 2);
    at(199.9);
    // This tick has to see 199.9: the timer decides whether a song ended by itself from the last
    // position it saw, which must be within 2 seconds of the end.
    await vi.advanceTimersByTimeAsync(250);
    // The song ends; the player moves on to C, which the timer stops at its start.
    output.emit("ended");
    expect(player.currentSong).toBe(C);
    // The timer learns of the new entry only at its next tick, then seeks to 0 and pauses.
    await vi.advanceTimersByTimeAsync(250);
    expect([player.isPlaying, output.paused, output.currentTime]).toEqual([false, true, 0]);
    expect(saved()).toMatchObject({ trackId: "C", position: 0 });
    expect([timer.active, output.volume]).toEqual([false, 1]);
  });

  it("pauses a song that repeats at its start, and stops with a queue that ends", async () => {
    const { player, output, timer, play, at } = setup();
    play(A, 199.8);
    player.switchMode("one");
    timer.startAtEndOfSong();
    await vi.advanceTimersByTimeAsync(250);
    output.emit("ended");
    // A jump from 199.8 back to 0.2 on the same entry is how the timer recognises a repeat; it
    // then rewinds the 0.2 seconds already played.
    at(0.2);
    await vi.advanceTimersByTimeAsync(250);
    expect([player.currentSong, player.isPlaying, output.currentTime]).toEqual([A, false, 0]);

    player.switchMode("off");
    play(C, 199.8);
    timer.startAtEndOfSong();
    await vi.advanceTimersByTimeAsync(250);
    // There is no entry after C, so the timer finishes on a stopped player within 0.25 seconds of
    // the end, without rewinding.
    at(200);
    output.emit("ended");
    await vi.advanceTimersByTimeAsync(250);
    expect([player.isPlaying, timer.active, output.volume]).toEqual([false, false, 1]);
  });

  it("waits for the end of the song the user goes to instead", async () => {
    const { player, output, timer, play } = setup();
    play(A, 50);
    timer.startAtEndOfSong();
    await vi.advanceTimersByTimeAsync(250);
    // At 50 of 200 seconds the song is far from its end, so the change counts as the user's choice
    // and the timer retargets to B.
    player.next();
    output.loadMetadata(200);
    await vi.advanceTimersByTimeAsync(250);
    expect([player.isPlaying, timer.target]).toEqual([
      true,
      { kind: "song", songId: "B", entry: 1 },
    ]);
  });
});

describe("a sleep timer after a rebuild", () => {
  it("is taken up while its moment is ahead, or its song current, and forgotten otherwise", async () => {
    const platform = createTestPlatform();
    const before = setup(platform);
    before.timer.startFor(20);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // `dispose` stops the ticker but leaves the stored timer, which `cancel` would have removed.
    before.timer.dispose();
    before.player.dispose();

    const after = setup(platform);
    await after.timer.restore();
    expect(after.timer.remainingMs).toBe(15 * MINUTE);
    after.timer.dispose();

    // Brings the clock exactly to the deadline. A restored moment must lie strictly ahead, so it
    // is dropped and its key removed.
    await vi.advanceTimersByTimeAsync(15 * MINUTE);
    const late = setup(platform);
    await late.timer.restore();
    expect([late.timer.active, late.kept()]).toEqual([false, undefined]);

    late.play(B, 20);
    late.timer.startAtEndOfSong();
    late.timer.dispose();
    const sameSong = setup(platform);
    // The song has to be current before `restore`, which compares its id with the stored one.
    sameSong.play(B, 20);
    await sameSong.timer.restore();
    expect(sameSong.timer.target).toEqual({ kind: "song", songId: "B", entry: 1 });
    sameSong.timer.dispose();
    const otherSong = setup(platform);
    // B is still stored, as `sameSong` was only disposed, but C is current and so the timer is
    // forgotten.
    otherSong.play(C);
    await otherSong.timer.restore();
    expect(otherSong.timer.active).toBe(false);
  });
});

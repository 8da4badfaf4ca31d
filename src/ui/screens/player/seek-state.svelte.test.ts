/*
 * Checks SeekState against a fake player that lists the positions passed to seekTo without moving
 * its own currentTime. Playback time changes only where a test assigns it, so an expected position
 * shows whether the bar reads the held value or the player. The list of seeks shows how many jumps
 * a gesture caused.
 */
import { describe, expect, it } from "vitest";
import { SeekState, type SeekTarget } from "./seek-state.svelte";

function player(currentTime = 30, duration = 200) {
  const target = $state({
    currentTime,
    duration,
    seeks: [] as number[],
    seekTo(position: number) {
      target.seeks.push(position);
    },
  });
  return target satisfies SeekTarget;
}

describe("seek bar state", () => {
  it("follows the finger while held and seeks once, on release", () => {
    const target = player();
    const seek = new SeekState(target);
    expect(seek.displayedPosition).toBe(30);
    // 30 of 200 seconds is 15 per cent; the held 90 below gives 45.
    expect(seek.progress).toBe(15);

    seek.hold(60);
    seek.hold(90);
    target.currentTime = 31;
    expect(seek.displayedPosition).toBe(90);
    expect(seek.progress).toBe(45);
    expect(target.seeks).toEqual([]);

    seek.commit(90);
    expect(target.seeks).toEqual([90]);
    expect(seek.seeking).toBe(false);
    // The fake's seekTo leaves currentTime at 31, so that is what shows once the hold ends.
    expect(seek.displayedPosition).toBe(31);
  });

  it("returns to the playback position when the drag is cancelled, without a seek", () => {
    const target = player();
    const seek = new SeekState(target);
    seek.hold(150);
    target.currentTime = 33;
    seek.cancel();
    expect(target.seeks).toEqual([]);
    expect(seek.seeking).toBe(false);
    expect(seek.seekValue).toBe(33);
    expect(seek.displayedPosition).toBe(33);
  });

  it("shows no progress while the length is unknown", () => {
    const seek = new SeekState(player(12, 0));
    expect(seek.progress).toBe(0);
    seek.hold(5);
    expect(seek.progress).toBe(0);
  });
});

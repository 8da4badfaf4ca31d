/*
 * Drives an AudioEngine against a test platform whose audio output is worked by hand: a test sets
 * the output's properties, emits its events or answers its play requests, then compares the
 * engine's state with what the output reported. Metadata, time and seek events are checked
 * straight after they are emitted. The outcome of a pending play and the report of a failed load
 * arrive through promises, so those tests await settle() before they look. setup() builds a new
 * platform and engine at each call, so no state passes from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { makeSong } from "../testing/song-factory";
import { settle } from "../testing/test-helpers.svelte";
import { createTestPlatform } from "../platform/testing/test-platform";
import { AudioEngine } from "./audio-engine.svelte";

function setup() {
  // The audio address is built from the song's id, so a song with id "7" must end up as
  // "/media/audio/7" in the output's src.
  const platform = createTestPlatform({
    mediaUrls: { audioUrl: (song) => `/media/audio/${song.id}`, imageUrl: (location) => location },
  });
  const engine = new AudioEngine(platform);
  // The output is picked up right after the engine is constructed, so it has to exist by then; an
  // engine that waited for the first setSong would leave `output` undefined here.
  return { platform, engine, output: platform.audioOutputs[0] };
}

describe("AudioEngine", () => {
  it("creates one output and loads a song from its loadable address without playing it", () => {
    const { platform, engine, output } = setup();
    engine.setSong(makeSong({ id: "7" }));
    expect(platform.audioOutputs).toHaveLength(1);
    expect(output.src).toBe("/media/audio/7");
    expect(output.playCalls).toBe(0);
  });

  it("setSong while playing resets the playing flag and both times at once", async () => {
    const { engine, output } = setup();
    engine.setSong(makeSong());
    output.loadMetadata(200);
    output.playAnswer = "immediate";
    engine.play();
    output.currentTime = 50;
    output.emit("timeupdate");
    expect([engine.isPlaying, engine.currentTime, engine.duration]).toEqual([true, 50, 200]);

    engine.setSong(makeSong());
    // Checked before any await: the flag and both times have to be reset inside setSong itself,
    // not by a later event of the output.
    expect([engine.isPlaying, engine.currentTime, engine.duration]).toEqual([false, 0, 0]);
    // Gives callbacks left over from the first song's play a chance to run; none of them may turn
    // the flag back on.
    await settle();
    expect(engine.isPlaying).toBe(false);
  });

  it("applies a restored position once, before the metadata callback, then starts songs at 0", () => {
    const { engine, output } = setup();
    const seenInCallback: number[] = [];
    // Records both positions from inside the callback, so a position applied after the callback
    // would show up as 0 instead of 83.5.
    engine.onLoadedMetadata = () => seenInCallback.push(engine.currentTime, output.currentTime);

    engine.restoreLoadPosition(83.5);
    engine.setSong(makeSong());
    // The restored position waits for the metadata; until then the engine still shows 0.
    expect(engine.currentTime).toBe(0);
    output.loadMetadata(240);
    expect(seenInCallback).toEqual([83.5, 83.5]);
    expect(engine.duration).toBe(240);

    engine.setSong(makeSong());
    output.loadMetadata(100);
    // The first two entries belong to the restored song. The second song's pair is [0, 0] because
    // 83.5 was used up by the first load.
    expect(seenInCallback.slice(2)).toEqual([0, 0]);
  });

  it("shows a seek at once and the position the output reached once it completes", () => {
    const { engine, output } = setup();
    const order: string[] = [];
    engine.onSeeked = () => order.push(`seeked at ${engine.currentTime}`);
    engine.setSong(makeSong());
    output.loadMetadata(200);

    engine.seek(30);
    expect([engine.currentTime, output.currentTime]).toEqual([30, 30]);
    // The output lands at 29.98 although 30 was asked for. The engine has to take over that
    // position before it calls onSeeked, or the callback would still read 30.
    output.currentTime = 29.98;
    output.emit("seeked");
    expect(order).toEqual(["seeked at 29.98"]);
  });

  it.each([
    ["answers at once", "immediate", undefined, true],
    ["succeeds later", "pending", undefined, true],
    ["is refused", "pending", new DOMException("no gesture", "NotAllowedError"), false],
  ] as const)("play that %s leaves isPlaying %s", async (_case, answer, failure, playing) => {
    const { engine, output, platform } = setup();
    engine.setSong(makeSong());
    output.playAnswer = answer;
    engine.play();
    // A pending play leaves the flag off until it is answered: without a failure it succeeds, with
    // the exception it is refused and the error is logged.
    if (answer === "pending") {
      expect(engine.isPlaying).toBe(false);
      output.settlePlay(failure);
      await settle();
    }
    expect(engine.isPlaying).toBe(playing);
    expect(platform.log.has("Error al reproducir audio:")).toBe(failure !== undefined);
  });

  it.each([
    ["a new song", (engine: AudioEngine) => engine.setSong(makeSong())],
    ["a pause", (engine: AudioEngine) => engine.pause()],
  ])("ignores a play request interrupted by %s", async (_case, interrupt) => {
    const { engine, output, platform } = setup();
    engine.setSong(makeSong());
    engine.play();
    // The play is still unanswered, so the flag is turned on by hand; otherwise the final check
    // for false would hold even if the interruption did nothing.
    engine.isPlaying = true;
    interrupt(engine);
    expect(output.playPending).toBe(false);
    await settle();
    expect(engine.isPlaying).toBe(false);
    // An interrupted play is an expected outcome, so it must leave no line in the log, unlike a
    // refused one.
    expect(platform.log.lines).toEqual([]);
  });

  it("stays paused when the output answers a play it had started after the pause", async () => {
    const { engine, output } = setup();
    engine.setSong(makeSong());
    let started = () => {};
    // Replaces the output's play with a promise that pause() cannot settle, so the test can let it
    // succeed after the pause. That late success must not set isPlaying again.
    output.play = () => new Promise<void>((resolve) => (started = resolve));
    engine.play();
    engine.isPlaying = true;
    engine.pause();
    started();
    await settle();
    expect(engine.isPlaying).toBe(false);
  });

  it("reports the end once and leaves isPlaying to its owner", () => {
    const { engine, output } = setup();
    let ended = 0;
    engine.onEndedRequest = () => ended++;
    engine.setSong(makeSong());
    output.loadMetadata(10);
    output.playAnswer = "immediate";
    engine.play();
    output.finish();
    // The flag is still true after the end: the engine reports the end through onEndedRequest and
    // does not clear the flag itself.
    expect([ended, engine.isPlaying]).toEqual([1, true]);
  });

  it("ignores a length the output cannot tell, and reads a missing position as 0", () => {
    const { engine, output } = setup();
    engine.setSong(makeSong());
    output.duration = 180;
    output.emit("durationchange");
    // The same NaN has two results: on durationchange the known 180 stays, on loadedmetadata the
    // duration becomes 0.
    output.duration = Number.NaN;
    output.emit("durationchange");
    expect(engine.duration).toBe(180);
    output.emit("loadedmetadata");
    expect(engine.duration).toBe(0);
    output.currentTime = Number.NaN;
    output.emit("timeupdate");
    expect(engine.currentTime).toBe(0);
  });

  it("passes the volume on", () => {
    const { engine, output } = setup();
    engine.setVolume(0.25);
    expect([engine.volume, output.volume]).toEqual([0.25, 0.25]);
  });

  it("reports a source that cannot be played after the output has refused its plays, unless another song has been loaded since", async () => {
    const { engine, output } = setup();
    const seen: boolean[] = [];
    engine.onLoadError = () => seen.push(engine.isPlaying);
    engine.setSong(makeSong({ id: "broken" }));
    engine.play();
    output.fail();
    // Nothing is reported inside fail() itself; the report comes after the pending play has been
    // refused.
    expect(seen).toEqual([]);
    await settle();
    // The refused play has turned the flag off by the time the owner hears of it.
    expect(seen).toEqual([false]);

    engine.setSong(makeSong({ id: "broken-too" }));
    output.fail();
    // The new song arrives before the failure of "broken-too" is reported, so that report is
    // dropped and `seen` keeps its single entry.
    engine.setSong(makeSong({ id: "fine" }));
    await settle();
    expect(seen).toEqual([false]);
  });
});

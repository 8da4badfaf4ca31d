/*
 * Drives a PlayerController through a fake platform and library, and checks what comes out at the
 * audio output, the system media session, the preferences, the log and the notices. A test usually
 * starts a song with playFrom, then plays the part of the audio engine by firing its events:
 * metadata loaded, time moved, song finished or file broken. Work that the controller does
 * asynchronously, such as artwork lookups and saves, becomes visible only after settle or an
 * advance of the fake timers. Many tests empty the session's list of pushes first, so that they
 * compare just what the step under test adds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultArtwork } from "../library/artwork/default-artwork";
import { FakeImageCodec } from "../platform/testing/fake-image-codec";
import type { Song } from "../records/song";
import { makeSong } from "../testing/song-factory";
import { FakeLibrary, settle } from "../testing/test-helpers.svelte";
import { testMessages } from "../testing/test-messages";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test-platform";
import type { DeviceFiles, IdleScheduler } from "../platform/types";
import { AUTOSAVE_INTERVAL_MS, PlayerController } from "./player-controller.svelte";
import { PLAYER_STATE_KEY } from "./player-state-storage";
import { VOLUME_KEY } from "./volume-setting";
import { QueueContextKind } from "./queue-context";

/**
 * The records give 200,000 ms, the same 200 s that playFrom reports from the engine, so both
 * sources of the length agree.
 */
const [A, B, C, D] = ["A", "B", "C", "D"].map((id) =>
  makeSong({ id, title: `Song ${id}`, duration: 200_000 }),
) as [Song, Song, Song, Song];

/**
 * Lets the tables below name songs by letter, which also keeps the generated test titles short.
 */
const byId: Record<string, Song> = { A, B, C, D };

function setup(
  options: {
    songs?: readonly Song[];
    deviceFiles?: DeviceFiles;
    scheduleIdle?: IdleScheduler;
  } = {},
) {
  const unplayable: string[] = [];
  const library = new FakeLibrary();
  library.songs = options.songs ?? [A, B, C, D];
  // An option that was not given is left out of the object instead of being passed as undefined,
  // so the test platform's own default can apply.
  const platform: TestPlatform = createTestPlatform({
    ...(options.deviceFiles ? { deviceFiles: options.deviceFiles } : {}),
    ...(options.scheduleIdle ? { scheduleIdle: options.scheduleIdle } : {}),
  });
  const controller = new PlayerController(platform, library, testMessages(), {
    notices: { unplayable: (song) => unplayable.push(song.id) },
  });
  const output = platform.audioOutputs[0];
  // Play requests succeed at once unless a test changes this; "pending" leaves them open until
  // settlePlay is called.
  output.playAnswer = "immediate";
  const session = platform.mediaSession!;
  return { library, platform, controller, output, session, unplayable };
}

type Setup = ReturnType<typeof setup>;

/** Plays `song` out of `list` as a playlist context, with its metadata loaded. */
function playFrom({ controller, output }: Setup, list: readonly Song[], song: Song) {
  // The list has to be the queue before the song is chosen, so that the current index counts
  // within this list.
  controller.setContext(QueueContextKind.InPlaylist, list);
  controller.setSong(song);
  // Makes the length known to the controller. Without it, later seeks would not be reported to the
  // system.
  output.loadMetadata(200);
}

/**
 * Sets the engine's clock and then fires the event through which the controller hears of it.
 */
function at({ output }: Setup, seconds: number) {
  output.currentTime = seconds;
  output.emit("timeupdate");
}

describe("construction", () => {
  it("shows the app's name with the built-in picture and registers the buttons", async () => {
    const { session } = setup();
    // The app's picture is pushed asynchronously after construction, so the test waits and then
    // looks at the last push.
    await settle();
    const metadata = session.pushesOf("metadata").map((push) => push.metadata);
    expect(metadata.at(-1)).toMatchObject({
      title: "Lirra",
      artwork: [{ src: defaultArtwork, sizes: "512x512" }],
    });
    expect(session.handlers.size).toBe(6);
  });

  it("offers the queue and the engine through its properties", () => {
    const context = setup();
    const { controller } = context;
    playFrom(context, [A, B, C], B);
    expect({
      currentSong: controller.currentSong,
      index: controller.currentSongIndex,
      currentIndex: controller.currentIndex,
      count: controller.numberOfSongs,
      mode: controller.mode,
      shuffle: controller.isShuffle,
      playing: controller.isPlaying,
      duration: controller.duration,
    }).toEqual({
      currentSong: B,
      index: 1,
      currentIndex: 1,
      count: 3,
      mode: "off",
      shuffle: false,
      playing: true,
      duration: 200,
    });
    controller.volume = 0.5;
    expect(context.output.volume).toBe(0.5);
    // Clearing the current song touches the queue side only: the engine keeps B as its source.
    controller.currentSong = null;
    expect([controller.currentSong, context.output.src]).toEqual([null, "/music/B.mp3"]);
  });
});

describe("playing a song", () => {
  it("loads, reports paused at 0 with the record's length, then playing, then the metadata", async () => {
    const context = setup();
    const { controller, output, session } = context;
    await settle();
    // Drops what construction pushed, after waiting for it, so that the lists below belong to this
    // load alone.
    session.pushes.length = 0;

    controller.setSong(A);
    expect(output.sources.at(-1)).toBe("/music/A.mp3");
    expect(output.playCalls).toBe(1);
    // The order matters: the system first hears of a new song at rest at 0 and then that it plays.
    // The 200 s come from the record, because the engine has not delivered any metadata yet. The
    // title follows later, after the artwork lookup.
    expect(session.pushes).toEqual([
      { kind: "playbackState", state: "paused" },
      { kind: "positionState", state: { position: 0, duration: 200, playbackRate: 1 } },
      { kind: "playbackState", state: "playing" },
    ]);
    await settle();
    expect(session.pushesOf("metadata").map((push) => push.metadata.title)).toEqual(["Song A"]);
  });

  it("a refused play request turns isPlaying back off after reporting playing", async () => {
    const { controller, output, platform, session } = setup();
    output.playAnswer = "pending";
    controller.setSong(A);
    // The flag goes up with the request, before the engine has answered it.
    expect(controller.isPlaying).toBe(true);
    output.settlePlay(new DOMException("no gesture", "NotAllowedError"));
    await settle();
    expect(controller.isPlaying).toBe(false);
    expect(platform.log.has("Error al reproducir audio:")).toBe(true);
    // The refusal lowers the flag but sends the system no further state, so the last one reported
    // is still "playing".
    expect(session.pushesOf("playbackState").at(-1)?.state).toBe("playing");
  });

  it("ignores an artwork answer that arrives after another song was loaded", async () => {
    // Taking the resolver out of the promise lets the test choose when the cover arrives. The
    // empty function is a starting value for the compiler, which cannot tell that the executor
    // runs at once.
    let resolveCover: (bytes: Uint8Array) => void = () => undefined;
    const cover = new Promise<Uint8Array>((resolve) => (resolveCover = resolve));
    const songs = [
      makeSong({ id: "slow", title: "Slow", albumArtUri: "art:slow" }),
      makeSong({ id: "fast", title: "Fast" }),
    ] as const;
    const context = setup({
      songs,
      deviceFiles: { readBytes: () => cover },
    });
    const { controller, session, platform } = context;
    // Given no list, this context queues the library's songs, so next() goes from the slow one to
    // the fast one.
    controller.setContext(QueueContextKind.InBiblioteca);
    controller.setSong(songs[0]);
    controller.next();
    await settle();
    // The cover arrives only now, when "Fast" is already shown. Showing it would put the wrong
    // title on the lock screen.
    resolveCover(FakeImageCodec.image(800, 800));
    await settle();

    const titles = session.pushesOf("metadata").map((push) => push.metadata.title);
    expect(titles.at(-1)).toBe("Fast");
    expect(titles).not.toContain("Slow");
    // Proves that the late answer did arrive and was turned away; the missing title alone would
    // also fit an answer that never came.
    expect(platform.log.has("Artwork tardío ignorado")).toBe(true);
  });

  it("prepares the neighbours' covers in idle time, not the current one", async () => {
    const covered = ["P", "Q", "R"].map((id) => makeSong({ id, albumArtUri: `art:${id}` }));
    const jobs: (() => void)[] = [];
    const reads: string[] = [];
    const context = setup({
      songs: covered,
      // Idle jobs are collected instead of run, so the test can look at the reads before and after
      // them.
      scheduleIdle: (job) => void jobs.push(job),
      deviceFiles: {
        readBytes: (location) => {
          reads.push(location);
          return Promise.resolve(FakeImageCodec.image(64, 64));
        },
      },
    });
    context.controller.setContext(QueueContextKind.InBiblioteca);
    // The middle song has a neighbour on either side, P and R.
    context.controller.setSong(covered[1]);
    await settle();
    expect(reads).toEqual(["art:Q"]);
    for (const job of jobs) job();
    await settle();
    // Sorted because the order in which the two neighbours are read is not part of the rule. The
    // slice leaves out Q, and a second read of it would show up here.
    expect(reads.slice(1).sort()).toEqual(["art:P", "art:R"]);
  });

  it("does not report a failed artwork lookup of a song that is no longer loaded", async () => {
    let deliver: (bytes: Uint8Array) => void = () => undefined;
    const broken = makeSong({ id: "broken", albumArtUri: "art:broken" });
    const { controller, platform } = setup({
      songs: [broken, A],
      deviceFiles: { readBytes: () => new Promise((resolve) => (deliver = resolve)) },
    });
    // Calling initSong directly, with the current song set by hand, gives the test the promise of
    // this load to check.
    controller.queueManager.setCurrentSong(broken);
    const first = controller.initSong(broken);
    controller.setSong(A);
    await settle();
    deliver(new TextEncoder().encode("not a picture"));
    // The bytes cannot be decoded, yet the promise resolves, because A has replaced the song in
    // the meantime. For a song that is still loaded the same failure rejects, as the next test
    // shows.
    await expect(first).resolves.toBeUndefined();
    expect(platform.log.has("Artwork de una canción anterior falló:")).toBe(true);
  });

  it("fails the load's artwork step on an undecodable cover, without stopping playback", async () => {
    const broken = makeSong({ id: "broken", albumArtUri: "art:broken" });
    const { controller, output } = setup({
      songs: [broken],
      deviceFiles: { readBytes: () => Promise.resolve(new TextEncoder().encode("garbage")) },
    });
    controller.queueManager.setCurrentSong(broken);
    await expect(controller.initSong(broken)).rejects.toThrow("cannot be decoded");
    // The source was set although the load as a whole was rejected, so a bad cover costs the
    // picture and not the sound.
    expect(output.src).toBe("/music/broken.mp3");
    controller.startPlayback();
    expect(controller.isPlaying).toBe(true);
  });

  it("a remote cover shows the built-in picture", async () => {
    const remote = makeSong({ id: "remote", albumArtUri: "https://example.com/a.jpg" });
    const { controller, session, platform } = setup({ songs: [remote] });
    controller.setSong(remote);
    await settle();
    expect(session.pushesOf("metadata").at(-1)?.metadata.artwork[0]?.src).toBe(defaultArtwork);
    // No thumbnail file has been written for the remote address either.
    expect(platform.cacheDirectory.files.size).toBe(0);
  });
});

describe("previous and next", () => {
  // Three seconds is the border. Below it, previous goes back a song and causes a second load;
  // from 3.0 on, it rewinds the song already loaded.
  it.each([
    [2.9, B, 1, 2],
    [3.0, C, 2, 1],
  ])(
    "previous at %s s makes %s current (index %i) with %i load(s)",
    (seconds, song, index, loads) => {
      const context = setup();
      playFrom(context, [A, B, C, D], C);
      const before = context.output.sources.length;
      at(context, seconds);
      context.controller.previous();
      expect([context.controller.currentSong, context.controller.currentSongIndex]).toEqual([
        song,
        index,
      ]);
      // The added 1 counts the load that playFrom made. At 2.9 s that is 2 - 1 + 1 = 2 loads, at
      // 3.0 s it is 1 - 1 + 1 = 1.
      expect(context.output.sources.length - before + 1).toBe(loads);
      if (seconds >= 3) expect(context.output.currentTime).toBe(0);
    },
  );

  it("previous on the first song loads it again and plays it from 0", () => {
    const context = setup();
    playFrom(context, [A, B], A);
    at(context, 1);
    context.controller.previous();
    // With nothing before A and no wrapping in mode off, the step back lands on A itself and loads
    // it anew instead of just rewinding.
    expect(context.output.sources).toEqual(["/music/A.mp3", "/music/A.mp3"]);
    expect([context.controller.currentTime, context.controller.isPlaying]).toEqual([0, true]);
  });

  // Without "all" the queue has nowhere to go from D, so D is loaded and played again; "all" wraps
  // round to index 0. Mode "one" does not hold a song on its own here, it merely does not wrap.
  it.each([
    ["off", "D", 3],
    ["one", "D", 3],
    ["all", "A", 0],
  ])("next on the last song in mode %s plays %s", (mode, id, index) => {
    const song = byId[id];
    const context = setup();
    playFrom(context, [A, B, C, D], D);
    context.controller.switchMode(mode);
    context.controller.next();
    expect([context.controller.currentSong, context.controller.currentSongIndex]).toEqual([
      song,
      index,
    ]);
    expect(context.output.sources.at(-1)).toBe(song.uri);
    expect(context.controller.isPlaying).toBe(true);
  });
});

describe("the end of a song", () => {
  // Columns: mode, song that ended, song current afterwards, whether it plays, and loads in total
  // including the first. Mode "one" replays B without a new load, and mode "off" stops after D,
  // the last entry.
  it.each([
    ["off", "B", "C", true, 2],
    ["off", "D", "D", false, 1],
    ["one", "B", "B", true, 1],
    ["all", "B", "C", true, 2],
    ["all", "D", "A", true, 2],
  ])("in mode %s after %s: %s, playing %s, %i load(s)", (mode, endedId, id, playing, loads) => {
    const context = setup();
    const { controller, output, session } = context;
    const song = byId[id];
    playFrom(context, [A, B, C, D], byId[endedId]);
    controller.switchMode(mode);
    // Taken after playFrom, whose own play request would otherwise be counted.
    const playsBefore = output.playCalls;
    output.finish();

    expect([controller.currentSong, controller.isPlaying]).toEqual([song, playing]);
    expect(output.sources).toHaveLength(loads);
    expect(output.playCalls - playsBefore).toBe(playing ? 1 : 0);
    expect(session.pushesOf("playbackState").at(-1)?.state).toBe(playing ? "playing" : "paused");
  });

  it("plays through a song queued twice to the end of the queue, not back to its first entry", () => {
    const context = setup();
    const { controller, output } = context;
    playFrom(context, [A, B, C], A);
    // The queue is now A, C, B, C. Looking the current song up by its id would find the C at index
    // 1 and go round again, so the position has to be tracked by index.
    controller.setNextSong(C);
    const played = [controller.currentSongIndex];
    // The bound ends the test even if playback kept circling. Four finishes are enough: three
    // steps forward and one that stops at index 3.
    for (let i = 0; i < 5 && controller.isPlaying; i++) {
      output.finish();
      if (controller.isPlaying) played.push(controller.currentSongIndex);
    }
    expect(played).toEqual([0, 1, 2, 3]);
    expect(controller.isPlaying).toBe(false);
  });
});

describe("seeking and the system's buttons", () => {
  it("seekTo before the length is known moves the engine but tells the system nothing", () => {
    const { controller, output, session } = setup();
    controller.setSong(A);
    // Loading has already pushed position 0 with the record's length, which would hide whether
    // seekTo pushes something.
    session.pushes.length = 0;
    controller.seekTo(42);
    expect(output.currentTime).toBe(42);
    expect(session.pushesOf("positionState")).toEqual([]);

    output.loadMetadata(200);
    controller.seekTo(50);
    expect(session.pushesOf("positionState").at(-1)?.state.position).toBe(50);
  });

  it("a completed seek reports the position reached", () => {
    const context = setup();
    playFrom(context, [A], A);
    // The engine's clock is set directly, so the reported 61.2 can only come from handling the
    // "seeked" event.
    context.output.currentTime = 61.2;
    context.output.emit("seeked");
    expect(context.session.pushesOf("positionState").at(-1)?.state.position).toBe(61.2);
  });

  it("routes play, pause, next, previous, seek and stop, and stop keeps the song loaded", async () => {
    const context = setup();
    const { controller, session, output } = context;
    await settle();
    playFrom(context, [A, B, C], B);
    session.press("pause");
    expect(controller.isPlaying).toBe(false);
    session.press("play");
    expect(controller.isPlaying).toBe(true);
    session.press("nexttrack");
    expect(controller.currentSong).toBe(C);
    // C has only just started, under the three-second border, so this goes back to B instead of
    // rewinding C.
    session.press("previoustrack");
    expect(controller.currentSong).toBe(B);
    // Going back loaded B afresh, so the engine delivers its metadata again before the seek.
    output.loadMetadata(200);
    session.press("seekto", { seekTime: 12 });
    expect(controller.currentTime).toBe(12);
    session.press("stop");
    expect([controller.isPlaying, controller.currentSong, output.src]).toEqual([
      false,
      B,
      "/music/B.mp3",
    ]);
  });

  it("cycles off, one, all, off; unknown mode names change nothing", () => {
    const { controller } = setup();
    expect([1, 2, 3].map(() => controller.cycleRepeatMode())).toEqual(["one", "all", "off"]);
    // Three steps have brought the mode back to "off", and a name that is no repeat mode leaves it
    // there.
    controller.switchMode("shuffle");
    expect(controller.mode).toBe("off");
  });
});

describe("saved player state", () => {
  function saved(platform: TestPlatform): unknown {
    const text = platform.preferences.values.get(PLAYER_STATE_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  }

  it("on app pause writes id, position, time and mode in that order; nothing without a song", async () => {
    const context = setup();
    const { controller, platform } = context;
    // With no song current, a pause of the app writes nothing, so an earlier saved state is not
    // overwritten by an empty one.
    await controller.saveStateOnAppPause();
    expect(saved(platform)).toBeUndefined();

    playFrom(context, [A, B], B);
    controller.switchMode("all");
    at(context, 83.5);
    const before = Date.now();
    await controller.saveStateOnAppPause();
    const state = saved(platform) as Record<string, unknown>;
    // Parsing keeps the order of the keys in the text, so this compares the order in which they
    // were written.
    expect(Object.keys(state)).toEqual(["trackId", "position", "timestamp", "mode"]);
    expect(state).toMatchObject({ trackId: "B", position: 83.5, mode: "all" });
    expect(state.timestamp).toBeGreaterThanOrEqual(before);
  });

  it("before a rebuild saves without a track id when no song is current", async () => {
    const { controller, platform } = setup();
    await controller.saveStateBeforeRebuild();
    // Unlike the save on app pause, this one writes even without a song; the key for the song is
    // simply absent.
    expect(Object.keys(saved(platform) as object)).toEqual(["position", "timestamp", "mode"]);
  });

  it("logs a save the preferences refuse", async () => {
    const context = setup();
    playFrom(context, [A], A);
    context.platform.preferences.failures.set = new Error("quota");
    // The await finishes normally: a refused save ends in the log and does not reach the caller.
    await context.controller.saveStateOnAppPause();
    expect(context.platform.log.has("No se pudo guardar el estado del reproductor:")).toBe(true);
  });

  function restoring(value: string | undefined, songs?: readonly Song[]) {
    const context = setup(songs ? { songs } : {});
    // Stored after the controller was built. That is early enough, because the state is read when
    // a load is asked for, not during construction.
    if (value !== undefined) context.platform.preferences.values.set(PLAYER_STATE_KEY, value);
    return context;
  }

  it("restores the song paused at its position, mode all, shuffle off, the library as queue", async () => {
    const context = restoring(
      JSON.stringify({ trackId: "C", position: 83.5, timestamp: 1, mode: "all" }),
    );
    const { controller, output, session } = context;
    // Toggled twice, shuffle is off again, but the queue has been through a shuffle before the
    // restore puts the library's order in place.
    controller.queueManager.toggleShuffle();
    controller.queueManager.toggleShuffle();
    await settle();
    session.pushes.length = 0;

    await controller.loadLastSavedState();
    expect({
      song: controller.currentSong,
      index: controller.currentSongIndex,
      queue: controller.queue.map((song) => song.id).join(""),
      mode: controller.mode,
      shuffle: controller.isShuffle,
      playing: controller.isPlaying,
      plays: output.playCalls,
      source: output.src,
    }).toEqual({
      song: C,
      index: 2,
      queue: "ABCD",
      mode: "all",
      shuffle: false,
      playing: false,
      plays: 0,
      source: "/music/C.mp3",
    });
    // Here the metadata goes out before the position, and the position already carries 83.5 s with
    // the record's 200 s, although the engine has not loaded anything.
    expect(session.pushes.map((push) => push.kind)).toEqual([
      "playbackState",
      "metadata",
      "positionState",
    ]);
    expect(session.pushesOf("positionState")[0]?.state).toEqual({
      position: 83.5,
      duration: 200,
      playbackRate: 1,
    });

    // Once the engine knows the file, it must stand at the saved second as well, and not at 0.
    output.loadMetadata(200);
    expect([output.currentTime, controller.currentTime]).toEqual([83.5, 83.5]);
  });

  // All of these end without a song, a source or a changed mode, even the row whose mode is "one".
  // The last two are valid JSON that holds no state object, so they must not be logged as parse
  // errors.
  it.each([
    ["no saved state", undefined],
    ["an empty value", ""],
    ["a song no longer in the library", JSON.stringify({ trackId: "gone", position: 3 })],
    ["no track id", JSON.stringify({ position: 3, mode: "one" })],
    ["the JSON value null", "null"],
    ["a JSON number", "42"],
  ])("restores nothing from %s", async (_case, value) => {
    const { controller, output, platform } = restoring(value);
    await controller.loadLastSavedState();
    expect([controller.currentSong, output.sources, controller.mode]).toEqual([null, [], "off"]);
    expect(controller.isSuppressingNativePause).toBe(false);
    expect(platform.log.has("Error al parsear el estado del reproductor")).toBe(false);
  });

  it("restores nothing from a text that is not JSON, and logs it", async () => {
    const { controller, platform } = restoring("{not json");
    // Text that cannot be parsed counts as no state: the caller gets null and the restore after it
    // finishes without throwing.
    expect(await controller.loadPlayerState()).toBeNull();
    await controller.loadLastSavedState();
    expect(controller.currentSong).toBeNull();
    expect(platform.log.has("Error al parsear el estado del reproductor")).toBe(true);
  });

  it("restores nothing while the library is still empty", async () => {
    const { controller } = restoring(JSON.stringify({ trackId: "A", position: 1 }), []);
    await controller.loadLastSavedState();
    expect(controller.currentSong).toBeNull();
  });

  it("finds a song by a numeric id and keeps the mode for an unknown mode name", async () => {
    const song42 = makeSong({ id: "42" });
    // The id is stored as a number while the song's is a string, so the match has to ignore the
    // type. A position that is not a number does not prevent the restore.
    const { controller } = restoring(
      JSON.stringify({ trackId: 42, position: "x", mode: "sideways" }),
      [A, song42],
    );
    await controller.loadLastSavedState();
    expect([controller.currentSong, controller.mode]).toEqual([song42, "off"]);
  });

  it("sends a saved position past the end clamped to the length", async () => {
    const { controller, session } = restoring(JSON.stringify({ trackId: "A", position: 999 }));
    await controller.loadLastSavedState();
    // The record's length of 200 s limits the report, since updatePositionState sends the smaller
    // of position and length.
    expect(session.pushesOf("positionState").at(-1)?.state.position).toBe(200);
  });

  it("passes on a failing preference read", async () => {
    const { controller, platform } = restoring(undefined);
    platform.preferences.failures.get = new Error("storage gone");
    // A failed read reaches the caller, in contrast to a refused save, which is only logged.
    await expect(controller.loadLastSavedState()).rejects.toThrow("storage gone");
  });

  it("keeps pauses from the system until the song's metadata loads", async () => {
    const { controller, output, session } = restoring(
      JSON.stringify({ trackId: "A", position: 5 }),
    );
    await controller.loadLastSavedState();
    expect(controller.isSuppressingNativePause).toBe(true);
    session.pushes.length = 0;

    // The flag is still up, so this pause stays inside the app. After the metadata arrives the
    // same call is reported.
    controller.pause();
    expect(session.pushes).toEqual([]);
    output.loadMetadata(200);
    expect(controller.isSuppressingNativePause).toBe(false);
    controller.pause();
    expect(session.pushesOf("playbackState").map((push) => push.state)).toEqual(["paused"]);
  });

  it("ends the suppression at the first play", async () => {
    const { controller, session } = restoring(JSON.stringify({ trackId: "A", position: 5 }));
    await controller.loadLastSavedState();
    // No metadata has been loaded in this test, so it is the play request alone that lifts the
    // suppression.
    controller.play();
    expect(controller.isSuppressingNativePause).toBe(false);
    controller.pause();
    expect(session.pushesOf("playbackState").at(-1)?.state).toBe("paused");
  });
});

describe("a song that cannot be played", () => {
  /** The loaded file turns out to be broken; the player hears of it a task later. */
  async function breaks({ output }: Setup) {
    output.fail();
    await settle();
  }

  it("is named in a notice, and the next entry plays", async () => {
    const context = setup();
    const { controller, output, unplayable } = context;
    playFrom(context, [A, B, C], A);
    await breaks(context);
    expect(unplayable).toEqual(["A"]);
    expect([controller.currentSong, controller.currentSongIndex]).toEqual([B, 1]);
    expect(output.sources.at(-1)).toBe("/music/B.mp3");
    expect(controller.isPlaying).toBe(true);
  });

  it("is skipped at most once round the queue when nothing can be played", async () => {
    const context = setup();
    const { controller, output, unplayable } = context;
    controller.switchMode("all");
    playFrom(context, [A, B, C], B);
    // Three failures name B, C and A, wrapping once. By then every entry has failed, so the player
    // stays on A and stops; the two further failures add neither a notice nor a load.
    for (let i = 0; i < 5; i++) await breaks(context);
    expect(unplayable).toEqual(["B", "C", "A"]);
    expect([controller.currentSong, controller.isPlaying]).toEqual([A, false]);
    expect(output.sources).toHaveLength(3);

    // A song the user picks afterwards gets its own round.
    controller.setSong(C);
    await breaks(context);
    // C fails and the queue wraps to A, which failed earlier. Moving on to it shows that the old
    // round is forgotten.
    expect(controller.currentSong).toBe(A);
  });

  it("starts a new round once a song has loaded", async () => {
    const context = setup();
    const { controller, output, unplayable } = context;
    controller.switchMode("all");
    playFrom(context, [A, B], A);
    await breaks(context);
    // B loads properly, which ends the round that A's failure began. When B finishes and A breaks
    // again, A is named a second time and skipped to B, where an unfinished round would have
    // stopped.
    output.loadMetadata(100);
    output.finish();
    await breaks(context);
    expect(unplayable).toEqual(["A", "A"]);
    expect(controller.currentSong).toBe(B);
  });

  it("stops at the end of a queue that does not wrap", async () => {
    const context = setup();
    playFrom(context, [A, B], B);
    await breaks(context);
    // Mode is "off" and B is the last entry, so there is no song to hand over to.
    expect([context.controller.currentSong, context.controller.isPlaying]).toEqual([B, false]);
    expect(context.unplayable).toEqual(["B"]);
  });

  it("hands over to the next entry paused when it was not playing (a restored song)", async () => {
    const context = setup();
    context.platform.preferences.values.set(
      PLAYER_STATE_KEY,
      JSON.stringify({ trackId: "C", position: 30 }),
    );
    await context.controller.loadLastSavedState();
    await breaks(context);
    // The step from the broken C to D keeps the paused state: a restored song that fails must not
    // start music the user did not ask for.
    expect([context.controller.currentSong, context.controller.isPlaying]).toEqual([D, false]);
    expect(context.output.playCalls).toBe(0);
  });
});

describe("playing a queue entry", () => {
  it("plays the tapped occurrence of a song queued twice", () => {
    const context = setup();
    const { controller, output } = context;
    playFrom(context, [A, B, C], A);
    controller.setNextSong(C);
    // The queue is A, C, B, C, so index 3 is the second C. Choosing by song instead of by index
    // would land on 1.
    controller.playQueueEntry(3);
    expect([controller.currentSong, controller.currentSongIndex]).toEqual([C, 3]);
    expect(output.sources.at(-1)).toBe("/music/C.mp3");
    // In mode "off" the last entry stays current, and the index must not slip to the other C.
    // Index 9 after it lies outside the four entries and is ignored.
    controller.next();
    expect(controller.currentSongIndex).toBe(3);
    controller.playQueueEntry(9);
    expect(controller.currentSongIndex).toBe(3);
  });
});

describe("saving while playing", () => {
  afterEach(() => void vi.useRealTimers());

  function savedState(platform: TestPlatform) {
    const text = platform.preferences.values.get(PLAYER_STATE_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  }

  it("saves on every change of song, every few seconds while playing and on a pause", async () => {
    // Installed before the controller exists, so that any timer it starts is one the test can
    // advance.
    vi.useFakeTimers();
    const context = setup();
    const { controller, platform } = context;
    playFrom(context, [A, B], A);
    // An advance of 0 ms lets the pending promises run, and with them the save, without reaching
    // the next interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(savedState(platform)).toMatchObject({ trackId: "A", position: 0 });

    at(context, 12.5);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(savedState(platform)).toMatchObject({ trackId: "A", position: 12.5 });

    controller.next();
    await vi.advanceTimersByTimeAsync(0);
    // A change of song is saved at once with the new id and position 0, without waiting for the
    // interval.
    expect(savedState(platform)).toMatchObject({ trackId: "B", position: 0 });

    at(context, 40);
    controller.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(savedState(platform)).toMatchObject({ trackId: "B", position: 40 });
    // Paused, nothing more is written.
    platform.preferences.values.clear();
    await vi.advanceTimersByTimeAsync(3 * AUTOSAVE_INTERVAL_MS);
    expect(savedState(platform)).toBeUndefined();
  });
});

describe("volume", () => {
  it("keeps the level in range, mutes without losing it, and keeps it for the next run", async () => {
    const { controller, output, platform } = setup();
    // A level above the range is cut to 1, for the controller and the engine alike.
    controller.setVolume(1.7);
    expect([controller.volume, output.volume]).toEqual([1, 1]);
    controller.setVolume(0.4);
    controller.toggleMute();
    // Muting silences the engine only. The controller keeps 0.4, which is what the second toggle
    // restores.
    expect([controller.muted, controller.volume, output.volume]).toEqual([true, 0.4, 0]);
    controller.toggleMute();
    expect(output.volume).toBe(0.4);
    await settle();
    expect(platform.preferences.values.get(VOLUME_KEY)).toBe("0.4");

    // Stands for the next start of the app. The two platforms share no preferences, so the kept
    // level is copied over by hand.
    const next = setup();
    next.platform.preferences.values.set(VOLUME_KEY, "0.4");
    await next.controller.loadVolume();
    expect([next.controller.volume, next.output.volume]).toEqual([0.4, 0.4]);
  });

  // Text that is no number and levels outside 0 to 1 are refused as a whole, not clamped: "2"
  // leaves the starting level in place just as "-1" does.
  it.each(["loud", "-1", "2", ""])("ignores a kept level of %j", async (text) => {
    const { controller, output, platform } = setup();
    platform.preferences.values.set(VOLUME_KEY, text);
    await controller.loadVolume();
    expect([controller.volume, output.volume]).toEqual([1, 1]);
  });
});

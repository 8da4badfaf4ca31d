/*
 * Checks MediaSessionService against a recording session that keeps the pushes and button handlers
 * it receives, and a logger that keeps its lines. A test builds the service through setup, calls
 * it, and then reads what reached the session, in order. Button tests go the other way: they press
 * a registered action and see which callback runs. To act as a system that refuses something, a
 * test replaces a method of the recording session with one that throws, and expects a log line
 * instead of an exception.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeSong } from "../testing/song-factory";
import { RecordingMediaSession } from "../platform/testing/recording-media-session";
import { RecordingLogger } from "../platform/testing/recording-services";
import { testMessages } from "../testing/test-messages";
import { MediaSessionService } from "./media-session-service.svelte";

/**
 * `thumbnails` maps artwork keys to ready pictures, and `locale` picks the fallback texts. The
 * service comes back without init having run, so no button is registered until a test calls init
 * or setMetadata.
 */
function setup(thumbnails: Record<string, string> = {}, locale = "en") {
  const session = new RecordingMediaSession();
  const log = new RecordingLogger();
  const service = new MediaSessionService(
    { mediaSession: session, log },
    new Map(Object.entries(thumbnails)),
    testMessages(locale),
  );
  return { session, log, service };
}

// Puts the real clock back after the throttle test, even when that test fails halfway, so that no
// later test runs on a frozen date.
afterEach(() => {
  vi.useRealTimers();
});

describe("without a system media session", () => {
  it("reaches nothing, while the suppression flag and the callbacks still work", () => {
    const log = new RecordingLogger();
    const service = new MediaSessionService(
      { mediaSession: undefined, log },
      new Map(),
      testMessages(),
    );
    service.init("data:image/png;base64,AA==");
    service.setMetadata(makeSong(), "x");
    service.syncNativePlaybackState(true, 1, 10);
    service.resetNativePosition(makeSong({ duration: 1000 }));
    service.updatePositionState(1, 10, true);
    service.beginNativePauseSuppression();
    expect(service.isSuppressingNativePause).toBe(true);
    service.endNativePauseSuppression();
    expect(service.isSuppressingNativePause).toBe(false);
    // Pushes sit inside try blocks, so calling a method on the undefined session would not throw
    // here but leave a warning. An empty log shows that the service returned before trying.
    expect(log.lines).toEqual([]);
  });
});

describe("buttons", () => {
  it("init registers the six actions once and shows the app's name with the default cover", () => {
    const { session, service } = setup();
    const registered: string[] = [];
    // Bound because it is called below as a plain function; the wrapper notes the action and still
    // lets the session store the handler.
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      registered.push(action);
      original(action, handler);
    };
    service.init("data:image/png;base64,REVG");
    // The second init finds handlersInitialized set and skips the registration, so the list below
    // holds six names and not twelve. It does push the metadata again.
    service.init("data:image/png;base64,REVG");

    expect(registered).toEqual(["play", "pause", "previoustrack", "nexttrack", "seekto", "stop"]);
    // Each init pushes twice, since no thumbnail is in memory: first without a picture, then with
    // the given source. The slice keeps the pair of the first init.
    expect(
      session
        .pushesOf("metadata")
        .map((push) => push.metadata)
        .slice(0, 2),
    ).toEqual([
      {
        title: "Lirra",
        artist: "Unknown artist",
        album: "Unknown album",
        artwork: [{ src: "", sizes: "512x512" }],
      },
      {
        title: "Lirra",
        artist: "Unknown artist",
        album: "Unknown album",
        artwork: [{ src: "data:image/png;base64,REVG", sizes: "512x512" }],
      },
    ]);
  });

  it("calls the callbacks installed at the moment of the press", () => {
    const { session, service } = setup();
    // Registered before any callback exists. The handlers read the callback field at the press, so
    // the assignments below still take effect.
    service.init("");
    const calls: string[] = [];
    service.onPlayRequest = () => calls.push("play");
    service.onPauseRequest = () => calls.push("pause");
    service.onPreviousTrackRequest = () => calls.push("previous");
    service.onNextTrackRequest = () => calls.push("next");
    service.onSeekRequest = (seconds) => calls.push(`seek ${seconds}`);
    service.onStopTrackRequest = () => calls.push("stop");
    for (const action of ["play", "pause", "previoustrack", "nexttrack", "stop"] as const) {
      session.press(action);
    }
    session.press("seekto", { seekTime: 42.5 });
    // Zero is a valid target and must get through, which a plain truthiness test on seekTime would
    // prevent. The press after it carries no time and calls nothing.
    session.press("seekto", { seekTime: 0 });
    session.press("seekto", {});
    expect(calls).toEqual(["play", "pause", "previous", "next", "stop", "seek 42.5", "seek 0"]);
  });

  it("registers the other buttons when the system refuses one, and logs the refusal", () => {
    const { session, service, log } = setup();
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (action === "seekto") throw new TypeError("seekto is not supported");
      original(action, handler);
    };
    service.init("");
    // "stop" is registered after "seekto", so finding it here shows that the loop went on past the
    // refusal.
    expect([...session.handlers.keys()]).toEqual([
      "play",
      "pause",
      "previoustrack",
      "nexttrack",
      "stop",
    ]);
    expect(log.has("Error init handlers:")).toBe(true);
  });
});

describe("setMetadata", () => {
  // The placeholder is matched after trimming but with its case, so " Unknown " falls back while
  // "UNKNOWN" is shown. A tag that passes keeps its own spaces, as " Blue " does, and displayName
  // is never used as a title.
  it.each([
    [{ title: "Unknown" }, "en", "Untitled", "Unknown artist", "Unknown album"],
    [{ title: "Unknown" }, "es", "Sin título", "Artista desconocido", "Álbum desconocido"],
    [{ title: "unknown", artist: "UNKNOWN" }, "en", "unknown", "UNKNOWN", "Unknown album"],
    [
      { title: " Blue ", artist: "   ", album: " Unknown " },
      "en",
      " Blue ",
      "Unknown artist",
      "Unknown album",
    ],
    [
      { title: "", displayName: "track01.mp3" },
      "en",
      "Untitled",
      "Unknown artist",
      "Unknown album",
    ],
  ])("announces %j in %s as %j by %j on %j", (fields, locale, title, artist, album) => {
    const { session, service } = setup({}, locale);
    service.setMetadata(makeSong({ ...fields }), "");
    const [push] = session.pushesOf("metadata");
    expect([push?.metadata.title, push?.metadata.artist, push?.metadata.album]).toEqual([
      title,
      artist,
      album,
    ]);
  });

  // The key is albumArtUri, or else a textual image field. Only "art:1" has a thumbnail in memory;
  // "art:2" misses, which leads to the second push with the source if there is one.
  it.each([
    ["a cached thumbnail: one push with it", { albumArtUri: "art:1" }, "data:src", ["data:thumb"]],
    ["artwork not cached yet: two pushes", { albumArtUri: "art:2" }, "data:src", ["", "data:src"]],
    ["artwork not cached and no source", { albumArtUri: "art:2" }, "", [""]],
    ["no artwork key: one push without a picture", {}, "data:src", [""]],
    ["an image field as the key", { image: "art:1" }, "data:src", ["data:thumb"]],
  ])("%s", (_case, fields, source, sources) => {
    const { session, service } = setup({ "art:1": "data:thumb" });
    service.setMetadata(makeSong(fields), source);
    const pushed = session.pushesOf("metadata").map((push) => push.metadata.artwork);
    expect(pushed).toEqual(sources.map((src) => [{ src, sizes: "512x512" }]));
  });

  it("registers the buttons before init when a song comes first, and ignores no song", () => {
    const { session, service } = setup();
    // No song returns before the registration step, so this call leaves the session untouched.
    service.setMetadata(null, "x");
    expect(session.pushes).toEqual([]);
    service.setMetadata(makeSong(), "");
    expect(session.handlers.size).toBe(6);
    // setMetadata registers the buttons itself but leaves the flag alone; init is what sets it.
    expect(service.handlersInitialized).toBe(false);
  });

  it("logs a push the system refuses", () => {
    const { session, service, log } = setup();
    session.setMetadata = () => {
      throw new TypeError("bad artwork");
    };
    service.setMetadata(makeSong(), "");
    expect(log.has("Error metadata nativo:")).toBe(true);
  });
});

describe("playback and position state", () => {
  // A position past the end is clamped, 200 of 180 becoming 180. A length that is zero or
  // infinite, or a position that is negative or NaN, sends nothing at all.
  it.each([
    [200, 180, { position: 180, duration: 180, playbackRate: 1 }],
    [42, 180, { position: 42, duration: 180, playbackRate: 1 }],
    [5, 0, null],
    [5, Number.POSITIVE_INFINITY, null],
    [-1, 180, null],
    [Number.NaN, 180, null],
  ])("updatePositionState(%s, %s, force) sends %j", (position, duration, sent) => {
    const { session, service } = setup();
    service.updatePositionState(position, duration, true);
    expect(session.pushesOf("positionState").map((push) => push.state)).toEqual(sent ? [sent] : []);
  });

  it("drops an unforced update within 1500 ms of the last one", () => {
    // Only Date is faked, as the throttle compares Date.now() values. At 101,499 just 1499 ms have
    // passed, so position 2 is dropped. The forced 3 goes out and moves the mark to 101,499, from
    // which 103,000 is 1501 ms away, enough for 4.
    vi.useFakeTimers({ toFake: ["Date"], now: 100_000 });
    const { session, service } = setup();
    service.updatePositionState(1, 100, true);
    vi.setSystemTime(101_499);
    service.updatePositionState(2, 100);
    service.updatePositionState(3, 100, true);
    vi.setSystemTime(103_000);
    service.updatePositionState(4, 100);
    expect(session.pushesOf("positionState").map((push) => push.state.position)).toEqual([1, 3, 4]);
  });

  it("syncNativePlaybackState pushes the state, and the position when a length is known", () => {
    const { session, service } = setup();
    service.syncNativePlaybackState(true, 12, 200);
    // A length of 0 counts as unknown, so this call and the next push the state alone.
    service.syncNativePlaybackState(false, 0, 0);
    service.syncNativePlaybackState(false);
    expect(session.pushes.map((push) => push.kind)).toEqual([
      "playbackState",
      "positionState",
      "playbackState",
      "playbackState",
    ]);
  });

  // Numbers are milliseconds, 215000 giving 215 s, while the text "3:25" gives 3 × 60 + 25 = 205
  // s. The cast gets that text past the field's number type.
  it.each([
    ["the record's length", { duration: 215000 }, 0, 215],
    ["a minutes-and-seconds text", { duration: "3:25" as unknown as number }, 0, 205],
    ["the fallback when the record has none", {}, 99, 99],
    ["nothing when no length is known", {}, 0, null],
  ])("resetNativePosition reports paused at 0 with %s", (_case, fields, fallback, length) => {
    const { session, service } = setup();
    service.resetNativePosition(makeSong(fields), fallback);
    expect(session.pushes).toEqual([
      { kind: "playbackState", state: "paused" },
      ...(length === null
        ? []
        : [{ kind: "positionState", state: { position: 0, duration: length, playbackRate: 1 } }]),
    ]);
  });

  it("logs refused playback and position pushes", () => {
    const { session, service, log } = setup();
    session.setPlaybackState = () => {
      throw new Error("no");
    };
    session.setPositionState = () => {
      throw new Error("no");
    };
    // One call meets both failures: the state push has its own try block, so the position is still
    // attempted after it fails.
    service.syncNativePlaybackState(true, 1, 10);
    expect(log.has("Error sync state:")).toBe(true);
    expect(log.has("Error setting position state:")).toBe(true);
  });
});

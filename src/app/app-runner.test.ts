/*
 * Runs the whole app start to finish against a test platform and a faked clock, and checks what a
 * run shows, reads, writes and logs. Before a test, a fresh platform and a mounter that records
 * its views are handed to a new runner; the test then sets the stored files, songs or failures,
 * calls start and moves the clock by hand. What comes out is read from the recorded views, from
 * the services of the present run and from the platform's own records of queries, writes and
 * statements. The platform outlives a run, so a test can stop the runner and start it again on the
 * same stored data. Set-up has to come before start, since a run reads the cache, preferences and
 * database while it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LIBRARY_CACHE_FILE as LIST,
  LIBRARY_CACHE_TIMESTAMP_FILE as STAMP,
} from "../library/library-cache";
import type { Song } from "../records/song";
import { deviceSongs, seedCache } from "../testing/song-factory";
import { FakeMediaConnection } from "../platform/testing/fake-media-connection";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test-platform";
import type { PermissionAnswer } from "../platform/types";
import { AppRunner, type ViewMounter } from "./app-runner";
import type { AppServices } from "./app-services";
import { DialogKind } from "./state/dialog-kind";

/**
 * The faked clock starts here, so a cache stamped NOW - 23 * HOUR is exactly 23 hours old when the
 * run begins.
 */
const NOW = 1_750_000_000_000;
const HOUR = 3_600_000;

/**
 * One mounted view as the recording mounter saw it. An app view carries the services, a failure
 * view the retry callback, so tests reach for retry with optional chaining.
 */
interface ShownView {
  kind: "app" | "failure";
  services?: AppServices;
  retry?: () => void;
  /** The songs held and a text of the current locale when the view was shown. */
  songsAtMount: readonly Song[];
  /**
   * Serves as a probe for the language: it is read at the moment of mounting, so "Reintentar"
   * proves Spanish was already chosen by then.
   */
  retryText: string;
  /**
   * Turned true by the destroy handle given to the runner; a list of these flags shows which runs
   * have been torn down.
   */
  destroyed: boolean;
}

/**
 * Set anew before each test. A test that needs another platform must also make another runner,
 * because a runner keeps the platform it was built with.
 */
let platform: TestPlatform;
let views: ShownView[];
let runner: AppRunner;

/**
 * Looks the services up on each call, so after a restart it gives the new run's. Tests that
 * compare runs must keep the old result in a variable first.
 */
function current(): AppServices {
  const services = runner.services;
  if (!services) throw new Error("not started");
  return services;
}

// The clock is faked before anything else is built, so the timers a run sets are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  platform = createTestPlatform();
  views = [];
  const mounter: ViewMounter = {
    app(services) {
      // Songs and text are taken now, not when the test looks, so later scans that fill the
      // library cannot hide an empty first screen.
      const view: ShownView = {
        kind: "app",
        services,
        songsAtMount: services.biblioteca.songs,
        retryText: services.messages.retry(),
        destroyed: false,
      };
      views.push(view);
      // Changes the record already in the list; void keeps the assignment's value from being
      // returned.
      return { destroy: () => void (view.destroyed = true) };
    },
    startupFailure(_failure, retry, messages) {
      const view: ShownView = {
        kind: "failure",
        retry,
        songsAtMount: [],
        retryText: messages.retry(),
        destroyed: false,
      };
      views.push(view);
      return { destroy: () => void (view.destroyed = true) };
    },
  };
  runner = new AppRunner(platform, mounter);
});

// Stops the run while the clock is still faked. Tests that already stopped their runner pass
// through here too, so a second stop has to be harmless.
afterEach(() => {
  runner.stop();
  vi.useRealTimers();
});

describe("start-up", () => {
  it("first run: an empty list, the scan 2 s after the permission answer, the cache written once", async () => {
    // Keeps the permission request open until the test calls answer, as with a prompt left on the
    // screen.
    let answer!: (value: PermissionAnswer) => void;
    platform.mediaStore.requestAudioPermission = () => new Promise((resolve) => (answer = resolve));
    platform.mediaStore.songs = deviceSongs(3200);
    const started = runner.start();
    // Ten seconds without an answer bring the first screen but no query, so the 2 s wait counts
    // from the answer and not from the start.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(views).toHaveLength(1);
    expect(current().biblioteca.songs).toEqual([]);
    expect(platform.mediaStore.queries).toEqual([]);

    answer({ audio: "granted" });
    await started;
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.mediaStore.queries).toEqual([]);
    // Moves the clock without awaiting, which leaves the scan just begun and lets loading be seen
    // as true before its promises settle.
    vi.advanceTimersByTime(1);
    expect(current().biblioteca.loading).toBe(true);
    await vi.runAllTimersAsync();
    expect(current().biblioteca.songCount).toBe(3200);
    // Checks the order as well as the count: the list is written first, then its timestamp, and
    // neither twice.
    expect(platform.dataDirectory.writes).toEqual([LIST, STAMP]);
    expect(JSON.parse(platform.dataDirectory.files.get(LIST)!)).toHaveLength(3200);
    expect(platform.log.has("✅ Caché local guardado")).toBe(true);
  });

  it("first run: the load is due from the first screen until the scan begins, or a retry does", async () => {
    platform.mediaStore.songs = deviceSongs(2);
    await runner.start();
    expect(current().biblioteca.loadDue).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(current().biblioteca.loadDue).toBe(true);
    vi.advanceTimersByTime(1);
    expect(current().biblioteca.loadDue).toBe(false);
    expect(current().biblioteca.loading).toBe(true);

    // Stopped just as the scan began, the first run has left no cache, so the second one has
    // nothing stored and its load is due again.
    runner.stop();
    await runner.start();
    expect(current().biblioteca.loadDue).toBe(true);
    // Not awaited yet: the next line needs loadDue to have dropped as soon as the retry is called,
    // not when it ends.
    const retried = current().biblioteca.refresh();
    expect(current().biblioteca.loadDue).toBe(false);
    await retried;
    await vi.runAllTimersAsync();
    expect(current().biblioteca.loadDue).toBe(false);
  });

  it("shows the cached songs at once, as stored, duplicates included", async () => {
    const [a, b] = deviceSongs(2);
    // With a and b as s0 and s1, the stored order is s1, s0, s1. The cache is also past its age,
    // which must not keep it off the first screen.
    seedCache(platform.dataDirectory, [b, a, b], NOW - 25 * HOUR);
    await runner.start();
    expect(views[0]?.songsAtMount.map((s) => s.id)).toEqual(["s1", "s0", "s1"]);
  });

  it("cache written 23 hours ago: no scan after 2 s and no rewrite", async () => {
    seedCache(platform.dataDirectory, deviceSongs(5), NOW - 23 * HOUR);
    // The device holds 8 songs against 5 in the cache, so a count that stays at 5 proves no scan
    // took place.
    platform.mediaStore.songs = deviceSongs(8);
    await runner.start();
    await vi.runAllTimersAsync();
    expect(platform.mediaStore.queries).toEqual([]);
    expect(platform.dataDirectory.writes).toEqual([]);
    expect(current().biblioteca.loaded).toBe(true);
    expect(current().biblioteca.songCount).toBe(5);
  });

  it("cache written 25 hours ago: the scan adds the new songs and rewrites the cache", async () => {
    seedCache(platform.dataDirectory, deviceSongs(5, 3), NOW - 25 * HOUR);
    platform.mediaStore.songs = deviceSongs(8);
    await runner.start();
    expect(current().biblioteca.songCount).toBe(5);
    await vi.runAllTimersAsync();
    expect(current().biblioteca.songCount).toBe(8);
    expect(JSON.parse(platform.dataDirectory.files.get(LIST)!)).toHaveLength(8);
    // The clock moves only when the test moves it, so the stamp can be compared with the present
    // time to the millisecond.
    expect(platform.dataDirectory.files.get(STAMP)).toBe(String(Date.now()));
  });

  it("a retry before the 2 s have passed leaves the deferred load nothing to do", async () => {
    platform.mediaStore.songs = deviceSongs(2);
    await runner.start();
    await vi.advanceTimersByTimeAsync(1000);
    const retried = current().biblioteca.refresh();
    await vi.runAllTimersAsync();
    await retried;
    // Later pages of a scan carry an offset, so counting the queries without one counts scans
    // rather than pages. The single one here is the retry's.
    expect(platform.mediaStore.queries.filter((q) => q.offset === undefined)).toHaveLength(1);
    expect(platform.log.has("📀 Iniciando carga de biblioteca...")).toBe(false);
  });

  // Each row gives the title, the permission, the time of the cache if there is one, and how many
  // times a coming scan is announced. It takes both an empty library and a granted permission to
  // get 1.
  it.each([
    ["nothing held: the scan is said to be coming before the 2 s", "granted", null, 1],
    ["the cached songs held", "granted", NOW - 25 * HOUR, 0],
    ["the permission refused", "denied", null, 0],
  ] as const)("with %s", async (_, audio, cachedAt, said) => {
    platform.mediaStore.permission = { audio };
    if (cachedAt !== null) seedCache(platform.dataDirectory, deviceSongs(2), cachedAt);
    await runner.start();
    expect(platform.mediaStore.scansExpected).toBe(said);
    // No time has passed since start returned, so the announcement above came ahead of any query.
    expect(platform.mediaStore.queries).toEqual([]);
  });

  it("a refused permission is remembered and a failing scan sets the error", async () => {
    platform.mediaStore.permission = { audio: "denied" };
    // The refusal does not hold the scan back: the error expected below can only come from this
    // query having been tried.
    platform.mediaStore.failures.queryAudio = new Error("Permission denied");
    await runner.start();
    await vi.runAllTimersAsync();
    const { biblioteca } = current();
    expect(biblioteca.permissionDenied).toBe(true);
    expect(biblioteca.error).toBe("Permission denied");
    expect(biblioteca.songs).toEqual([]);
    expect(platform.dataDirectory.writes).toEqual([]);
  });

  // A request that throws counts as a refusal, yet the scan still runs and finds the one song.
  it("a failing permission request is logged and still arms the deferred load", async () => {
    platform.mediaStore.failures.requestAudioPermission = new Error("no prompt");
    platform.mediaStore.songs = deviceSongs(1);
    await runner.start();
    await vi.runAllTimersAsync();
    expect(current().biblioteca.permissionDenied).toBe(true);
    expect(current().biblioteca.songCount).toBe(1);
  });

  // The first two rows have a current stamp, so the unusable list alone must lead to a scan. In
  // the last, the age works out at minus 48 hours, which a plain "younger than" test would take
  // for fresh.
  it.each([
    ["a corrupt cache file", "[{", String(NOW)],
    ["a cache that is not a list", '{"a":1}', String(NOW)],
    ["a timestamp that is not a number", "[]", "soon"],
    ["a timestamp in the future", "[]", String(NOW + 48 * HOUR)],
  ])("starts and scans with %s", async (_, list, stamp) => {
    platform.dataDirectory.files.set(LIST, list);
    platform.dataDirectory.files.set(STAMP, stamp);
    platform.mediaStore.songs = deviceSongs(2);
    await runner.start();
    expect(views[0]?.kind).toBe("app");
    await vi.runAllTimersAsync();
    expect(current().biblioteca.songCount).toBe(2);
  });

  it("reads the cache while the database opens, and holds its songs only after the playlists", async () => {
    seedCache(platform.dataDirectory, deviceSongs(3), NOW - HOUR);
    const reads: string[] = [];
    // The bound original lets the replacement below record the name and then do the real read
    // without calling itself.
    const readText = platform.dataDirectory.readText.bind(platform.dataDirectory);
    platform.dataDirectory.readText = (name) => (reads.push(name), readText(name));
    let openDatabase!: () => void;
    const opened = new Promise<void>((resolve) => (openDatabase = resolve));
    const open = platform.sqlite.open.bind(platform.sqlite);
    // Holds the opening back until openDatabase is called, which freezes start-up between reading
    // the cache and having the playlists.
    platform.sqlite.open = (name, opening) => opened.then(() => open(name, opening));

    const started = runner.start();
    // Moving by 0 ms passes no time but lets promises that are ready run on; the same call is used
    // below wherever a start is not awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toEqual([LIST]);
    // The services already exist before any view does, and the list that was read is not yet
    // handed to the library.
    expect(current().biblioteca.songs).toEqual([]);
    expect(views).toEqual([]);

    openDatabase();
    await started;
    expect(views[0]?.songsAtMount.map((s) => s.id)).toEqual(["s0", "s1", "s2"]);
  });

  it("decides the language before the first screen", async () => {
    platform.deviceInfo.languageTag = "es-AR";
    await runner.start();
    expect(views[0]?.retryText).toBe("Reintentar");
  });
});

describe("the media services out of reach", () => {
  it("keeps the stale cache on screen, then asks again and scans once they are back", async () => {
    const connection = new FakeMediaConnection();
    // The connection has to be given when the platform is made, so both platform and runner from
    // the common set-up are replaced.
    platform = createTestPlatform({ mediaConnection: connection });
    const view = { destroy: () => undefined };
    runner = new AppRunner(platform, { app: () => view, startupFailure: () => view });
    seedCache(platform.dataDirectory, deviceSongs(2, 3), NOW - 25 * HOUR);
    // The unreachable mark sets this failure apart from an ordinary scan error, whose own message
    // would be shown instead of the text about the library being out of reach.
    const unreachable = Object.assign(new Error("not running"), { unreachable: true });
    platform.mediaStore.failures.requestAudioPermission = unreachable;
    platform.mediaStore.failures.queryAudio = unreachable;
    await runner.start();
    connection.set(false);
    await vi.runAllTimersAsync();
    const { biblioteca, connection: state } = current();
    // The two cached songs stay on screen although loaded is false: holding songs and having
    // finished a load are separate things.
    expect([state.reachable, biblioteca.songCount, biblioteca.loaded]).toEqual([false, 2, false]);
    expect(biblioteca.permissionDenied).toBe(true);
    expect(biblioteca.error).toBe(current().messages.libraryUnreachable());

    // The failures are lifted before the connection returns, because its return is what makes the
    // app ask for permission and scan again.
    delete platform.mediaStore.failures.requestAudioPermission;
    delete platform.mediaStore.failures.queryAudio;
    platform.mediaStore.songs = deviceSongs(5);
    connection.set(true, true);
    await vi.runAllTimersAsync();
    // The same objects as before are read here, so the recovery happens inside the running app and
    // not through a new start.
    expect([state.reachable, state.session]).toEqual([true, 1]);
    // The answer that never came was taken for a refusal; the real one replaces it.
    expect([biblioteca.permissionDenied, biblioteca.songCount, biblioteca.error]).toEqual([
      false,
      5,
      null,
    ]);
    expect(JSON.parse(platform.dataDirectory.files.get(LIST)!)).toHaveLength(5);
  });
});

describe("failed start-up", () => {
  it("shows the failure when the preference store fails, and its retry starts again", async () => {
    platform.preferences.failures.get = new Error("storage disabled");
    await runner.start();
    expect(views.map((v) => v.kind)).toEqual(["failure"]);
    delete platform.preferences.failures.get;
    // The retry gives nothing to await, so the clock is moved by 0 ms to let the new start finish.
    views[0]?.retry?.();
    await vi.advanceTimersByTimeAsync(0);
    // Two entries mean the failure view was destroyed and exactly one app view took its place.
    expect(views.map((v) => [v.kind, v.destroyed])).toEqual([
      ["failure", true],
      ["app", false],
    ]);
  });

  it("shows the failure when the root view cannot be drawn, and runs no mount sequence", async () => {
    const record = views.push.bind(views);
    let broken = true;
    // This mounter throws from app until broken is cleared, while its failure view still works, so
    // the drawing alone fails and not the services behind it.
    runner = new AppRunner(platform, {
      app(services) {
        if (broken) throw new Error("no view");
        record({ kind: "app", services, songsAtMount: [], retryText: "", destroyed: false });
        return { destroy() {} };
      },
      startupFailure(_failure, retry) {
        record({ kind: "failure", retry, songsAtMount: [], retryText: "", destroyed: false });
        return { destroy() {} };
      },
    });
    await runner.start();
    await vi.runAllTimersAsync();
    expect(views.map((v) => v.kind)).toEqual(["failure"]);
    // All timers have run by now, so a deferred load armed in spite of the failed view would have
    // left a query here.
    expect(platform.mediaStore.queries).toEqual([]);
    expect(platform.log.has("Error al mostrar la interfaz:")).toBe(true);
    broken = false;
    views[0]?.retry?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(views.map((v) => v.kind)).toEqual(["failure", "app"]);
  });
});

describe("restart", () => {
  it("starts everything again on the address that was showing", async () => {
    // The address is set on the platform, which outlives the run; that is how the new run can find
    // it after the restart.
    platform.navigation.push("/nowhere", false);
    await runner.start();
    const first = current();
    first.restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(current()).not.toBe(first);
    expect(views.map((v) => v.destroyed)).toEqual([true, false]);
    expect(current().navigation.path).toBe("/nowhere");
  });
});

describe("playlists at start-up", () => {
  it("opens the database and loads the playlists and favourites before and after the first screen", async () => {
    await runner.start();
    const { playlists, favorites } = current();
    // Nothing was stored beforehand, so start-up itself makes the favourites playlist, and
    // favoritesId points to its id, 1.
    expect(playlists.playlists).toEqual([{ id: 1, name: "favoritos", songsCount: 0 }]);
    expect(favorites.favoritesId).toBe(1);
  });

  it("starts without playlists when the database fails three times, says so, and retries", async () => {
    seedCache(platform.dataDirectory, deviceSongs(3), NOW - HOUR);
    // One error is used up by each attempt to open. The last one, "locked", is the one quoted in
    // the dialog.
    platform.sqlite.openFailures.push(new Error("a"), new Error("b"), new Error("locked"));
    const started = runner.start();
    // The three attempts take 3000 ms in all, and one millisecond before that there is still no
    // view of either kind.
    await vi.advanceTimersByTimeAsync(2999);
    expect(views).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    const { playlistStorage, playlists, appState, biblioteca } = current();
    expect(views.map((v) => v.kind)).toEqual(["app"]);
    expect(biblioteca.songs).toHaveLength(3);
    expect([appState.activeDialog, appState.dialogPayload]).toEqual([
      DialogKind.Error,
      "Your playlists could not be opened. Your music plays as usual. No se pudo inicializar la base de datos tras 3 intentos: locked",
    ]);
    // The queue of failures is empty by now, so this attempt opens the database and the favourites
    // playlist appears without a restart.
    await playlistStorage.retry();
    expect([playlistStorage.problem, playlists.playlists.length]).toEqual([undefined, 1]);
  });

  // Builds a real database with a playlist in it, damages the file between two runs, and checks
  // that the second run leaves the bytes untouched until the user asks for a fresh start.
  it("starts with songs and playback on a damaged database, which it never writes to", async () => {
    await runner.start();
    await current().playlists.add("Road trip");
    // The first run has to end before the file is rewritten beneath it.
    runner.stop();
    let stored = new Uint8Array();
    // Zeroes the first 16 bytes, where an SQLite file has its signature, and keeps a copy of the
    // result for the comparison at the end.
    await platform.sqlite.rewrite(
      "lirra_music_db",
      (bytes) => (stored = bytes.map((b, i) => (i < 16 ? 0 : b))),
    );
    // Turns the expected rejection into a value so its message can be checked later; it confirms
    // that the damage really makes the file unreadable.
    const damaged = (await platform.sqlite
      .query("lirra_music_db", "PRAGMA page_count")
      .catch((error: unknown) => error)) as Error;
    seedCache(platform.dataDirectory, deviceSongs(3), NOW - HOUR);
    const statements = platform.sqlite.statements.length;

    await runner.start();
    const { playlistStorage, appState, biblioteca, player, favorites } = current();
    expect(damaged.message).toMatch(/not a database/);
    expect(views.map((v) => v.kind)).toEqual(["app", "app"]);
    expect(playlistStorage.problem?.kind).toBe("damaged");
    expect(appState.dialogPayload).toBe(
      "Your playlists could not be opened: the file that stores them is damaged. Your music plays as usual. The Playlists tab can set the damaged file aside and start afresh.",
    );
    player.setSong(biblioteca.songs[0]);
    expect(platform.audioOutputs.at(-1)?.src).toBe(biblioteca.songs[0].uri);
    // Only reads, and no second attempt on the same bytes.
    const asked = platform.sqlite.statementsSince(statements).map((s) => s.sql.split(" ")[0]);
    // Reduces each statement to its first word; an INSERT, a CREATE or a repeated pair would make
    // the lists differ.
    expect(asked).toEqual(["PRAGMA", "SELECT"]);

    await playlistStorage.setAsideAndStartAfresh();
    expect(playlistStorage.problem).toBeUndefined();
    expect(favorites.favoritesId).toBe(1);
    // The damaged bytes are kept as they were.
    expect(await platform.sqlite.readKept(playlistStorage.kept[0].file)).toEqual(stored);
  });

  // Unlike a database that fails to open or is damaged, one held by another tab brings the failure
  // view and no app without playlists.
  it("stops at the failure view only while another tab holds the database", async () => {
    platform.sqlite.heldElsewhere = true;
    const started = runner.start();
    // Covers the same 3 s of repeated attempts as in the test with three failures.
    await vi.advanceTimersByTimeAsync(3000);
    await started;
    expect(views.map((v) => v.kind)).toEqual(["failure"]);
    platform.sqlite.heldElsewhere = false;
    views[0]?.retry?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(views.map((v) => v.kind)).toEqual(["failure", "app"]);
  });
});

describe("rebuild", () => {
  it("a change of language tears everything down and starts afresh", async () => {
    // The cache is past its age on purpose, so both runs arm a deferred load and a scan by the old
    // one would show up as a second query.
    seedCache(platform.dataDirectory, deviceSongs(3), NOW - 25 * HOUR);
    platform.mediaStore.songs = deviceSongs(3);
    await runner.start();
    const first = current();
    await first.locale.applyLanguageChoice("es");
    await vi.advanceTimersByTimeAsync(0);
    const second = current();
    expect(second).not.toBe(first);
    expect(second.biblioteca).not.toBe(first.biblioteca);
    expect(views.map((v) => v.destroyed)).toEqual([true, false]);
    expect(views[1]?.retryText).toBe("Reintentar");
    await vi.runAllTimersAsync();
    // Only the new run's deferred load scanned.
    expect(platform.mediaStore.queries.filter((q) => q.offset === undefined)).toHaveLength(1);
    // The old library never finished a load, so its deferred load was dropped with the run.
    expect(first.biblioteca.loaded).toBe(false);
  });

  it("a playlist deleted with its undo still pending is gone for the new run", async () => {
    await runner.start();
    const first = current();
    await first.playlists.add("Rock");
    // The new playlist stands ahead of the favourites, so index 0 is "Rock".
    const rock = first.playlists.playlists[0].id;
    // The undo time is 5000 ms and the clock never gets that far, so the deletion has to be
    // carried out by the teardown, before the new run reads the playlists.
    first.playlists.deleteLater(rock, 5000);
    await first.locale.applyLanguageChoice("es");
    await vi.advanceTimersByTimeAsync(0);
    expect(current().playlists.playlists.map((summary) => summary.name)).toEqual(["favoritos"]);
  });

  it("a run stopped during its scan writes no cache", async () => {
    platform.mediaStore.songs = deviceSongs(3200);
    await runner.start();
    // The permission is answered at once here, so 2000 ms brings the run just to the start of its
    // scan.
    await vi.advanceTimersByTimeAsync(2000);
    runner.stop();
    await vi.runAllTimersAsync();
    expect(platform.dataDirectory.writes).toEqual([]);
    // Running all timers after the stop must not go on to fetch the remaining pages of the 3200
    // songs.
    expect(platform.mediaStore.queries.length).toBeLessThan(4);
  });
});

describe("lifecycle", () => {
  it("saves the current song, its position and the repeat mode when sent to the background", async () => {
    const [song] = deviceSongs(1);
    seedCache(platform.dataDirectory, [song], NOW);
    await runner.start();
    const { player } = current();
    player.setSong(song);
    // The mode is stepped twice from its starting value to reach "all", the mode expected in the
    // saved state.
    player.cycleRepeatMode();
    player.cycleRepeatMode();
    player.audioEngine.currentTime = 42.5;
    platform.lifecycle.sendToBackground();
    // The save is asynchronous, so its promises need a turn before the stored value is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(platform.preferences.values.get("player_state")!)).toMatchObject({
      trackId: song.id,
      position: 42.5,
      mode: "all",
    });
  });

  it("leaves the stored player state alone when no song is loaded", async () => {
    // This text is not valid JSON either, so the run must get past a restore it cannot use and
    // then not overwrite the value with an empty state.
    platform.preferences.values.set("player_state", "kept");
    await runner.start();
    platform.lifecycle.sendToBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.preferences.values.get("player_state")).toBe("kept");
  });

  it("restores the saved song paused, and a failed restore does not stop the other steps", async () => {
    const list = deviceSongs(3);
    seedCache(platform.dataDirectory, list, NOW);
    // Names the second song of the cached list, so the restore depends on the library holding its
    // songs by then.
    platform.preferences.values.set(
      "player_state",
      JSON.stringify({ trackId: list[1].id, position: 12, timestamp: 1, mode: "one" }),
    );
    await runner.start();
    expect(current().player.currentSong?.id).toBe(list[1].id);
    expect(current().player.mode).toBe("one");
    expect(current().player.isPlaying).toBe(false);

    runner.stop();
    platform.preferences.values.set("player_state", "{not json");
    await runner.start();
    expect(current().player.currentSong).toBeNull();
    expect(platform.mediaStore.permission.audio).toBe("granted");
    expect(current().biblioteca.permissionDenied).toBe(false);
  });

  // Opens one thing at a time and presses back after each, so one press must undo one thing. The
  // address stays at /albums through the first three presses, goes to / on the fourth, and the
  // fifth leaves the app.
  it("applies the back-button rules and leaves the app on the last press", async () => {
    await runner.start();
    const { navigation, appState, selection } = current();
    navigation.goto("/albums");
    appState.playerIsOpen = true;
    platform.lifecycle.pressBack(navigation.canGoBack);
    expect(appState.playerIsOpen).toBe(false);
    selection.isActive = true;
    platform.lifecycle.pressBack(navigation.canGoBack);
    expect(selection.isActive).toBe(false);
    appState.openDialog(DialogKind.Unimplemented);
    platform.lifecycle.pressBack(navigation.canGoBack);
    expect(appState.activeDialog).toBeUndefined();
    expect(navigation.path).toBe("/albums");
    platform.lifecycle.pressBack(navigation.canGoBack);
    expect(navigation.path).toBe("/");
    platform.lifecycle.pressBack(navigation.canGoBack);
    expect(platform.lifecycle.exited).toBe(1);
  });

  it("registers no listener where the platform has none, and still restores", async () => {
    // A lifecycle object without a single method: calling any of them unchecked would throw.
    platform = createTestPlatform({ lifecycle: {} as TestPlatform["lifecycle"] });
    runner = new AppRunner(platform, {
      app: () => ({ destroy() {} }),
      startupFailure: () => ({ destroy() {} }),
    });
    await runner.start();
    // A failing step of the start can be logged without rejecting start, so the log is checked for
    // errors as well.
    expect(platform.log.lines.filter((line) => line.level === "error")).toEqual([]);
  });

  it("shows failures nobody handled in the error dialog once the mount sequence is done", async () => {
    await runner.start();
    const { appState } = current();
    platform.unhandledFailures.raise(new Error("Disk full"));
    expect(appState.activeDialog).toBe(DialogKind.Error);
    expect(appState.dialogPayload).toBe("Disk full");
    // An error without text gets the general message, and it replaces the one still showing in the
    // open dialog.
    platform.unhandledFailures.raise(new Error(""));
    expect(appState.dialogPayload).toBe("An unexpected error occurred");
    expect(platform.log.has("Promesa rechazada no manejada:")).toBe(true);
  });

  it("stops the old run's playback and listeners on a rebuild", async () => {
    const [song] = deviceSongs(1);
    seedCache(platform.dataDirectory, [song], NOW);
    await runner.start();
    const first = current();
    first.player.setSong(song);
    runner.stop();
    expect(first.player.isPlaying).toBe(false);
    // Handlers left behind would let the old run save its player state or open dialogs alongside
    // the new one.
    expect(platform.lifecycle.pauseHandlers.size).toBe(0);
    expect(platform.unhandledFailures.handlers.size).toBe(0);
  });
});

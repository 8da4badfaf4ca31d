/*
 * Drives a real `QueueManager` with the real repeat modes over a fake library, without any audio.
 * Most tests start from `playing`, which builds a playlist context and then picks the current
 * song, change the queue or mode, and compare the order as a string of joined ids together with
 * the current index. Shuffled orders are random, so those tests sort the result or look only at
 * its head, except where `Math.random` is replaced. Moves are compared with a plain splice on a
 * copy, first for chosen cases and then for generated ones.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushSync } from "svelte";
import type { Song } from "../records/song";
import { makeSong } from "../testing/song-factory";
import { RecordingLogger } from "../platform/testing/recording-services";
import { FakeLibrary } from "../testing/test-helpers.svelte";
import { QueueContextKind } from "./queue-context";
import { QueueManager } from "./queue-manager.svelte";
import { RepeatAll, RepeatOff, RepeatOne, type RepeatModeState } from "./repeat-modes";

const [A, B, C, D] = ["A", "B", "C", "D"].map((id) =>
  makeSong({ id, title: id, albumArtUri: `art-${id}` }),
) as [Song, Song, Song, Song];
/**
 * X is in no default library or playlist, so it serves as the foreign song, and as the one without
 * a cover.
 */
const X = makeSong({ id: "X", title: "X" });

/**
 * Leaves the context, current song and index at `null`, while the queue already holds a copy of
 * the library list.
 */
function setup(librarySongs: readonly Song[] = [A, B, C, D]) {
  const library = new FakeLibrary();
  library.songs = librarySongs;
  const log = new RecordingLogger();
  const queue = new QueueManager(library, new RepeatOff(), log);
  return { library, log, queue };
}

/** A queue over `songs` as a playlist context, with `current` current. */
function playing(songs: readonly Song[], current: Song | null) {
  // The context comes first so that `setCurrentSong` finds its index in this list. For a song
  // queued twice that is the first occurrence; for `null` the index stays `null`.
  const context = setup();
  context.queue.setContext(QueueContextKind.InPlaylist, songs);
  context.queue.setCurrentSong(current);
  return context;
}

/**
 * Unambiguous only because the compared songs have one-character ids.
 */
const ids = (songs: readonly Song[]) => songs.map((song) => song.id).join("");

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ends of the queue in each repeat mode", () => {
  // Factories rather than shared instances, because a mode object is bound to one queue by
  // `setContext`.
  const modes: Record<string, () => RepeatModeState> = {
    off: () => new RepeatOff(),
    one: () => new RepeatOne(),
    all: () => new RepeatAll(),
  };
  type Op = "next" | "previous" | "end";

  // situation, current song, operation, then per mode: [song now current, index, answer of end]
  it.each<[string, Song, Op, Record<string, [Song, number, (Song | null)?]>]>([
    ["next in the middle", B, "next", { off: [C, 2], one: [C, 2], all: [C, 2] }],
    ["next on the last song", D, "next", { off: [D, 3], one: [D, 3], all: [A, 0] }],
    ["previous in the middle", C, "previous", { off: [B, 1], one: [B, 1], all: [B, 1] }],
    ["previous on the second song", B, "previous", { off: [A, 0], one: [A, 0], all: [A, 0] }],
    ["previous on the first song", A, "previous", { off: [A, 0], one: [A, 0], all: [A, 0] }],
    ["end of a song in the middle", B, "end", { off: [C, 2, C], one: [B, 1, B], all: [C, 2, C] }],
    ["end of the last song", D, "end", { off: [D, 3, null], one: [D, 3, D], all: [A, 0, A] }],
  ])("%s", (_situation, current, op, expected) => {
    for (const [mode, [song, index, answer]] of Object.entries(expected)) {
      // A fresh queue per mode, since the operation moves the current song. The third expected
      // value, the answer, is read for "end" alone.
      const { queue } = playing([A, B, C, D], current);
      queue.transitionTo(modes[mode]());
      if (op === "next") queue.next();
      else if (op === "previous") queue.previous();
      else expect(queue.handleTrackEndednext(), `answer in mode ${mode}`).toBe(answer);
      expect([queue.currentSong, queue.currentSongIndex], `mode ${mode}`).toEqual([song, index]);
    }
  });

  // D is not in the emptied queue, so its index 3 survives the rebuild. `RepeatAll` then sees 3 >=
  // -1 and moves to entry 0, which does not exist: the song becomes `null` and the index 0.
  it("in mode all with an empty queue and a set index, next leaves no current song at index 0", () => {
    const { queue, library } = playing([A, B, C, D], D);
    library.songs = [];
    queue.setContext(QueueContextKind.InBiblioteca);
    expect(queue.currentSongIndex).toBe(3);
    queue.transitionTo(new RepeatAll());
    queue.next();
    expect([queue.currentSong, queue.currentSongIndex]).toEqual([null, 0]);
  });

  it("a transition keeps the queue, song and index, names the mode and logs it", () => {
    const { queue, log } = playing([A, B, C, D], C);
    queue.transitionTo(new RepeatOne());
    expect([queue.mode, ids(queue.queue), queue.currentSong, queue.currentSongIndex]).toEqual([
      "one",
      "ABCD",
      C,
      2,
    ]);
    expect(log.has("Modo de repetición:")).toBe(true);
  });
});

describe("contexts", () => {
  it("a library context takes the library order and finds the current song", () => {
    const { queue } = setup();
    queue.setCurrentSong(C);
    queue.setContext(QueueContextKind.InBiblioteca);
    expect([ids(queue.queue), queue.currentSongIndex]).toEqual(["ABCD", 2]);
  });

  // B stood at index 1 and is missing from the new list, so 1 now points at Q. Next goes to index
  // 2, which is R, rather than starting the new list from its head.
  it("a list without the current song keeps the song and the old index, and next goes by it", () => {
    const { queue } = playing([A, B, C, D], B);
    const [P, Q, R] = ["P", "Q", "R"].map((id) => makeSong({ id }));
    queue.setContext(QueueContextKind.InPlaylist, [P, Q, R]);
    expect([queue.currentSong, queue.currentSongIndex]).toEqual([B, 1]);
    queue.next();
    expect(queue.currentSong).toBe(R);
  });

  it("an empty list counts as a list; a playlist context without one plays the library", () => {
    const { queue } = setup();
    queue.setContext(QueueContextKind.InPlaylist, []);
    expect(queue.queue).toEqual([]);
    queue.setContext(QueueContextKind.InPlaylist);
    expect([ids(queue.queue), ids(queue.playlistSongs), queue.context]).toEqual([
      "ABCD",
      "",
      "playlists",
    ]);
    // Shuffling that context, and turning shuffle off again, keep to the library too.
    queue.setCurrentSong(B);
    // The context is still `InPlaylist`, but no list was given. Shuffling the stored playlist
    // instead would empty the queue down to B.
    queue.toggleShuffle();
    expect(ids([...queue.queue].sort((a, b) => a.id.localeCompare(b.id)))).toBe("ABCD");
    queue.toggleShuffle();
    expect(ids(queue.queue)).toBe("ABCD");
  });

  // C moves from index 1 in DC to index 2 in ABCD. The stored playlist stays DC, so a later
  // shuffle toggle builds from DC again.
  it("fillqueue makes the library the queue and keeps context, playlist and shuffle", () => {
    const { queue } = playing([D, C], C);
    queue.fillqueue();
    expect([
      ids(queue.queue),
      queue.currentSongIndex,
      queue.context,
      ids(queue.playlistSongs),
    ]).toEqual(["ABCD", 2, "playlists", "DC"]);
  });

  it("rawSource follows the library, while the queue stays a snapshot", () => {
    const { queue, library } = setup([A, B]);
    const seen: string[] = [];
    // An effect outside a component needs a root of its own, and `stop` disposes of it. Each
    // `flushSync` runs the pending effect, so both library states are recorded rather than just
    // the last.
    const stop = $effect.root(() => {
      $effect(() => void seen.push(ids(queue.rawSource)));
    });
    flushSync();
    library.songs = [A, B, C];
    flushSync();
    stop();
    expect(seen).toEqual(["AB", "ABC"]);
    expect(ids(queue.queue)).toBe("AB");
    // The derived list is a copy, never the library's own array.
    expect(queue.rawSource).not.toBe(library.songs);
  });
});

describe("shuffle", () => {
  it("follows the swap procedure from the last position down, and leaves its argument alone", () => {
    const { queue } = setup();
    const list = [1, 2, 3, 4];
    // With 0 every swap partner is position 0: 1234 becomes 4231, then 3241, then 2341.
    vi.spyOn(Math, "random").mockReturnValue(0);
    expect(queue.shuffle(list)).toEqual([2, 3, 4, 1]);
    // With 0.999 the partner of position i is i itself, for example floor(0.999 * 4) = 3, so
    // nothing moves.
    vi.spyOn(Math, "random").mockReturnValue(0.999);
    expect(queue.shuffle(list)).toEqual([1, 2, 3, 4]);
    expect(list).toEqual([1, 2, 3, 4]);
  });

  it("turned on, puts the current song first with every other song once, at index 0", () => {
    const { queue } = playing([A, B, C, D], C);
    queue.toggleShuffle();
    expect(queue.queue[0]).toBe(C);
    expect(ids([...queue.queue].sort((a, b) => a.id.localeCompare(b.id)))).toBe("ABCD");
    expect([queue.isShuffle, queue.currentSongIndex]).toEqual([true, 0]);
  });

  // Both A entries are filtered out by id before one is put in front, so four entries become
  // three.
  it("removes every duplicate of the current song and puts it first once", () => {
    const { queue } = playing([A, B, A, C], A);
    queue.toggleShuffle();
    expect(queue.queue).toHaveLength(3);
    expect(queue.queue[0]).toBe(A);
    expect(queue.queue.filter((song) => song.id === "A")).toHaveLength(1);
  });

  // Insertions and moves replace only `queue`; the stored playlist is untouched, so turning
  // shuffle off can bring back ABCD with C at 2.
  it("turned off after play-next insertions and moves, restores the context's own order", () => {
    const { queue } = playing([A, B, C, D], C);
    queue.toggleShuffle();
    queue.setNextSong(X);
    queue.setNextSong(A);
    queue.moveInQueue(1, 3);
    queue.toggleShuffle();
    expect([ids(queue.queue), queue.currentSongIndex, queue.isShuffle]).toEqual(["ABCD", 2, false]);
  });

  // The shuffled queue held A once, yet both come back, since the order is taken from the
  // playlist. The search from the front stops at index 1.
  it("turned off with a duplicate current song, points at its first occurrence", () => {
    const { queue } = playing([B, A, C, A], A);
    queue.toggleShuffle();
    queue.toggleShuffle();
    expect([ids(queue.queue), queue.currentSongIndex]).toEqual(["BACA", 1]);
  });

  // The album has three songs and X is not one of them, so the queue grows to four with X at index
  // 0.
  it("starting an album while a library song plays, heads the album with that song", () => {
    const { queue } = setup();
    queue.setCurrentSong(X);
    queue.toggleShuffle();
    const album = [A, B, C];
    queue.setContext(QueueContextKind.InPlaylist, album);
    expect([queue.queue[0], queue.currentSongIndex, queue.queue.length]).toEqual([X, 0, 4]);
    // B's place is random, so the check goes through the index instead of naming a position.
    queue.setCurrentSong(B);
    expect(queue.queue[queue.currentSongIndex!]).toBe(B);
  });

  it("without a current song, shuffles and leaves the index alone", () => {
    const { queue } = setup();
    queue.toggleShuffle();
    expect([queue.queue.length, queue.currentSongIndex]).toEqual([4, null]);
  });
});

describe("editing the queue", () => {
  // Both insertions go to position 4, right after D, so the song added last plays first.
  it("setNextSong inserts after the current index, even a song already queued", () => {
    const { queue } = playing([A, B, C, D, A], D);
    queue.setNextSong(X);
    expect(ids(queue.queue)).toBe("ABCDXA");
    queue.setNextSong(B);
    expect(ids(queue.queue)).toBe("ABCDBXA");
  });

  it("setNextSong does nothing without a current index", () => {
    const { queue } = setup();
    queue.setNextSong(X);
    expect(ids(queue.queue)).toBe("ABCD");
  });

  // Ids equal to the starting positions, so a joined order shows where every entry came from.
  const six = ["0", "1", "2", "3", "4", "5"].map((id) => makeSong({ id }));

  // Columns are from, to, current index and expected index. Moving 1 to 4 past index 3 pulls it
  // down to 2, moving 5 to 2 pushes it up to 4, and moving entry 3 itself to 0 takes the index
  // along. A target equal to the index shifts it too, while moves wholly on one side leave it.
  it.each([
    [1, 4, 3, 2],
    [1, 3, 3, 2],
    [3, 0, 3, 0],
    [5, 2, 3, 4],
    [5, 3, 3, 4],
    [2, 2, 3, 3],
    [4, 5, 3, 3],
    [0, 2, 3, 3],
    [0, 5, 0, 5],
  ])("moveInQueue(%i, %i) with index %i leaves the index at %i", (from, to, index, expected) => {
    const { queue } = playing(six, six[index]);
    const before = queue.queue.slice();
    queue.moveInQueue(from, to);
    expect(queue.currentSongIndex).toBe(expected);
    const after = before.slice();
    // The inner splice runs first, as an argument, so `to` is counted in the list after the
    // removal, the same rule `moveInQueue` follows.
    after.splice(to, 0, ...after.splice(from, 1));
    expect(ids(queue.queue)).toBe(ids(after));
    expect(queue.queue[queue.currentSongIndex!]).toBe(six[index]);
  });

  // Six entries allow positions 0 to 5. Fractions and NaN fail the integer test, and both
  // positions are checked before anything is assigned, so the queue and index stay whole.
  it.each([
    [0, 6],
    [6, 0],
    [-1, 2],
    [1, -1],
    [0.5, 2],
    [Number.NaN, 1],
  ])("moveInQueue(%s, %s) on six entries fails and changes nothing", (from, to) => {
    const { queue } = playing(six, six[3]);
    expect(() => queue.moveInQueue(from, to)).toThrow("Parametros fuera del rango permitido");
    expect([ids(queue.queue), queue.currentSongIndex]).toEqual(["012345", 3]);
  });

  it("moveInQueue keeps the index on the current entry for any move in any queue", () => {
    // The length is drawn first so that the three positions can be limited to 0 through length -
    // 1. Distinct ids matter here: with duplicates `playing` could settle on an entry other than
    // `index`.
    fc.assert(
      fc.property(
        fc
          .integer({ min: 1, max: 8 })
          .chain((length) =>
            fc.tuple(
              fc.constant(length),
              fc.nat(length - 1),
              fc.nat(length - 1),
              fc.nat(length - 1),
            ),
          ),
        ([length, from, to, index]) => {
          const songs = Array.from({ length }, (_, i) => makeSong({ id: String(i) }));
          const { queue } = playing(songs, songs[index]);
          queue.moveInQueue(from, to);
          const expected = songs.slice();
          expected.splice(to, 0, ...expected.splice(from, 1));
          expect(ids(queue.queue)).toBe(ids(expected));
          expect(queue.queue[queue.currentSongIndex!]).toBe(songs[index]);
        },
      ),
    );
  });

  it("moveInQueue without a current index changes nothing", () => {
    const { queue } = setup();
    queue.moveInQueue(0, 3);
    expect(ids(queue.queue)).toBe("ABCD");
  });
});

describe("an index of -1", () => {
  it("counts as none: next and previous move nowhere, and there are no neighbours' covers", () => {
    const { queue } = playing([A, B, C], B);
    // Set directly, because `calculateIndex` never stores -1. Without the special case, the next
    // neighbour would be read from -1 + 1 = 0 and A's cover would be shown.
    queue.currentSongIndex = -1;
    queue.next();
    queue.previous();
    expect([queue.currentSong, queue.currentSongIndex]).toEqual([B, -1]);
    expect(queue.getAdyacentsSongImage()).toEqual({ previous: null, next: null });
  });
});

// `null` means there is no neighbour on that side; a neighbour that lacks a cover gives the
// default picture instead.
describe("getAdyacentsSongImage", () => {
  it.each([
    ["a one-song queue", [A], A, null, null],
    ["the middle", [A, B, C], B, "art-A", "art-C"],
    ["the first song, with a neighbour without cover", [A, X], A, null, "/default-cover.png"],
    ["no current song", [A, B], null, null, null],
  ])("on %s", (_case, songs, current, previous, next) => {
    const { queue } = playing(songs, current);
    expect(queue.getAdyacentsSongImage()).toEqual({ previous, next });
  });
});

/*
 * Drives the playlist store and the favourites store against an SQLite test database and compares
 * what they show in memory, what the tables hold, and what was reported or logged. Errors are
 * injected through failStatement, which is given the text of a statement and returns an error to
 * fail it or undefined to let it run. The stores change memory before the database answers, so
 * several tests start a call, look at the store, and only then await it. Playlist 1 is the
 * favourites, present from the start, which is why the first playlist a test creates has id 2.
 */
import { flushSync } from "svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../testing/test-helpers.svelte";
import { makeSong } from "../testing/song-factory";
import { MemorySqlite } from "../platform/testing/memory-sqlite";
import { databaseFailure } from "../platform/types";
import { CREATE_FAILED_MESSAGE, RESERVED_NAME_MESSAGE } from "./playlist-repository";
import { NOT_CURRENT_MESSAGE } from "./playlist-store.svelte";
import { backupText, createBackupTestbed, createStoreTestbed } from "../testing/playlist-testbed";

/**
 * Names the testbed type for the change functions in the table of favourite-mark cases, which
 * receive the bed as an argument.
 */
type Bed = ReturnType<typeof createBackupTestbed>;

const blue = makeSong({ id: "blue", title: "Blue" });
const red = makeSong({ id: "red", title: "Red" });
const green = makeSong({ id: "green", title: "Green" });

/** A store testbed with its playlists loaded and one playlist "Rock". */
async function withRock(songs = [blue, red, green]) {
  const bed = createStoreTestbed(songs);
  const rock = await bed.repository.createPlaylist("Rock");
  // Rock was created through the repository, so the store has to read the list before it will
  // write to that id.
  await bed.store.loadPlaylist();
  return { ...bed, rockId: rock.id };
}

/**
 * Gives undefined for a playlist missing from the list, so an expected 0 also confirms that the
 * row is there.
 */
const countOf = (bed: { store: { playlists: { id: number; songsCount: number }[] } }, id: number) =>
  bed.store.playlists.find((summary) => summary.id === id)?.songsCount;

describe("loadPlaylist", () => {
  it("reads every playlist in ascending id, loading meanwhile", async () => {
    const bed = createStoreTestbed();
    await bed.repository.createPlaylist("Rock");
    // Left unawaited so the next line can see the flag, which has to be set before the first wait
    // inside loadPlaylist.
    const loading = bed.store.loadPlaylist();
    expect(bed.store.isLoading).toBe(true);
    await loading;
    expect(bed.store.isLoading).toBe(false);
    expect(bed.store.playlists).toEqual([
      { id: 1, name: "favoritos", songsCount: 0 },
      { id: 2, name: "Rock", songsCount: 0 },
    ]);
    expect(bed.log.has("cargando playlist")).toBe(true);
  });

  it("keeps the list as it was when the read fails, holding why until a read succeeds", async () => {
    const bed = await withRock();
    bed.sqlite.failStatement = () => new Error("disk I/O error");
    await bed.store.loadPlaylist();
    expect(bed.store.isLoading).toBe(false);
    expect(bed.store.playlists.map((summary) => summary.name)).toEqual(["favoritos", "Rock"]);
    expect(bed.store.loadError).toBe("disk I/O error");
    // A failed read is held in loadError alone; reported failures are for changes the user asked
    // for.
    expect(bed.failures.reported).toEqual([]);
    bed.sqlite.failStatement = undefined;
    await bed.store.loadPlaylist();
    expect(bed.store.loadError).toBeUndefined();
  });
});

describe("add", () => {
  it("stores the trimmed name and puts it at the front with 0 songs; again gives (1)", async () => {
    const bed = await withRock();
    // Favourites and Rock hold ids 1 and 2, so the two additions get 3 and 4. Each goes to the
    // front, unlike a fresh read, which lists by ascending id.
    await bed.store.add("  Road trip  ");
    await bed.store.add("Road trip");
    expect(bed.store.playlists.slice(0, 2)).toEqual([
      { id: 4, name: "Road trip (1)", songsCount: 0 },
      { id: 3, name: "Road trip", songsCount: 0 },
    ]);
    // An exact lookup finds id 3 only if the spaces were removed before storing, not just for
    // display.
    expect(await bed.repository.findPlaylistByName("Road trip")).toMatchObject({ id: 3 });
  });

  it.each([
    ["favoritos", "en"],
    ["FAVORITOS", "es"],
    // The name the favourites row shows in English, in either language.
    [" Favorites ", "en"],
    ["favorites", "es"],
  ])("refuses %j with a reported failure, in the same words in %s", async (name, locale) => {
    const bed = await withRock();
    // The language is switched to show that this message does not follow it: the expected text is
    // one constant for both locales.
    bed.messages.use(locale);
    await bed.store.add(name);
    expect(bed.failures.messages()).toEqual([RESERVED_NAME_MESSAGE]);
    expect(bed.store.playlists).toHaveLength(2);
  });

  it("reports a failing insert and an unavailable database", async () => {
    const bed = await withRock();
    // Failing the insert alone lets the name lookups run, so the error comes from the write
    // itself.
    bed.sqlite.failStatement = (sql) =>
      sql.startsWith("INSERT INTO playlists") ? new Error("disk full") : undefined;
    await bed.store.add("Jazz");
    const sqlite = new MemorySqlite();
    // Opening is tried three times, so three queued errors use up the attempts, and the message
    // carries the last one, "gone".
    sqlite.openFailures.push(new Error("a"), new Error("b"), new Error("gone"));
    const offline = createStoreTestbed([], sqlite);
    await offline.store.add("Jazz");
    expect([...bed.failures.messages(), ...offline.failures.messages()]).toEqual([
      `The playlist could not be created. ${CREATE_FAILED_MESSAGE}`,
      "The playlist could not be created. No se pudo inicializar la base de datos tras 3 intentos: gone",
    ]);
    expect(bed.store.playlists).toHaveLength(2);
  });

  it("refuses a name longer than the database can match before asking it", async () => {
    const bed = await withRock();
    // Marks the current end of the statement log; an empty statementsSince(before) then means the
    // call never reached the database.
    const before = bed.sqlite.statements.length;
    expect(await bed.store.add("x".repeat(16_001))).toBe(false);
    expect(bed.sqlite.statementsSince(before)).toEqual([]);
    expect(bed.failures.messages()).toEqual([
      "A playlist name can have at most 16,000 characters.",
    ]);
    // Exactly at the limit and still accepted: the two outer spaces do not count, and neither does
    // the fact that each ñ takes two bytes in UTF-8.
    expect(await bed.store.add(` ${"ñ".repeat(16_000)} `)).toBe(true);
  });
});

describe("a write the database refuses", () => {
  // The kind "storage" picks the translated explanation. The SQLite text given here must not
  // appear in the reported messages.
  const full = () => databaseFailure("storage", "SQLITE_FULL: database or disk is full");

  it.each([
    [
      "en",
      [
        "The playlist could not be created. The browser's storage did not take the change: it may be full.",
        "The songs could not be added to the playlist. The browser's storage did not take the change: it may be full.",
        "The songs could not be removed from the playlist. The browser's storage did not take the change: it may be full.",
        "The playlist could not be deleted. The browser's storage did not take the change: it may be full.",
      ],
    ],
    [
      "es",
      [
        "No se pudo crear la playlist. El almacenamiento del navegador no aceptó el cambio: puede estar lleno.",
        "No se pudieron agregar las canciones a la playlist. El almacenamiento del navegador no aceptó el cambio: puede estar lleno.",
        "No se pudieron quitar las canciones de la playlist. El almacenamiento del navegador no aceptó el cambio: puede estar lleno.",
        "No se pudo eliminar la playlist. El almacenamiento del navegador no aceptó el cambio: puede estar lleno.",
      ],
    ],
  ])(
    "is taken back in memory and reported in the interface's language (%s)",
    async (locale, texts) => {
      const bed = await withRock();
      bed.messages.use(locale);
      await bed.store.addManySongs(bed.rockId, ["blue", "red"]);
      await bed.store.loadPlaylistSongs(bed.rockId);
      // A function rather than a value, so the same view can be taken before the refused writes
      // and again after them.
      const shown = () => ({
        playlists: bed.store.playlists.map(({ name, songsCount }) => [name, songsCount]),
        open: bed.store.currentPlaylistSongs.map((song) => song.id),
      });
      const before = shown();
      // The insert goes through and only its commit is refused, as on a full disk.
      bed.sqlite.failStatement = (sql) => (sql === "COMMIT" ? full() : undefined);
      expect(await bed.store.add("Jazz")).toBe(false);
      // From here each statement fails, not just the commit, so the remaining three writes are
      // refused at their first step.
      bed.sqlite.failStatement = () => full();
      expect(await bed.store.addManySongs(bed.rockId, ["green"])).toBe(false);
      expect(await bed.store.removeSong(bed.rockId, "blue")).toBe(false);
      await bed.store.delete(bed.rockId);
      bed.sqlite.failStatement = undefined;

      // One message for each refused write, in call order; the earlier addManySongs succeeded and
      // reports nothing.
      expect(bed.failures.messages()).toEqual(texts);
      expect(shown()).toEqual(before);
      // What memory shows is what a restart reads.
      const again = createStoreTestbed([blue, red, green], bed.sqlite);
      // This second store has no memory of the refused changes, so a Jazz row left behind by the
      // refused commit would show up here.
      await again.store.loadPlaylist();
      await again.store.loadPlaylistSongs(bed.rockId);
      expect({
        playlists: again.store.playlists.map(({ name, songsCount }) => [name, songsCount]),
        open: again.store.currentPlaylistSongs.map((song) => song.id),
      }).toEqual(before);
    },
  );
});

describe("delete", () => {
  it("takes the playlist out at once and deletes it with its entries", async () => {
    const bed = await withRock();
    await bed.repository.addSongToPlaylist(bed.rockId, "blue");
    // Not awaited, so the next check sees the list while the delete is still running.
    const deleting = bed.store.delete(bed.rockId);
    expect(bed.store.playlists.map((summary) => summary.id)).toEqual([1]);
    await deleting;
    // Each row is an array of columns, so a single zero count reads as [[0]].
    expect(await bed.query("SELECT count(*) FROM playlists_songs")).toEqual([[0]]);
  });

  it("puts the row back where it was and reports the failure when the delete fails", async () => {
    const bed = await withRock();
    await bed.store.add("Jazz");
    bed.sqlite.failStatement = (sql) =>
      sql.startsWith("DELETE") ? new Error("disk full") : undefined;
    await bed.store.delete(bed.rockId);
    // Rock returns to index 2, its place before the delete. Adding it back at the front, as a new
    // playlist is, would fail here.
    expect(bed.store.playlists.map((summary) => summary.name)).toEqual([
      "Jazz",
      "favoritos",
      "Rock",
    ]);
    expect(bed.failures.messages()).toEqual(["The playlist could not be deleted. disk full"]);
  });
});

describe("deleteLater", () => {
  // Runs even when a test fails midway; fake timers left on would stall later tests that wait on
  // real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hides the row, deletes after the delay, and an undo before it keeps everything", async () => {
    // Has to come before deleteLater, or its delay would be set on the real clock and could not be
    // advanced.
    vi.useFakeTimers();
    const bed = await withRock();
    await bed.repository.addSongToPlaylist(bed.rockId, "blue");
    const undo = bed.store.deleteLater(bed.rockId, 5000);
    expect(bed.store.playlists.map((summary) => summary.id)).toEqual([1]);
    // A read of the list meanwhile does not bring it back.
    await bed.store.loadPlaylist();
    expect(bed.store.playlists.map((summary) => summary.id)).toEqual([1]);
    // One millisecond short of the delay, the last moment at which undo must still work.
    await vi.advanceTimersByTimeAsync(4999);
    undo();
    expect(bed.store.playlists).toEqual([
      { id: 1, name: "favoritos", songsCount: 0 },
      { id: bed.rockId, name: "Rock", songsCount: 1 },
    ]);
    // Goes far past the original delay to show that undo cancelled the delete and did not merely
    // show the row again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await bed.songIds(bed.rockId)).toEqual(["blue"]);

    bed.store.deleteLater(bed.rockId, 5000);
    // The async form also lets promises run between timers, which the delete started by the timer
    // needs to reach the database.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await bed.query("SELECT count(*) FROM playlists WHERE id = ?", [bed.rockId])).toEqual([
      [0],
    ]);
    expect(await bed.query("SELECT count(*) FROM playlists_songs")).toEqual([[0]]);
  });

  it("deletes what is still waiting at once when asked, and a failed one comes back", async () => {
    const bed = await withRock();
    await bed.store.add("Jazz");
    // The delay is far longer than the test, so the delete can come only from deletePendingNow.
    bed.store.deleteLater(bed.rockId, 60_000);
    bed.sqlite.failStatement = (sql) =>
      sql.startsWith("DELETE") ? new Error("disk full") : undefined;
    // Resolves even though the delete fails; the failure shows in the reported messages and in the
    // row coming back.
    await bed.store.deletePendingNow();
    expect(bed.store.playlists.map((summary) => summary.name)).toEqual([
      "Jazz",
      "favoritos",
      "Rock",
    ]);
    expect(bed.failures.messages()).toEqual(["The playlist could not be deleted. disk full"]);
  });
});

describe("adding and removing songs", () => {
  it("counts a song added twice twice, shows it twice, and deduplicates to one", async () => {
    const bed = await withRock();
    await bed.store.addSong(bed.rockId, "blue");
    await bed.store.addSong(bed.rockId, "blue");
    expect(countOf(bed, bed.rockId)).toBe(2);
    // Opening the playlist is required here, since deleteDuplicates refuses one that is not
    // current.
    await bed.store.loadPlaylistSongs(bed.rockId);
    expect(bed.store.currentPlaylistSongs).toEqual([blue, blue]);
    await bed.store.deleteDuplicates(bed.rockId);
    expect(bed.store.currentPlaylistSongs).toEqual([blue]);
    expect(countOf(bed, bed.rockId)).toBe(1);
    expect(await bed.songIds(bed.rockId)).toEqual(["blue"]);
  });

  it("writes nothing for a playlist that is not in the list", async () => {
    const bed = await withRock();
    const before = bed.sqlite.statements.length;
    // Id 99 is not in the store's list, and that alone stops the write: the database is not asked
    // whether it exists.
    await bed.store.addSong(99, "blue");
    await bed.store.removeSong(99, "blue");
    await bed.store.addManySongs(99, ["blue"]);
    expect(bed.sqlite.statementsSince(before)).toEqual([]);
  });

  it("raises the count at once and takes it back when the write is refused", async () => {
    const bed = await withRock();
    bed.sqlite.failStatement = () => new Error("disk full");
    const adding = bed.store.addSong(bed.rockId, "blue");
    // Read before the write has settled: the count goes from 0 to 1 here and must be back at 0
    // once the refusal arrives.
    expect(countOf(bed, bed.rockId)).toBe(1);
    expect(await adding).toBe(false);
    expect(await bed.store.addManySongs(bed.rockId, ["red", "green"])).toBe(false);
    expect(countOf(bed, bed.rockId)).toBe(0);
    expect(bed.log.has("error al agregar muchas canciones")).toBe(true);
  });

  it("adds many songs in order, repetitions included", async () => {
    const bed = await withRock();
    // A Set and an array are both taken, in iteration order. A Set iterates by insertion, so red
    // is stored before blue.
    await bed.store.addManySongs(bed.rockId, new Set(["red", "blue"]));
    await bed.store.addManySongs(bed.rockId, ["red"]);
    expect(countOf(bed, bed.rockId)).toBe(3);
    expect(await bed.songIds(bed.rockId)).toEqual(["red", "blue", "red"]);
  });

  it("removes every occurrence of a song and lowers the count by the entries removed", async () => {
    const bed = await withRock();
    await bed.store.addManySongs(bed.rockId, ["blue", "red", "blue"]);
    await bed.store.loadPlaylistSongs(bed.rockId);
    await bed.store.removeSong(bed.rockId, "blue");
    expect(bed.store.currentPlaylistSongs).toEqual([red]);
    // Three entries less the two of blue leave 1; lowering by one for each song asked would give
    // 2.
    expect(countOf(bed, bed.rockId)).toBe(1);
    expect(await bed.songIds(bed.rockId)).toEqual(["red"]);
    // The favourites do not hold blue, so no entry is removed and the count has to stay at 0
    // instead of going to -1.
    await bed.store.removeSong(1, "blue");
    expect(countOf(bed, 1)).toBe(0);
  });

  it("brings the open playlist's rows back when a removal is refused", async () => {
    const bed = await withRock();
    await bed.store.addManySongs(bed.rockId, ["blue", "red"]);
    await bed.store.loadPlaylistSongs(bed.rockId);
    bed.sqlite.failStatement = () => new Error("disk full");
    const removing = bed.store.removeManySongs(bed.rockId, ["blue"]);
    // Blue is gone from the open rows before the database has answered.
    expect(bed.store.currentPlaylistSongs).toEqual([red]);
    expect(await removing).toBe(false);
    expect(await bed.store.removeSong(bed.rockId, "red")).toBe(false);
    // Blue is back ahead of red, so the rows return in their stored order and are not appended.
    expect(bed.store.currentPlaylistSongs).toEqual([blue, red]);
    expect(countOf(bed, bed.rockId)).toBe(2);
  });

  it("leaves the rows of another open playlist alone when a song is removed elsewhere", async () => {
    const bed = await withRock();
    await bed.store.addSong(bed.rockId, "blue");
    await bed.store.addSong(1, "blue");
    await bed.store.loadPlaylistSongs(bed.rockId);
    // Blue is in both playlists. Rows are taken out only when the removal is for the open one, so
    // Rock keeps its copy.
    await bed.store.removeSong(1, "blue");
    expect(bed.store.currentPlaylistSongs).toEqual([blue]);
  });

  it("removes several songs from the open playlist and lowers the count by the entries removed", async () => {
    const bed = await withRock();
    await bed.store.addManySongs(bed.rockId, ["blue", "red", "green", "blue"]);
    await bed.store.loadPlaylistSongs(bed.rockId);
    await bed.store.removeManySongs(bed.rockId, new Set(["blue", "green"]));
    expect(bed.store.currentPlaylistSongs).toEqual([red]);
    // Four entries less two of blue and one of green leave 1, although only two ids were passed.
    expect(countOf(bed, bed.rockId)).toBe(1);
    expect(await bed.songIds(bed.rockId)).toEqual(["red"]);
    // Of the three ids only red has an entry, so the count drops by one to 0, not by three.
    await bed.store.removeManySongs(bed.rockId, ["red", "x", "y"]);
    expect(countOf(bed, bed.rockId)).toBe(0);
  });

  it("counts what is stored when the list was read again while a write ran", async () => {
    const bed = await withRock();
    await bed.store.addManySongs(bed.rockId, ["blue", "blue", "red"]);
    const removing = bed.store.removeSong(bed.rockId, "blue");
    // Started while the removal runs, so this read may already see the two blue entries gone.
    // Subtracting them again from the count it gives would turn 1 into -1.
    const reading = bed.store.loadPlaylist();
    await Promise.all([removing, reading]);
    await settle();
    expect(countOf(bed, bed.rockId)).toBe(1);
  });
});

describe("the open playlist", () => {
  it("resolves entries against the library, skipping songs it no longer has", async () => {
    const bed = await withRock([blue, green]);
    await bed.store.addManySongs(bed.rockId, ["green", "gone", "blue", "green"]);
    await bed.store.loadPlaylistSongs(bed.rockId);
    expect(bed.store.currentPlaylistId).toBe(bed.rockId);
    // Rows follow the order of the entries, repeats included, and the unknown "gone" leaves no
    // gap.
    expect(bed.store.currentPlaylistSongs).toEqual([green, blue, green]);
    // The library's own records, shared by reference.
    expect(bed.store.currentPlaylistSongs[0]).toBe(green);
    // The count is of stored entries, so it is 4 while three rows show.
    expect(countOf(bed, bed.rockId)).toBe(4);
  });

  it("makes a missing playlist current with no songs", async () => {
    const bed = await withRock();
    await bed.store.loadPlaylistSongs(42);
    expect([bed.store.currentPlaylistId, bed.store.currentPlaylistSongs]).toEqual([42, []]);
  });

  it("passes a failing read to the caller", async () => {
    const bed = await withRock();
    bed.sqlite.failStatement = () => new Error("disk I/O error");
    await expect(bed.store.loadPlaylistSongs(bed.rockId)).rejects.toThrow("disk I/O error");
    // The current id is still unset, so a load makes a playlist current only once its read has
    // succeeded.
    expect(bed.store.currentPlaylistId).toBeUndefined();
  });

  it("applies only the latest of two loads that overlap", async () => {
    const bed = await withRock();
    await bed.store.addSong(bed.rockId, "red");
    await bed.store.addSong(1, "blue");
    const first = bed.store.loadPlaylistSongs(bed.rockId);
    const second = bed.store.loadPlaylistSongs(1);
    // The call made last wins, whichever read finishes first; a late result for Rock must not
    // replace the favourites the user opened afterwards.
    await Promise.all([second, first]);
    expect([bed.store.currentPlaylistId, bed.store.currentPlaylistSongs]).toEqual([1, [blue]]);
  });

  it("refuses to deduplicate a playlist that is not open, logging only", async () => {
    const bed = await withRock();
    await bed.store.addManySongs(bed.rockId, ["blue", "blue"]);
    await bed.store.deleteDuplicates(bed.rockId);
    // The logged error is the second part of its line, after the text. Other lines may have no
    // such part, hence the optional access.
    expect(
      bed.log.lines.some((line) => (line.parts[1] as Error)?.message === NOT_CURRENT_MESSAGE),
    ).toBe(true);
    expect(await bed.songIds(bed.rockId)).toEqual(["blue", "blue"]);
    expect(countOf(bed, bed.rockId)).toBe(2);
  });

  it("counts the entries left after deduplicating, songs no longer on the device included", async () => {
    const bed = await withRock([blue]);
    await bed.store.addManySongs(bed.rockId, ["blue", "gone", "blue", "gone"]);
    await bed.store.loadPlaylistSongs(bed.rockId);
    await bed.store.deleteDuplicates(bed.rockId);
    expect(bed.store.currentPlaylistSongs).toEqual([blue]);
    // The entries blue, gone, blue, gone shrink to blue and gone. Only blue can be shown, so
    // counting the visible rows would wrongly give 1.
    expect(countOf(bed, bed.rockId)).toBe(2);
    expect(await bed.songIds(bed.rockId)).toEqual(["blue", "gone"]);
  });

  it("leaves rows and count as they are when the database refuses to deduplicate", async () => {
    const bed = await withRock();
    await bed.store.addManySongs(bed.rockId, ["blue", "blue"]);
    await bed.store.loadPlaylistSongs(bed.rockId);
    // "NOT IN" singles out the deduplicating statement, so other statements still run.
    bed.sqlite.failStatement = (sql) => (sql.includes("NOT IN") ? new Error("busy") : undefined);
    await bed.store.deleteDuplicates(bed.rockId);
    expect(bed.store.currentPlaylistSongs).toEqual([blue, blue]);
    expect(countOf(bed, bed.rockId)).toBe(2);
  });

  it("gives no songs for absent or empty entries", () => {
    const bed = createStoreTestbed([blue]);
    expect(bed.store.getArraySong(undefined)).toEqual([]);
    expect(bed.store.getArraySong(null)).toEqual([]);
    expect(bed.store.getArraySong([])).toEqual([]);
  });
});

describe("observers", () => {
  it("see counts and the open playlist's songs change", async () => {
    const bed = await withRock();
    const seen: string[] = [];
    // Effects need an owner, and outside a component $effect.root provides one; the function it
    // returns ends them.
    const stop = $effect.root(() => {
      $effect(() => {
        const counts = bed.store.playlists.map((summary) => summary.songsCount).join(",");
        const rows = bed.store.currentPlaylistSongs.map((song) => song.id).join(",");
        seen.push(`${counts}|${rows}`);
      });
    });
    // Effects are scheduled, not run at once, so each flush makes the run for the latest change
    // happen before the next one.
    flushSync();
    await bed.store.addSong(bed.rockId, "red");
    flushSync();
    await bed.store.loadPlaylistSongs(bed.rockId);
    flushSync();
    stop();
    // The first number is the favourites' count and the second Rock's, followed by the open rows.
    // A run without a change would add a repeated string and fail.
    expect(seen).toEqual(["0,0|", "0,1|", "0,1|red"]);
  });
});

describe("FavoritesStore", () => {
  it("loads the favourites' id and songs", async () => {
    const bed = createStoreTestbed();
    await bed.repository.addSongsToPlaylist(1, ["blue", "red"]);
    await bed.favorites.loadFavoritesInfo();
    expect(bed.favorites.favoritesId).toBe(1);
    expect([...bed.favorites.songsIds]).toEqual(["blue", "red"]);
  });

  it("toggles a mark in memory at once and in the database behind it", async () => {
    const bed = await withRock();
    await bed.favorites.loadFavoritesInfo();
    bed.favorites.toggleFavorite("blue");
    expect(bed.favorites.songsIds.has("blue")).toBe(true);
    expect(countOf(bed, 1)).toBe(1);
    // Waiting for this read gives the write begun by toggleFavorite time to land before the rows
    // are checked.
    await bed.store.loadPlaylist();
    expect(await bed.songIds(1)).toEqual(["blue"]);
    bed.favorites.toggleFavorite("blue");
    expect(bed.favorites.songsIds.has("blue")).toBe(false);
    await bed.store.loadPlaylist();
    expect(await bed.songIds(1)).toEqual([]);
  });

  it("raises the favourites count but leaves the open favourites' rows until reopened", async () => {
    const bed = await withRock();
    await bed.favorites.loadFavoritesInfo();
    await bed.store.loadPlaylistSongs(1);
    await bed.favorites.addSong("red");
    expect(countOf(bed, 1)).toBe(1);
    // Adding a mark does not insert a row into the open list; the song shows after the next
    // loadPlaylistSongs.
    expect(bed.store.currentPlaylistSongs).toEqual([]);
    await bed.store.loadPlaylistSongs(1);
    expect(bed.store.currentPlaylistSongs).toEqual([red]);
  });

  it("marks nothing while the favourites playlist is missing, as nothing could be stored", async () => {
    const bed = createStoreTestbed();
    await bed.store.loadPlaylist();
    await bed.query("DELETE FROM playlists WHERE id = 1");
    await bed.favorites.loadFavoritesInfo();
    // An id of 0 stands for no favourites playlist. While it holds, adding and removing marks must
    // neither change memory nor reach the database.
    expect(bed.favorites.favoritesId).toBe(0);
    const before = bed.sqlite.statements.length;
    await bed.favorites.addSong("blue");
    expect(bed.favorites.songsIds.has("blue")).toBe(false);
    await bed.favorites.removeSong("blue");
    expect(bed.sqlite.statementsSince(before)).toEqual([]);
  });

  it("passes a failing load to the caller", async () => {
    const bed = createStoreTestbed();
    await bed.store.loadPlaylist();
    bed.sqlite.failStatement = () => new Error("disk I/O error");
    await expect(bed.favorites.loadFavoritesInfo()).rejects.toThrow("disk I/O error");
  });

  it("takes a mark back when the database refuses it", async () => {
    const bed = await withRock();
    await bed.favorites.loadFavoritesInfo();
    await bed.favorites.addSong("red");
    bed.sqlite.failStatement = () => new Error("disk full");
    await bed.favorites.addSong("blue");
    await bed.favorites.removeSong("red");
    // Both directions are undone: blue, refused on adding, is gone again, and red, refused on
    // removal, is marked again.
    expect([...bed.favorites.songsIds]).toEqual(["red"]);
    expect(countOf(bed, 1)).toBe(1);
  });
});

describe("the favourite marks follow the favourites playlist", () => {
  /** Favourites holding red, marks loaded, and a backup over the same stores. */
  async function withFavourites() {
    const bed = createBackupTestbed();
    // This testbed is created without songs, so the library is filled afterwards; open playlists
    // resolve their entries against it.
    bed.library.songs = [blue, red, green];
    await bed.store.loadPlaylist();
    await bed.favorites.loadFavoritesInfo();
    await bed.favorites.addSong("red");
    return bed;
  }

  it.each([
    ["one song added from the dialog", (bed: Bed) => bed.store.addSong(1, "blue"), ["red", "blue"]],
    [
      "a selection added from the dialog",
      (bed: Bed) => bed.store.addManySongs(1, new Set(["green", "blue"])),
      ["red", "green", "blue"],
    ],
    [
      "a selection removed on the favourites page",
      async (bed: Bed) => {
        await bed.store.loadPlaylistSongs(1);
        await bed.store.removeManySongs(1, ["red"]);
      },
      [],
    ],
    [
      "a restore into the favourites",
      (bed: Bed) =>
        bed.backup.restorePlaylists(backupText([{ name: "favoritos", id: 1, songIds: ["green"] }])),
      ["red", "green"],
    ],
    [
      "a song added elsewhere",
      async (bed: Bed) => {
        const rock = await bed.repository.createPlaylist("Rock");
        // The store ignores ids outside its list, so without this read the addition to Rock would
        // do nothing and the case would prove nothing.
        await bed.store.loadPlaylist();
        await bed.store.addSong(rock.id, "blue");
      },
      ["red"],
    ],
  ])("after %s", async (_change, change, marks) => {
    const bed = await withFavourites();
    await change(bed);
    // The marks may catch up after the change itself has resolved, so pending work is let finish
    // before they are read.
    await settle();
    // Only membership matters here, so both sides are sorted, on copies because sort works in
    // place.
    expect([...bed.favorites.songsIds].sort()).toEqual([...marks].sort());
    // The marks are what the favourites hold.
    expect([...(await bed.songIds(1))].sort()).toEqual([...marks].sort());
  });

  it("holds a song once, however it comes, and counts what it holds", async () => {
    const bed = await withFavourites();
    await bed.store.addSong(1, "red");
    // Red is already held and blue comes twice, so this adds a single entry.
    await bed.store.addManySongs(1, ["blue", "red", "blue"]);
    // The id 7 does not matter, as the name alone leads to the favourites. Blue is already there,
    // and green is stored once despite coming twice.
    await bed.backup.restorePlaylists(
      backupText([{ name: "favoritos", id: 7, songIds: ["green", "blue", "green"] }]),
    );
    await settle();
    // Two toggles without a wait between them: the removal and the new addition must reach the
    // database in that order, or green would end up missing or stored twice.
    bed.favorites.toggleFavorite("green");
    bed.favorites.toggleFavorite("green");
    await settle();
    // Green was last before the toggles and is added again at the end, so the order is unchanged.
    expect(await bed.songIds(1)).toEqual(["red", "blue", "green"]);
    expect(countOf(bed, 1)).toBe(3);
    expect([...bed.favorites.songsIds]).toEqual(["red", "blue", "green"]);
  });
});

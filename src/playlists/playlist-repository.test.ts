/*
 * Checks the playlist repository by running its real SQL against an in-memory database and
 * comparing what comes back. Each test builds its own testbed, so ids start afresh: the favourites
 * are playlist 1 and the first playlist created is 2. Tests set up data through the repository, or
 * through raw `query` where the repository cannot produce the state, then read it back through the
 * repository, `songIds` or `query`. The in-memory database also records the statements run and can
 * be told to fail some of them, which is how tests prove that nothing ran or which error reaches
 * the caller.
 */
import { describe, expect, it } from "vitest";
import { MemorySqlite } from "../platform/testing/memory-sqlite";
import {
  CREATE_FAILED_MESSAGE,
  RESERVED_NAME_MESSAGE,
  type PlaylistRepository,
} from "./playlist-repository";
import { createPlaylistTestbed } from "../testing/playlist-testbed";

/**
 * Names come in ascending playlist id, so an expected list fixes the order of creation as well as
 * the names.
 */
async function names(repository: PlaylistRepository): Promise<string[]> {
  return (await repository.listPlaylists()).map((summary) => summary.name);
}

describe("listPlaylists", () => {
  it("gives only the favourites on a new database", async () => {
    const { repository } = createPlaylistTestbed();
    expect(await repository.listPlaylists()).toEqual([{ id: 1, name: "favoritos", songsCount: 0 }]);
  });

  // Three entries of song "7" must count as 3, since entries are counted and not distinct songs.
  // Jazz has no entries and must still be listed, with 0.
  it("counts every entry, repetitions included, in ascending id", async () => {
    const { repository } = createPlaylistTestbed();
    const rock = await repository.createPlaylist("Rock");
    const jazz = await repository.createPlaylist("Jazz");
    await repository.addSongsToPlaylist(rock.id, ["7", "7", "7"]);
    await repository.addSongToPlaylist(1, "8");
    expect(await repository.listPlaylists()).toEqual([
      { id: 1, name: "favoritos", songsCount: 1 },
      { id: rock.id, name: "Rock", songsCount: 3 },
      { id: jazz.id, name: "Jazz", songsCount: 0 },
    ]);
  });
});

describe("createPlaylist", () => {
  // The first free number wins, ignoring case. With "Rock" and "rock (1)" stored, "ROCK" and "ROCK
  // (1)" are both taken, so "ROCK (2)" is created. With "Mix" and "Mix (2)" stored, the gap at 1
  // is filled. A stored "Mix (1)" alone leaves "Mix" itself free.
  it.each([
    { stored: ["Rock", "rock (1)"], name: "ROCK", created: "ROCK (2)" },
    { stored: ["Mix", "Mix (2)"], name: "Mix", created: "Mix (1)" },
    { stored: ["Mix (1)"], name: "Mix", created: "Mix" },
    { stored: ["Road trip"], name: "Road trip", created: "Road trip (1)" },
    // LIKE folds A to Z only, so É is not read as taken by é.
    { stored: ["Éxitos"], name: "éxitos", created: "éxitos" },
    // Wildcards in the name widen what is read, never the outcome.
    { stored: ["axb", "a%b"], name: "a_b", created: "a_b" },
    { stored: ["100% Rock"], name: "100% Rock", created: "100% Rock (1)" },
    { stored: ["100 Rock"], name: "100% Rock", created: "100% Rock" },
    { stored: [], name: " favoritos", created: " favoritos" },
    { stored: [], name: "favoritos ", created: "favoritos " },
  ])("creating $name with $stored stored gives $created", async ({ stored, name, created }) => {
    const { repository } = createPlaylistTestbed();
    // Stored names go through `createPlaylist` too, one after another, so a row of the table must
    // not hold two names equal but for case: the second would be stored with a number.
    for (const existing of stored) await repository.createPlaylist(existing);
    const record = await repository.createPlaylist(name);
    expect(record.name).toBe(created);
    // The look-up compares names exactly, so this shows that the database holds the name the
    // returned record claims, under the same id and date.
    expect(await repository.findPlaylistByName(created)).toEqual(record);
  });

  // The id is 2 because the favourites hold 1. The date is filled in by the database and arrives
  // through the insert's RETURNING clause, without a second read.
  it("gives back the inserted row", async () => {
    const { repository } = createPlaylistTestbed();
    const record = await repository.createPlaylist("Rock");
    expect(record).toEqual({ id: 2, name: "Rock", dateCreated: expect.any(String) as string });
  });

  it.each(["favoritos", "Favoritos", "FAVORITOS", "Favorites", "FaVoRiTeS"])(
    "refuses %s and writes nothing",
    async (name) => {
      const { repository, sqlite } = createPlaylistTestbed();
      await repository.listPlaylists();
      const before = sqlite.statements.length;
      await expect(repository.createPlaylist(name)).rejects.toThrow(RESERVED_NAME_MESSAGE);
      // The name is tested before the database is asked for, so not even the read of the names
      // taken may show up here.
      expect(sqlite.statementsSince(before)).toEqual([]);
      expect(await names(repository)).toEqual(["favoritos"]);
    },
  );

  // Names are bound as values, so quotes and SQL in them stay plain text. The long one also passes
  // through LIKE: 10,000 "ñ" at 2 bytes each plus the "%" make a pattern of 20,001 bytes, below
  // SQLite's 50,000.
  it.each([
    ["SQL", "'); DROP TABLE playlists; --"],
    ["quotes", `"a" 'b' \\ c`],
    ["10,000 characters", "ñ".repeat(10_000)],
    ["emoji and accents", "Canción 🎵 ünïcödé"],
  ])("treats a name with %s like any other", async (_label, name) => {
    const { repository } = createPlaylistTestbed();
    const first = await repository.createPlaylist(name);
    const second = await repository.createPlaylist(name);
    expect([first.name, second.name]).toEqual([name, `${name} (1)`]);
    expect(await names(repository)).toEqual(["favoritos", name, `${name} (1)`]);
  });

  // Reading the names and inserting happen in one transaction, so the second "Rock" already sees
  // the first and takes "Rock (1)". If the two steps could interleave, both calls would find
  // "Rock" free.
  it("gives two creations of one name at once two names, and one playlist to two look-ups", async () => {
    const { repository } = createPlaylistTestbed();
    const created = await Promise.all([
      repository.createPlaylist("Rock"),
      repository.createPlaylist("Rock"),
    ]);
    expect(created.map((record) => record.name)).toEqual(["Rock", "Rock (1)"]);
    const found = await Promise.all([
      repository.findOrCreatePlaylist("Jazz"),
      repository.findOrCreatePlaylist("Jazz"),
      repository.findOrCreatePlaylist("Rock"),
    ]);
    // Ids so far are 1 for the favourites, 2 for "Rock" and 3 for "Rock (1)". The first look-up of
    // "Jazz" creates 4, the second finds it, and "Rock" gives the existing 2.
    expect(found.map((record) => record.id)).toEqual([4, 4, created[0].id]);
    expect(await names(repository)).toEqual(["favoritos", "Rock", "Rock (1)", "Jazz"]);
  });

  it("goes on creating after a creation failed", async () => {
    const { repository } = createPlaylistTestbed();
    await expect(repository.createPlaylist("Favorites")).rejects.toThrow(RESERVED_NAME_MESSAGE);
    expect((await repository.createPlaylist("Rock")).name).toBe("Rock");
  });

  it("fails with its own text when the insert fails, and writes nothing", async () => {
    const { repository, sqlite } = createPlaylistTestbed();
    // Opens the database before the failure is armed, so that the error can meet only what
    // `createPlaylist` runs and not the statements of opening.
    await repository.listPlaylists();
    // The hook gets the SQL text and gives the error to raise, or `undefined` to let the statement
    // run. The prefix ties this test to the wording of the insert in the repository; inserts into
    // `playlists_songs` do not match it.
    sqlite.failStatement = (sql) =>
      sql.startsWith("INSERT INTO playlists (name)") ? new Error("disk full") : undefined;
    await expect(repository.createPlaylist("Rock")).rejects.toThrow(CREATE_FAILED_MESSAGE);
    sqlite.failStatement = undefined;
    expect(await names(repository)).toEqual(["favoritos"]);
  });

  // The read of the names taken stands outside the try block around the insert, so its error is
  // neither logged nor replaced by the repository's own text.
  it("passes a failure of the name read on as it is", async () => {
    const { repository, sqlite } = createPlaylistTestbed();
    await repository.listPlaylists();
    sqlite.failStatement = (sql) =>
      sql.includes("LIKE") ? new Error("disk I/O error") : undefined;
    await expect(repository.createPlaylist("Rock")).rejects.toThrow("disk I/O error");
  });
});

describe("reading playlists", () => {
  it("reads a playlist with its entries in the order they were added", async () => {
    const { repository } = createPlaylistTestbed();
    const rock = await repository.createPlaylist("Rock");
    await repository.addSongsToPlaylist(rock.id, ["9", "3"]);
    await repository.addSongToPlaylist(rock.id, "9");
    const playlist = await repository.getPlaylistWithSongs(rock.id);
    expect(playlist?.name).toBe("Rock");
    // Entry ids run on across both ways of adding, and the repeated song "9" keeps its own entry
    // at the end instead of merging with the first.
    expect(playlist?.playlistsSongs).toEqual([
      { id: 1, playlistId: rock.id, songId: "9" },
      { id: 2, playlistId: rock.id, songId: "3" },
      { id: 3, playlistId: rock.id, songId: "9" },
    ]);
    // A playlist without entries gives an empty list; `undefined` is kept for a playlist that does
    // not exist.
    expect((await repository.getPlaylistWithSongs(1))?.playlistsSongs).toEqual([]);
  });

  it("gives nothing for a missing playlist, and finds names exactly", async () => {
    const { repository } = createPlaylistTestbed();
    const rock = await repository.createPlaylist("Rock");
    expect(await repository.findPlaylistByName("rock")).toBeUndefined();
    expect((await repository.findPlaylistByName("Rock"))?.id).toBe(rock.id);
    await repository.deletePlaylist(rock.id);
    expect(await repository.getPlaylistWithSongs(rock.id)).toBeUndefined();
    expect(await repository.getPlaylistWithSongs(999)).toBeUndefined();
  });

  it("finds the first of two playlists with the same name", async () => {
    const { repository, query } = createPlaylistTestbed();
    await repository.listPlaylists();
    // Raw SQL is needed here because `createPlaylist` would store the second as "Twin (1)". The
    // rows get ids 2 and 3, and the look-up takes the lower.
    await query("INSERT INTO playlists (name) VALUES ('Twin'), ('Twin')");
    expect((await repository.findPlaylistByName("Twin"))?.id).toBe(2);
  });

  // The favourites are found by their stored name, not by id 1, and nothing recreates the row when
  // it is deleted while the database is open.
  it("reads the favourites with their entries, or nothing when the row is gone", async () => {
    const { repository, query } = createPlaylistTestbed();
    await repository.addSongToPlaylist(1, "4");
    const favourites = await repository.getFavoritesPlaylist();
    expect(favourites).toMatchObject({ id: 1, name: "favoritos" });
    expect(favourites?.playlistsSongs.map((entry) => entry.songId)).toEqual(["4"]);
    await query("DELETE FROM playlists WHERE id = 1");
    expect(await repository.getFavoritesPlaylist()).toBeUndefined();
  });
});

describe("changing entries", () => {
  it("deletes a playlist together with its entries, and only those", async () => {
    const { repository, query } = createPlaylistTestbed();
    const rock = await repository.createPlaylist("Rock");
    await repository.addSongsToPlaylist(rock.id, ["1", "2"]);
    await repository.addSongToPlaylist(1, "1");
    await repository.deletePlaylist(rock.id);
    // Reads the table itself, so entries left behind by a deleted playlist would show up. The
    // favourites' entry for the same song "1" must survive.
    expect(await query("SELECT playlist_id, song_id FROM playlists_songs")).toEqual([[1, "1"]]);
  });

  // "a" and "b" get ids 1 and 2. Once "b" is gone, a plain SQLite rowid would give 2 out again as
  // the highest id plus one; the table must go on to 3.
  it("never reuses an entry id after a delete", async () => {
    const { repository, songIds, query } = createPlaylistTestbed();
    await repository.addSongsToPlaylist(1, ["a", "b"]);
    await repository.removeSongFromPlaylist(1, "b");
    await repository.addSongToPlaylist(1, "c");
    expect(await songIds(1)).toEqual(["a", "c"]);
    expect(await query("SELECT id FROM playlists_songs ORDER BY id")).toEqual([[1], [3]]);
  });

  it("adds a song again as a second entry; a missing playlist is refused", async () => {
    const { repository, songIds } = createPlaylistTestbed();
    await repository.addSongToPlaylist(1, "5");
    await repository.addSongToPlaylist(1, "5");
    expect(await songIds(1)).toEqual(["5", "5"]);
    // SQLite enforces foreign keys only on connections where they are switched on. Were they off,
    // these inserts would succeed, and deleting a playlist would leave its entries behind.
    await expect(repository.addSongToPlaylist(42, "5")).rejects.toThrow(/FOREIGN KEY/);
    await expect(repository.addSongsToPlaylist(42, ["5"])).rejects.toThrow(/FOREIGN KEY/);
  });

  it("adds a list in order, repetitions included, in one statement whatever its length", async () => {
    const { repository, sqlite, songIds } = createPlaylistTestbed();
    await repository.addSongsToPlaylist(1, ["3", "1", "3"]);
    expect(await songIds(1)).toEqual(["3", "1", "3"]);
    // More ids than SQLite's 32,766 bound values per statement.
    const many = Array.from({ length: 40_000 }, (_, i) => `song-${i}`);
    const before = sqlite.statements.length;
    await repository.addSongsToPlaylist(1, many);
    // Two values are bound however long the list is, the playlist id and one JSON text. Splitting
    // the list into batches would break this expectation.
    expect(sqlite.statementsSince(before)).toHaveLength(1);
    // Skips the three entries added at the start of the test; the rest must match the 40,000 ids
    // in order.
    expect((await songIds(1)).slice(3)).toEqual(many);
  });

  it.each([
    ["addSongsToPlaylist", (r: PlaylistRepository) => r.addSongsToPlaylist(1, [])],
    ["addMissingSongs", (r: PlaylistRepository) => r.addMissingSongs(1, [])],
    ["removeSongsFromPlaylist", (r: PlaylistRepository) => r.removeSongsFromPlaylist(1, [])],
    ["removeSongsFromAllPlaylists", (r: PlaylistRepository) => r.removeSongsFromAllPlaylists([])],
  ])("%s with an empty list runs no statement", async (_name, operation) => {
    const { repository, sqlite } = createPlaylistTestbed();
    await repository.listPlaylists();
    const before = sqlite.statements.length;
    // Each of the four operations returns before it asks for the database when its list is empty.
    await operation(repository);
    expect(sqlite.statementsSince(before)).toEqual([]);
  });

  it("adds only the missing songs, in list order, a missing one twice if listed twice", async () => {
    const { repository, songIds } = createPlaylistTestbed();
    await repository.addSongsToPlaylist(1, ["3"]);
    // "3" is held already and drops out. Both "5"s pass, because the test for held songs sees the
    // playlist as it was before the statement, so with "4" three entries are added.
    expect(await repository.addMissingSongs(1, ["5", "3", "5", "4"])).toBe(3);
    expect(await songIds(1)).toEqual(["3", "5", "5", "4"]);
    expect(await repository.addMissingSongs(1, ["4", "3"])).toBe(0);
    expect(await songIds(1)).toEqual(["3", "5", "5", "4"]);
  });

  // Test and insert are one statement, so whichever call runs second finds both songs present and
  // adds 0. A separate read beforehand could let both calls add them.
  it("adds missing songs once when two callers add them at once", async () => {
    const { repository, songIds } = createPlaylistTestbed();
    const added = await Promise.all([
      repository.addMissingSongs(1, ["a", "b"]),
      repository.addMissingSongs(1, ["b", "a"]),
    ]);
    expect(added).toEqual([2, 0]);
    expect(await songIds(1)).toEqual(["a", "b"]);
  });

  // Song "3" being in the favourites must not count as being in Rock.
  it("looks at the target playlist only when adding missing songs", async () => {
    const { repository, songIds } = createPlaylistTestbed();
    const rock = await repository.createPlaylist("Rock");
    await repository.addSongToPlaylist(1, "3");
    await repository.addMissingSongs(rock.id, ["3"]);
    expect(await songIds(rock.id)).toEqual(["3"]);
  });

  it("removes every occurrence of a song from one playlist only", async () => {
    const { repository, songIds } = createPlaylistTestbed();
    const rock = await repository.createPlaylist("Rock");
    await repository.addSongsToPlaylist(rock.id, ["1", "2", "1", "1"]);
    await repository.addSongToPlaylist(1, "1");
    expect(await repository.removeSongFromPlaylist(rock.id, "1")).toBe(3);
    expect(await songIds(rock.id)).toEqual(["2"]);
    expect(await songIds(1)).toEqual(["1"]);
  });

  it("removes a list of songs from one playlist", async () => {
    const { repository, songIds } = createPlaylistTestbed();
    const rock = await repository.createPlaylist("Rock");
    await repository.addSongsToPlaylist(rock.id, ["1", "2", "3", "1"]);
    await repository.addSongToPlaylist(1, "1");
    // Song "1" occurs twice and "3" once, which makes 3 entries removed. The unknown id "nope"
    // matches nothing and causes no error.
    expect(await repository.removeSongsFromPlaylist(rock.id, ["1", "3", "nope"])).toBe(3);
    expect(await songIds(rock.id)).toEqual(["2"]);
    expect(await songIds(1)).toEqual(["1"]);
  });

  it("removes songs from every playlist, the favourites included", async () => {
    const { repository, songIds } = createPlaylistTestbed();
    const rock = await repository.createPlaylist("Rock");
    await repository.addSongsToPlaylist(rock.id, ["1", "2", "3"]);
    await repository.addSongsToPlaylist(1, ["1", "3", "4"]);
    // Neither of these two removals gives a count, so their effect is read back from both
    // playlists.
    await repository.removeSongFromAllPlaylists("1");
    expect([await songIds(1), await songIds(rock.id)]).toEqual([
      ["3", "4"],
      ["2", "3"],
    ]);
    await repository.removeSongsFromAllPlaylists(["3", "4"]);
    expect([await songIds(1), await songIds(rock.id)]).toEqual([[], ["2"]]);
  });

  it("handles ids that are not well-formed text the same way on every path", async () => {
    const { repository, songIds } = createPlaylistTestbed();
    // A lone surrogate, which UTF-8 cannot encode. Lists travel as JSON and single ids as bound
    // text, and both must end up as U+FFFD: otherwise `addMissingSongs` would add a second entry
    // and the single removal would find nothing.
    const odd = "a\ud800b";
    await repository.addSongsToPlaylist(1, [odd]);
    await repository.addMissingSongs(1, [odd]);
    expect(await songIds(1)).toEqual(["a\ufffdb"]);
    await repository.removeSongFromPlaylist(1, odd);
    expect(await songIds(1)).toEqual([]);
  });
});

describe("deleteDuplicateSongs", () => {
  it("leaves each song once at its first position, in the one playlist", async () => {
    const { repository, songIds } = createPlaylistTestbed();
    const rock = await repository.createPlaylist("Rock");
    await repository.addSongsToPlaylist(rock.id, ["a", "b", "a", "c", "b", "a"]);
    await repository.addSongsToPlaylist(1, ["a", "a"]);
    // The entries have ids 1 to 6. The lowest id per song is 1 for "a", 2 for "b" and 4 for "c",
    // so 3, 5 and 6 are removed. The favourites' repeated "a" stays.
    expect(await repository.deleteDuplicateSongs(rock.id)).toBe(3);
    expect(await songIds(rock.id)).toEqual(["a", "b", "c"]);
    expect(await songIds(1)).toEqual(["a", "a"]);
    expect((await repository.listPlaylists())[1]?.songsCount).toBe(3);
  });

  it("logs a failing statement instead of passing it on", async () => {
    const { repository, sqlite, log } = createPlaylistTestbed();
    await repository.listPlaylists();
    sqlite.failStatement = (sql) =>
      sql.includes("NOT IN") ? new Error("database is locked") : undefined;
    // `undefined` tells a failed clean-up from one that found no duplicates, which gives 0 as in
    // the second call below.
    await expect(repository.deleteDuplicateSongs(1)).resolves.toBeUndefined();
    sqlite.failStatement = undefined;
    await expect(repository.deleteDuplicateSongs(1)).resolves.toBe(0);
    expect(log.has("Error al eliminar canciones duplicadas:")).toBe(true);
  });

  it("passes on a failure to obtain the database", async () => {
    const sqlite = new MemorySqlite();
    // One error per attempt at opening; the message then quotes the last one, "c". The database is
    // awaited before the try block that logs and swallows errors, so this failure does reach the
    // caller.
    sqlite.openFailures.push(new Error("a"), new Error("b"), new Error("c"));
    const { repository } = createPlaylistTestbed(sqlite);
    await expect(repository.deleteDuplicateSongs(1)).rejects.toThrow(
      "No se pudo inicializar la base de datos tras 3 intentos: c",
    );
  });
});

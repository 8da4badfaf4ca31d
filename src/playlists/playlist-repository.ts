import type { Logger, SqlValue } from "../platform/types";
import { LIST_PLAYLISTS_SQL, type PlaylistDb } from "./playlist-database";
import {
  FAVORITES_NAME,
  isReservedName,
  type PlaylistEntry,
  type PlaylistRecord,
  type PlaylistSummary,
  type PlaylistWithSongs,
} from "./playlist-records";

/** Refusal to create a second favourites playlist (the same text in both languages). */
export const RESERVED_NAME_MESSAGE = "No puedes crear otra playlist llamada 'Favoritos'";
/** The insert of a new playlist failed (the same text in both languages). */
export const CREATE_FAILED_MESSAGE = "ha habido un error al crear playlist";

export interface PlaylistRepositoryOptions {
  database: { getDatabase(): Promise<PlaylistDb> };
  log: Logger;
}

const RECORD_COLUMNS = "id, name, date_created";

/**
 * The operations on the two playlist tables. Holds no state: each operation awaits the shared
 * database, runs one or two statements and gives plain records. Unless said otherwise a failure
 * of the database reaches the caller unchanged.
 *
 * A list of song ids is bound as one JSON array and read with `json_each`, so every list takes
 * one statement and one bound value whatever its length, far from SQLite's limit on bound values.
 * Operations that remove entries give the number of entries they removed, so that callers can
 * show the counts the database holds.
 */
export class PlaylistRepository {
  readonly #database: { getDatabase(): Promise<PlaylistDb> };
  readonly #log: Logger;

  constructor({ database, log }: PlaylistRepositoryOptions) {
    this.#database = database;
    this.#log = log;
  }

  /**
   * Runs `work` over a repository whose changes are stored together once `work` has resolved,
   * or not at all when it fails: one transaction, which no other statement enters.
   */
  async inTransaction<T>(work: (repository: PlaylistRepository) => Promise<T>): Promise<T> {
    return (await this.#db()).transaction((db) =>
      work(
        new PlaylistRepository({
          database: { getDatabase: () => Promise.resolve(db) },
          log: this.#log,
        }),
      ),
    );
  }

  /** Every playlist once, the favourites included, with its number of entries; ascending `id`. */
  async listPlaylists(): Promise<PlaylistSummary[]> {
    const db = await this.#db();
    const rows = db.takeOpeningList() ?? (await db.all(LIST_PLAYLISTS_SQL));
    return rows.map((row) => ({
      id: Number(row[0]),
      name: String(row[1]),
      songsCount: Number(row[2]),
    }));
  }

  /** The number of entries of one playlist, every occurrence of a song counted. */
  async countEntries(playlistId: number): Promise<number> {
    const db = await this.#db();
    const row = await db.get("SELECT count(*) FROM playlists_songs WHERE playlist_id = ?", [
      playlistId,
    ]);
    return Number(row?.[0] ?? 0);
  }

  /**
   * Creates a playlist under `name` as given (callers trim it if they want). A name the
   * favourites go by ("favoritos", or "Favorites" as they are shown in English) in any case is
   * refused; a name already taken, ignoring case, gets the first free number: "Rock (1)",
   * "Rock (2)"…
   */
  async createPlaylist(name: string): Promise<PlaylistRecord> {
    if (isReservedName(name)) throw new Error(RESERVED_NAME_MESSAGE);
    // The names taken are read and the new one inserted in one transaction, so that two
    // creations at once cannot both take the same free name.
    return (await this.#db()).transaction((db) => this.#create(db, name));
  }

  /**
   * The first playlist named exactly `name`, created under that name when there is none. The
   * look-up and the creation run in one transaction, so that two callers asking for the same
   * name at once get the same playlist.
   */
  async findOrCreatePlaylist(name: string): Promise<PlaylistRecord> {
    return (await this.#db()).transaction(
      async (db) => (await this.#find(db, name)) ?? (await this.#create(db, name)),
    );
  }

  async #create(db: PlaylistDb, name: string): Promise<PlaylistRecord> {
    if (isReservedName(name)) throw new Error(RESERVED_NAME_MESSAGE);
    // LIKE folds A to Z only and treats % and _ in the name as wildcards: that can only widen
    // the names read, and the exact comparison below decides.
    const rows = await db.all("SELECT name FROM playlists WHERE name LIKE ?", [name + "%"]);
    const taken = new Set(rows.map((row) => String(row[0]).toLowerCase()));
    let candidate = name;
    for (let n = 1; taken.has(candidate.toLowerCase()); n++) candidate = `${name} (${n})`;
    let row: SqlValue[] | undefined;
    try {
      row = await db.get(`INSERT INTO playlists (name) VALUES (?) RETURNING ${RECORD_COLUMNS}`, [
        candidate,
      ]);
    } catch (error) {
      this.#log.error("Error al insertar la playlist:", error);
      throw new Error(CREATE_FAILED_MESSAGE, { cause: error });
    }
    if (!row) throw new Error(CREATE_FAILED_MESSAGE);
    return toRecord(row);
  }

  /** Deletes a playlist; its entries go with it through the foreign key's cascade. */
  async deletePlaylist(playlistId: number): Promise<void> {
    const db = await this.#db();
    await db.run("DELETE FROM playlists WHERE id = ?", [playlistId]);
  }

  /** The playlist with its entries in the order they were added, or `undefined`. */
  async getPlaylistWithSongs(playlistId: number): Promise<PlaylistWithSongs | undefined> {
    const db = await this.#db();
    const row = await db.get(`SELECT ${RECORD_COLUMNS} FROM playlists WHERE id = ?`, [playlistId]);
    return row ? this.#withSongs(db, toRecord(row)) : undefined;
  }

  /** The first playlist named exactly "favoritos", with its entries, or `undefined`. */
  async getFavoritesPlaylist(): Promise<PlaylistWithSongs | undefined> {
    const record = await this.findPlaylistByName(FAVORITES_NAME);
    return record ? this.#withSongs(await this.#db(), record) : undefined;
  }

  /** The first playlist whose name equals `name` exactly (case counts), or `undefined`. */
  async findPlaylistByName(name: string): Promise<PlaylistRecord | undefined> {
    return this.#find(await this.#db(), name);
  }

  async #find(db: PlaylistDb, name: string): Promise<PlaylistRecord | undefined> {
    const row = await db.get(
      `SELECT ${RECORD_COLUMNS} FROM playlists WHERE name = ? ORDER BY id LIMIT 1`,
      [name],
    );
    return row ? toRecord(row) : undefined;
  }

  /** Adds one entry, whether or not the song is in the playlist already. */
  async addSongToPlaylist(playlistId: number, songId: string): Promise<void> {
    const db = await this.#db();
    await db.run("INSERT INTO playlists_songs (playlist_id, song_id) VALUES (?, ?)", [
      playlistId,
      songId,
    ]);
  }

  /** Adds one entry per id, in list order, repetitions included. An empty list runs nothing. */
  async addSongsToPlaylist(playlistId: number, songIds: readonly string[]): Promise<void> {
    if (songIds.length === 0) return;
    await this.#insertEntries(await this.#db(), playlistId, songIds.map(wellFormed));
  }

  /**
   * Adds, in list order, the ids that the playlist does not hold yet; an id that occurs twice in
   * the list and not in the playlist is added twice. Gives the number of entries added. One
   * statement reads and inserts, so nothing can slip in between. Used by the restore and by the
   * favourites.
   */
  async addMissingSongs(playlistId: number, songIds: readonly string[]): Promise<number> {
    if (songIds.length === 0) return 0;
    const db = await this.#db();
    // SQLite reads the whole selection before it inserts a row, so the test sees only the entries
    // there were before the statement.
    const rows = await db.all(
      `INSERT INTO playlists_songs (playlist_id, song_id)
       SELECT ?1, value FROM json_each(?2)
        WHERE value NOT IN (SELECT song_id FROM playlists_songs WHERE playlist_id = ?1)
        ORDER BY key
       RETURNING id`,
      [playlistId, idList(songIds)],
    );
    return rows.length;
  }

  /** Removes every occurrence of a song from one playlist; gives the number of entries removed. */
  async removeSongFromPlaylist(playlistId: number, songId: string): Promise<number> {
    const db = await this.#db();
    const rows = await db.all(
      "DELETE FROM playlists_songs WHERE playlist_id = ? AND song_id = ? RETURNING id",
      [playlistId, songId],
    );
    return rows.length;
  }

  /**
   * Removes every occurrence of the songs from one playlist; gives the number of entries removed.
   * An empty list runs nothing.
   */
  async removeSongsFromPlaylist(playlistId: number, songIds: readonly string[]): Promise<number> {
    if (songIds.length === 0) return 0;
    const db = await this.#db();
    const rows = await db.all(
      `DELETE FROM playlists_songs
        WHERE playlist_id = ? AND song_id IN (SELECT value FROM json_each(?))
       RETURNING id`,
      [playlistId, idList(songIds)],
    );
    return rows.length;
  }

  /** Removes a song from every playlist, the favourites included. */
  async removeSongFromAllPlaylists(songId: string): Promise<void> {
    const db = await this.#db();
    await db.run("DELETE FROM playlists_songs WHERE song_id = ?", [songId]);
  }

  /** Removes the songs from every playlist. An empty list runs nothing. */
  async removeSongsFromAllPlaylists(songIds: readonly string[]): Promise<void> {
    if (songIds.length === 0) return;
    const db = await this.#db();
    await db.run("DELETE FROM playlists_songs WHERE song_id IN (SELECT value FROM json_each(?))", [
      idList(songIds),
    ]);
  }

  /**
   * Leaves each song once in the playlist, at its first position; gives the number of entries
   * removed. A failure of the statement is logged, not passed on, and gives `undefined`; a
   * failure to obtain the database is passed on.
   */
  async deleteDuplicateSongs(playlistId: number): Promise<number | undefined> {
    const db = await this.#db();
    try {
      const rows = await db.all(
        `DELETE FROM playlists_songs
          WHERE playlist_id = ?1
            AND id NOT IN (SELECT min(id) FROM playlists_songs
                            WHERE playlist_id = ?1 GROUP BY song_id)
         RETURNING id`,
        [playlistId],
      );
      return rows.length;
    } catch (error) {
      this.#log.error("Error al eliminar canciones duplicadas:", error);
      return undefined;
    }
  }

  #db(): Promise<PlaylistDb> {
    return this.#database.getDatabase();
  }

  async #withSongs(db: PlaylistDb, record: PlaylistRecord): Promise<PlaylistWithSongs> {
    const rows = await db.all(
      "SELECT id, playlist_id, song_id FROM playlists_songs WHERE playlist_id = ? ORDER BY id",
      [record.id],
    );
    return { ...record, playlistsSongs: rows.map(toEntry) };
  }

  async #insertEntries(db: PlaylistDb, playlistId: number, songIds: readonly string[]) {
    // One statement for the whole list; ORDER BY key keeps the entries in list order.
    await db.run(
      `INSERT INTO playlists_songs (playlist_id, song_id)
       SELECT ?, value FROM json_each(?) ORDER BY key`,
      [playlistId, JSON.stringify(songIds)],
    );
  }
}

/**
 * A lone surrogate becomes U+FFFD, as it does when a single text is bound, so that an id stored
 * one way is found the other way.
 */
function wellFormed(text: string): string {
  return text.replace(/\p{Surrogate}/gu, "\uFFFD");
}

function idList(songIds: readonly string[]): string {
  return JSON.stringify(songIds.map(wellFormed));
}

function toRecord(row: SqlValue[]): PlaylistRecord {
  const record: PlaylistRecord = { id: Number(row[0]), name: String(row[1]) };
  if (row[2] !== null && row[2] !== undefined) record.dateCreated = String(row[2]);
  return record;
}

function toEntry(row: SqlValue[]): PlaylistEntry {
  return { id: Number(row[0]), playlistId: Number(row[1]), songId: String(row[2]) };
}

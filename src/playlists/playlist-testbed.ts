import { MemorySqlite } from "../platform/testing/memory-sqlite";
import { RecordingLogger } from "../platform/testing/recording-services";
import { DATABASE_NAME, PlaylistDatabase } from "./playlist-database";
import { PlaylistRepository } from "./playlist-repository";

/** A playlist database on the real engine in memory, with its repository: for tests. */
export function createPlaylistTestbed(sqlite = new MemorySqlite()) {
  const log = new RecordingLogger();
  const database = new PlaylistDatabase({ sqlite, log, wait: () => Promise.resolve() });
  const repository = new PlaylistRepository({ database, log });
  return {
    sqlite,
    log,
    database,
    repository,
    /** Rows of a query run straight on the database, for assertions. */
    query: (sql: string, params: (string | number)[] = []) =>
      sqlite.query(DATABASE_NAME, sql, params),
    /** The song ids of a playlist in entry order, read straight from the table. */
    songIds: async (playlistId: number) =>
      (
        await sqlite.query(
          DATABASE_NAME,
          "SELECT song_id FROM playlists_songs WHERE playlist_id = ? ORDER BY id",
          [playlistId],
        )
      ).map((row) => String(row[0])),
  };
}

export type PlaylistTestbed = ReturnType<typeof createPlaylistTestbed>;

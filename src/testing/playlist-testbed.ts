import type { Song } from "../records/song";
import { MemorySqlite } from "../platform/testing/memory-sqlite";
import {
  RecordingDownloads,
  RecordingLogger,
  recordingClipboard,
} from "../platform/testing/recording-services";
import { PlaylistBackup } from "../playlists/playlist-backup.svelte";
import { DATABASE_NAME, PlaylistDatabase } from "../playlists/playlist-database";
import { FavoritesStore } from "../playlists/favorites-store.svelte";
import { PlaylistRepository } from "../playlists/playlist-repository";
import { PlaylistStore } from "../playlists/playlist-store.svelte";
import { testMessages } from "./test-messages";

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

/** Records the failures the stores report. */
export class RecordingFailures {
  readonly reported: unknown[] = [];

  reportFailure(failure: unknown): void {
    this.reported.push(failure);
  }

  /** The messages of the failures reported, in order. */
  messages(): string[] {
    return this.reported.map((failure) =>
      failure instanceof Error ? failure.message : String(failure),
    );
  }
}

/** The two playlist stores over a testbed, with a library of `songs`. */
export function createStoreTestbed(songs: Song[] = [], sqlite = new MemorySqlite()) {
  const bed = createPlaylistTestbed(sqlite);
  const library: { songs: Song[] } = { songs };
  const failures = new RecordingFailures();
  // The stores' texts, in a locale the test may change.
  const messages = testMessages();
  const store = new PlaylistStore({
    repository: bed.repository,
    library,
    failures,
    log: bed.log,
    messages,
  });
  const favorites = new FavoritesStore({
    repository: bed.repository,
    playlists: store,
    log: bed.log,
  });
  return { ...bed, library, failures, messages, store, favorites };
}

/**
 * The stores and a backup over a testbed, with a recording clipboard and downloads; the backup
 * dates exports by `now`, else by the clock.
 */
export function createBackupTestbed(now?: () => Date) {
  const bed = createStoreTestbed();
  const clipboard = recordingClipboard();
  const downloads = new RecordingDownloads();
  const backup = new PlaylistBackup({
    repository: bed.repository,
    playlists: bed.store,
    clipboard,
    downloads,
    log: bed.log,
    messages: bed.messages,
    now,
  });
  /** Every playlist with its song ids, straight from the tables. */
  const contents = async () => {
    const rows = await bed.query("SELECT id, name FROM playlists ORDER BY id");
    return Promise.all(
      rows.map(async ([id, name]) => ({
        id: Number(id),
        name: String(name),
        songIds: await bed.songIds(Number(id)),
      })),
    );
  };
  return { ...bed, backup, clipboard, downloads, contents };
}

/** The text of a backup document of `playlists`; `fields` add fields or replace them. */
export function backupText(playlists: unknown[], fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ formatVersion: 1, exportedAt: "", playlists, ...fields });
}

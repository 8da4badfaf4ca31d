// The in-memory side of the playlist benchmark. Loaded once the Svelte hooks are registered (see
// playlists.bench.ts), because the store's runes need the Svelte compiler.
import { MemorySqlite } from "../src/platform/testing/memory-sqlite";
import type { Logger } from "../src/platform/types";
import { PlaylistBackup } from "../src/playlists/playlist-backup.svelte";
import { PlaylistDatabase } from "../src/playlists/playlist-database";
import { PlaylistRepository } from "../src/playlists/playlist-repository";
import { PlaylistStore } from "../src/playlists/playlist-store.svelte";
import { createMessages } from "../src/l10n/messages";
import { runPlaylistBenchmarks, type Figure } from "./playlists-scenarios";

/**
 * Drops every message, so that log output adds nothing to the timed runs.
 */
const quiet: Logger = { info() {}, warn() {}, error() {} };

/**
 * Builds one stack that all scenarios share; they run in turn and empty its tables before each
 * timed run.
 */
export async function benchmarkInMemory(): Promise<Figure[]> {
  const messages = createMessages(() => "en");
  const database = new PlaylistDatabase({ sqlite: new MemorySqlite(), log: quiet });
  const repository = new PlaylistRepository({ database, log: quiet });
  // The library stays empty, so the ids the scenarios add, such as `song-0`, match no song in it.
  const store = new PlaylistStore({
    repository,
    library: { songs: [] },
    failures: { reportFailure() {} },
    log: quiet,
    messages,
  });
  const backup = new PlaylistBackup({
    repository,
    playlists: store,
    clipboard: {},
    log: quiet,
    messages,
  });
  // The database is awaited here, before any timing starts. Its handle must come from the
  // repository's own database, because the scenarios clear tables through it with plain SQL.
  return runPlaylistBenchmarks({ db: await database.getDatabase(), repository, store, backup });
}

// The playlist benchmarks, run the same way on every engine: in memory under Node and in the
// browser on OPFS (through the playlists test page). Each scenario starts from an empty database
// holding only the favourites, its file shrunk to the size of a new one, sets up its data untimed,
// then times the operation.
import type { PlaylistBackup } from "../src/playlists/playlist-backup.svelte";
import type { PlaylistDb } from "../src/playlists/playlist-database";
import type { PlaylistRepository } from "../src/playlists/playlist-repository";
import type { PlaylistStore } from "../src/playlists/playlist-store.svelte";

export interface PlaylistStack {
  db: PlaylistDb;
  repository: PlaylistRepository;
  store: PlaylistStore;
  backup: PlaylistBackup;
}

export interface Figure {
  scenario: string;
  /** Milliseconds of each timed run. */
  runs: number[];
  /** The same data with the least work the engine can do for it, timed in the same run. */
  baseline?: { name: string; runs: number[] };
  /** What a user should wait at most, in milliseconds. */
  goalMs?: number;
}

const RUNS = 3;

async function emptyDatabase({ db, store }: PlaylistStack): Promise<void> {
  await db.run(`CREATE INDEX IF NOT EXISTS playlists_songs_by_playlist
                  ON playlists_songs (playlist_id, song_id)`);
  await db.run("DELETE FROM playlists_songs");
  await db.run("DELETE FROM playlists");
  await db.run("DELETE FROM sqlite_sequence");
  // Gives the file back its pages, so that each run grows it as a new install's database does:
  // on OPFS growing the file is much of the cost of a write.
  await db.run("VACUUM");
  await db.run("INSERT INTO playlists (name) VALUES ('favoritos')");
  await store.loadPlaylist();
}

/** 200 playlists of 500 song ids each, as a backup would hold them. */
export function bigBackupPlaylists(): { name: string; id: number; songIds: string[] }[] {
  return Array.from({ length: 200 }, (_, p) => ({
    name: `Playlist ${p}`,
    id: p + 2,
    songIds: Array.from({ length: 500 }, (_, s) =>
      String(100_000 + ((p * 7919 + s * 104_729) % 50_000)),
    ),
  }));
}

const ids = (count: number, prefix = "song-") =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);

/** Every playlist of a backup created and filled, as a restore on a new install leaves them. */
async function storeBackup({ repository }: PlaylistStack): Promise<void> {
  for (const playlist of bigBackupPlaylists()) {
    const { id } = await repository.createPlaylist(playlist.name);
    await repository.addSongsToPlaylist(id, playlist.songIds);
  }
}

const bigBackupText = () =>
  JSON.stringify({
    formatVersion: 1,
    exportedAt: new Date().toISOString(),
    playlists: bigBackupPlaylists(),
  });

/** Sets a scenario's data up, untimed, and gives the operation to time. */
type SetUp = (stack: PlaylistStack) => Promise<() => Promise<unknown>>;

interface Scenario {
  name: string;
  goalMs?: number;
  setUp: SetUp;
  baseline?: { name: string; setUp: SetUp };
}

const scenarios: Scenario[] = [
  {
    name: "listPlaylists, 200 playlists with 100,000 entries",
    async setUp(stack) {
      await storeBackup(stack);
      return () => stack.repository.listPlaylists();
    },
  },
  {
    name: "addManySongs of 10,000 ids",
    async setUp({ repository, store }) {
      const { id } = await repository.createPlaylist("Target");
      await store.loadPlaylist();
      const songIds = ids(10_000);
      return () => store.addManySongs(id, songIds);
    },
  },
  {
    name: "deleteDuplicateSongs, 10,000 entries (5,000 songs twice)",
    async setUp({ repository }) {
      const { id } = await repository.createPlaylist("Doubles");
      const half = ids(5_000);
      await repository.addSongsToPlaylist(id, [...half, ...half]);
      return () => repository.deleteDuplicateSongs(id);
    },
  },
  {
    name: "export of 200 playlists x 500 songs",
    goalMs: 1000,
    async setUp(stack) {
      await storeBackup(stack);
      return () => stack.backup.exportPlaylists();
    },
    baseline: {
      name: "every entry read in one statement and written as JSON",
      async setUp(stack) {
        await storeBackup(stack);
        return async () =>
          JSON.stringify(
            await stack.db.all("SELECT playlist_id, song_id FROM playlists_songs ORDER BY id"),
            null,
            2,
          );
      },
    },
  },
  {
    // One transaction, as the app restores: one commit for the whole backup.
    name: "restore of a backup of 200 playlists x 500 songs, new install",
    goalMs: 2000,
    setUp({ backup }) {
      const text = bigBackupText();
      return Promise.resolve(() => backup.restorePlaylists(text));
    },
    baseline: {
      name: "the 200 playlists and 100,000 entries inserted in two statements",
      setUp({ db }) {
        const playlists = bigBackupPlaylists();
        const names = JSON.stringify(playlists.map((playlist) => playlist.name));
        const entries = JSON.stringify(
          playlists.flatMap((playlist, p) => playlist.songIds.map((song) => [p + 2, song])),
        );
        return Promise.resolve(async () => {
          await db.run("INSERT INTO playlists (name) SELECT value FROM json_each(?)", [names]);
          await db.run(
            `INSERT INTO playlists_songs (playlist_id, song_id)
             SELECT value ->> 0, value ->> 1 FROM json_each(?)`,
            [entries],
          );
        });
      },
    },
  },
  {
    name: "restore of the same backup again, every song already there",
    goalMs: 2000,
    async setUp(stack) {
      const text = bigBackupText();
      await stack.backup.restorePlaylists(text);
      return () => stack.backup.restorePlaylists(text);
    },
  },
  {
    name: "restore again, without the index on the entries",
    async setUp(stack) {
      const text = bigBackupText();
      await stack.backup.restorePlaylists(text);
      await stack.db.run("DROP INDEX playlists_songs_by_playlist");
      return () => stack.backup.restorePlaylists(text);
    },
  },
];

/** Runs `setUp`'s operation `RUNS` times, each on a fresh database; gives the milliseconds. */
async function time(stack: PlaylistStack, setUp: SetUp): Promise<number[]> {
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await emptyDatabase(stack);
    const operation = await setUp(stack);
    const started = performance.now();
    await operation();
    runs.push(performance.now() - started);
  }
  return runs;
}

/** Runs every scenario, and its baseline, `RUNS` times on a fresh database each time. */
export async function runPlaylistBenchmarks(stack: PlaylistStack): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const scenario of scenarios) {
    const figure: Figure = { scenario: scenario.name, runs: await time(stack, scenario.setUp) };
    if (scenario.baseline) {
      figure.baseline = {
        name: scenario.baseline.name,
        runs: await time(stack, scenario.baseline.setUp),
      };
    }
    if (scenario.goalMs !== undefined) figure.goalMs = scenario.goalMs;
    figures.push(figure);
  }
  await emptyDatabase(stack);
  return figures;
}

// The playlist benchmarks, run the same way on every engine: in memory under Node and in the
// browser on OPFS (through the playlists test page). Each scenario starts from an empty database
// holding only the favourites, sets up its data untimed, then times the operation.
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
}

const RUNS = 3;

async function emptyDatabase({ db, store }: PlaylistStack): Promise<void> {
  await db.run("DELETE FROM playlists_songs");
  await db.run("DELETE FROM playlists");
  await db.run("DELETE FROM sqlite_sequence");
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

const scenarios: {
  name: string;
  setUp(stack: PlaylistStack): Promise<() => Promise<unknown>>;
}[] = [
  {
    name: "listPlaylists, 200 playlists with 100,000 entries",
    async setUp({ repository }) {
      for (const playlist of bigBackupPlaylists()) {
        const { id } = await repository.createPlaylist(playlist.name);
        await repository.addSongsToPlaylist(id, playlist.songIds);
      }
      return () => repository.listPlaylists();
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
    name: "restore of a backup of 200 playlists x 500 songs",
    setUp({ backup }) {
      const text = JSON.stringify({
        formatVersion: 1,
        exportedAt: new Date().toISOString(),
        playlists: bigBackupPlaylists(),
      });
      return Promise.resolve(() => backup.restorePlaylists(text));
    },
  },
];

/** Runs every scenario `RUNS` times on a fresh database each time. */
export async function runPlaylistBenchmarks(stack: PlaylistStack): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const scenario of scenarios) {
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await emptyDatabase(stack);
      const operation = await scenario.setUp(stack);
      const started = performance.now();
      await operation();
      runs.push(performance.now() - started);
    }
    figures.push({ scenario: scenario.name, runs });
  }
  await emptyDatabase(stack);
  return figures;
}

// Test page for the playlists in a real browser, reachable as `window.harness`: either the web
// SQLite service (worker on OPFS) under the real database, repository, store and backup alone
// (`start`), or the whole app's services on the web platform over the bridge (`startApp`).
import { PlaylistBackup } from "../../src/playlists/playlist-backup.svelte";
import { PlaylistDatabase } from "../../src/playlists/playlist-database";
import { PlaylistRepository } from "../../src/playlists/playlist-repository";
import { PlaylistStore } from "../../src/playlists/playlist-store.svelte";
import { createMessages } from "../../src/l10n/messages";
import { copyToClipboard } from "../../src/playlists/copy-to-clipboard";
import { webClipboard } from "../../src/platform/web/clipboard";
import { WebSqliteService } from "../../src/platform/web/sqlite-client";
import type { Logger } from "../../src/platform/types";
import { createWebPlatform } from "../../src/platform/web/web-platform";
import { createAppServices, type AppServices } from "../../src/app/app-services";
import { rootLoader } from "../../src/app/startup";
import { runPlaylistBenchmarks, type Figure } from "../../bench/playlists-scenarios";

export interface PlaylistContents {
  id: number;
  name: string;
  songIds: string[];
}

export interface PlaylistsHarness {
  /** Opens the database; gives the failure's message when it cannot be opened. */
  start(): Promise<string | undefined>;
  /** Builds the app's services on the web platform and runs the start-up before the screens. */
  startApp(): Promise<string | undefined>;
  /** The app's services, once `startApp` has run. */
  readonly app: AppServices;
  readonly sqlite: WebSqliteService;
  readonly repository: PlaylistRepository;
  readonly store: PlaylistStore;
  readonly backup: PlaylistBackup;
  /** Every playlist with its entries' song ids, in ascending id. */
  contents(): Promise<PlaylistContents[]>;
  /** The answer of SQLite's own consistency check: "ok" for a sound database. */
  integrity(): Promise<string>;
  copyToClipboard(text: string): Promise<void>;
  /** Lines logged so far. */
  readonly logged: string[];
  /** The playlist benchmarks on this page's database (emptied before and after). */
  runBenchmarks(): Promise<Figure[]>;
}

const logged: string[] = [];
const log: Logger = {
  info: (...parts) => logged.push(parts.map(String).join(" ")),
  warn: (...parts) => logged.push(parts.map(String).join(" ")),
  error: (...parts) => logged.push(parts.map(String).join(" ")),
};

const messages = createMessages(() => "en");
const sqlite = new WebSqliteService({ log });
const database = new PlaylistDatabase({ sqlite, log });
const repository = new PlaylistRepository({ database, log });
const store = new PlaylistStore({
  repository,
  library: { songs: [] },
  failures: { reportFailure: (failure) => logged.push(`dialog: ${String(failure)}`) },
  log,
  messages,
});
const backup = new PlaylistBackup({
  repository,
  playlists: store,
  clipboard: webClipboard(),
  log,
  messages,
});

let app: AppServices | undefined;

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const harness: PlaylistsHarness = {
  async start() {
    try {
      await database.getDatabase();
      await store.loadPlaylist();
      return undefined;
    } catch (error) {
      return failureText(error);
    }
  },
  async startApp() {
    try {
      app = createAppServices(createWebPlatform(), { rebuild: () => {} });
      await rootLoader(app);
      return undefined;
    } catch (error) {
      return failureText(error);
    }
  },
  get app() {
    if (!app) throw new Error("startApp has not run");
    return app;
  },
  sqlite,
  repository,
  store,
  backup,
  async contents() {
    const playlists = await repository.listPlaylists();
    return Promise.all(
      playlists.map(async ({ id, name }) => ({
        id,
        name,
        songIds:
          (await repository.getPlaylistWithSongs(id))?.playlistsSongs.map((e) => e.songId) ?? [],
      })),
    );
  },
  async integrity() {
    const db = await database.getDatabase();
    return (await db.all("PRAGMA integrity_check")).map((row) => String(row[0])).join("\n");
  },
  copyToClipboard: (text) => copyToClipboard(webClipboard(), log, text),
  logged,
  async runBenchmarks() {
    const quiet = await database.getDatabase();
    logged.length = 0;
    return runPlaylistBenchmarks({ db: quiet, repository, store, backup });
  },
};

declare global {
  interface Window {
    harness: PlaylistsHarness;
  }
}
window.harness = harness;
document.getElementById("status")!.textContent = "ready";

import type { AppMessages } from "../l10n/messages";
import {
  databaseFailureKind,
  type Downloads,
  type KeptDatabase,
  type Logger,
  type SqliteService,
} from "../platform/types";
import type { FavoritesStore } from "./favorites-store.svelte";
import type { PlaylistDatabase } from "./playlist-database";
import type { PlaylistStore } from "./playlist-store.svelte";
import { failureReason, type FailureReasonTexts } from "./storage-failures";

/** Why the playlists cannot be used, as the screens tell it. */
export interface StorageProblem {
  /** A damaged database can be set aside; storage that failed or any other failure, retried. */
  kind: "damaged" | "storage" | "failed";
  /** Why, in the interface's language where the kind is known. */
  reason: string;
  /** Whether the database could not be opened, or the list could not be read from it. */
  step: "open" | "read";
}

export interface PlaylistStorageOptions {
  database: PlaylistDatabase;
  sqlite: Pick<SqliteService, "readKept">;
  playlists: PlaylistStore;
  favorites: FavoritesStore;
  /** Where a kept file is handed to the user; absent where the platform cannot. */
  downloads?: Downloads;
  log: Logger;
  messages: FailureReasonTexts &
    Pick<AppMessages, "playlistsDamagedAtStart" | "playlistsUnavailableAtStart">;
}

/**
 * Whether the playlists' database could be opened and read, and what can be done when it could
 * not: the library and playback never wait on it. A damaged database is set aside, kept as it
 * was, for a fresh one; other failures are tried again.
 */
export class PlaylistStorage {
  /** The databases set aside in this run, newest first. */
  kept = $state.raw<readonly KeptDatabase[]>([]);
  /** Setting aside or trying again is under way. */
  busy = $state(false);
  /** Why the last attempt to set aside or to try again failed. */
  actionError = $state<string | undefined>(undefined);

  #openFailure = $state.raw<unknown>(undefined);
  readonly #database: PlaylistDatabase;
  readonly #sqlite: Pick<SqliteService, "readKept">;
  readonly #playlists: PlaylistStore;
  readonly #favorites: FavoritesStore;
  readonly #downloads: Downloads | undefined;
  readonly #log: Logger;
  readonly #messages: PlaylistStorageOptions["messages"];

  constructor({
    database,
    sqlite,
    playlists,
    favorites,
    downloads,
    log,
    messages,
  }: PlaylistStorageOptions) {
    this.#database = database;
    this.#sqlite = sqlite;
    this.#playlists = playlists;
    this.#favorites = favorites;
    this.#downloads = downloads;
    this.#log = log;
    this.#messages = messages;
  }

  /**
   * Why the playlists cannot be used: the database could not be opened, or the list could not
   * be read from it. `undefined` while they can.
   */
  get problem(): StorageProblem | undefined {
    const opening = this.#openFailure;
    const failure = opening ?? this.#playlists.loadFailure;
    if (failure === undefined) return undefined;
    const kind = databaseFailureKind(failure);
    return {
      kind: kind === "damaged" || kind === "storage" ? kind : "failed",
      reason: failureReason(failure, this.#messages),
      step: opening === undefined ? "read" : "open",
    };
  }

  /** What the start-up tells the listener when the playlists could not be opened. */
  startupNotice(): string | undefined {
    const problem = this.problem;
    if (!problem) return undefined;
    const m = this.#messages;
    if (problem.kind === "damaged") return m.playlistsDamagedAtStart();
    return `${m.playlistsUnavailableAtStart()} ${problem.reason}`;
  }

  /**
   * Opens the database (the start-up's step). A failure is kept in `problem` and the app goes on
   * without playlists; only another tab holding the database is passed on, for the caller to
   * show. Answers whether it opened.
   */
  async open(): Promise<boolean> {
    try {
      await this.#database.getDatabase();
      this.#openFailure = undefined;
      return true;
    } catch (error) {
      if (databaseFailureKind(error) === "inUse") throw error;
      this.#log.error("No se pudieron abrir las playlists:", error);
      this.#openFailure = error;
      return false;
    }
  }

  /**
   * Moves the damaged database aside, kept as it is, and starts a fresh one: the playlists and
   * the favourites are read again from it.
   */
  setAsideAndStartAfresh(): Promise<void> {
    return this.#act(async () => {
      const kept = await this.#database.setAsideAndStartAfresh();
      this.kept = [...kept, ...this.kept];
      this.#openFailure = undefined;
      await this.#reload();
    });
  }

  /** Tries to open and read the playlists again. */
  retry(): Promise<void> {
    return this.#act(async () => {
      this.#database.forgetFailure();
      if (await this.open()) await this.#reload();
    });
  }

  /** Whether the platform can hand a kept file to the user. */
  get canDownload(): boolean {
    return this.#downloads !== undefined;
  }

  /** Hands a kept database to the user as an SQLite file. */
  async downloadKept(kept: KeptDatabase): Promise<void> {
    if (!this.#downloads) return;
    try {
      const bytes = await this.#sqlite.readKept(kept.file);
      await this.#downloads.saveBytes(kept.file, bytes, "application/vnd.sqlite3");
    } catch (error) {
      this.#log.error("No se pudo descargar el archivo apartado:", error);
      this.actionError = failureReason(error, this.#messages);
    }
  }

  async #reload(): Promise<void> {
    await this.#playlists.loadPlaylist();
    try {
      await this.#favorites.loadFavoritesInfo();
    } catch (error) {
      this.#log.error("error al cargar favoritos", error);
    }
  }

  async #act(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.actionError = undefined;
    try {
      await work();
    } catch (error) {
      this.#log.error("No se pudo reparar el almacenamiento de las playlists:", error);
      this.actionError = failureReason(error, this.#messages);
    } finally {
      this.busy = false;
    }
  }
}

import type { AppMessages } from "../l10n/messages";
import { isUnreachable, MediaUnavailableError, type Logger } from "../platform/types";
import type { DeviceMediaService } from "./device-media-service";
import type { LibraryCache } from "./library-cache";
import type { Song } from "../records/song";
import { mergePage, withoutDuplicates } from "./song-merge";
import { Memo } from "./memo";
import { SEARCH_SEPARATOR, SongTextCache } from "./song-texts";
import { comparatorFor, sortOption, stableSorted, type Comparator, type SortOption } from "./sort";
import { ViewKind } from "./view-kind";
import { deleteManySongs, deleteSong, type SongDeletionContext } from "./song-deletion";

/** Songs read from the media store per page. */
export const PAGE_SIZE = 1500;
/**
 * Pause between two background pages, so that a large scan does not starve the interface, where
 * the platform cannot say when the interface has had its frame.
 */
export const PAGE_PAUSE_MS = 1200;
/**
 * Pages asked for ahead of the one merged, where pages are paced by frames: the media store makes
 * them side by side while the interface draws.
 */
export const PAGES_ASKED_AHEAD = 2;

const LOAD_FAILED = "Error cargando biblioteca";

export interface BibliotecaStoreOptions {
  /** The cover thumbnail pass run after the first page of a scan; absent where there is none. */
  thumbnailPass?: (store: BibliotecaStore) => Promise<void>;
  /** Where deleted songs also leave (every playlist) and where a failed deletion is reported. */
  deletion?: Pick<SongDeletionContext, "playlists" | "failures">;
  /**
   * What the scan waits for between two background pages: the interface's next frame, so that
   * pages follow as fast as the media store gives them and the interface never waits for more
   * than one page; the next page is asked for while it waits. Without it, a pause of
   * `PAGE_PAUSE_MS`, after which the next page is asked for.
   */
  betweenPages?: () => Promise<void>;
}

function failureText(error: unknown, messages: AppMessages): string {
  // The device's own words are below the interface's language; this one the user must read.
  if (isUnreachable(error)) return messages.libraryUnreachable();
  if (typeof error === "object" && error !== null && "message" in error) {
    const message = error.message;
    // An empty message would leave the screen showing an empty library instead of the failure.
    if (typeof message === "string" && message !== "") return message;
  }
  return LOAD_FAILED;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The song list of the whole app: every audio file the media store reports, without duplicates,
 * in the current sort order. Filled from the cache at start-up, by page from the media store
 * when the cache is stale or on request; sorted and searched on request. One per run of the app.
 */
export class BibliotecaStore {
  readonly itemType = ViewKind.Songs;
  readonly availableSortOptions: readonly SortOption[];

  #songs = $state.raw<readonly Song[]>([]);
  /** The first page of a load (or the cache) is being read. */
  loading = $state(false);
  /**
   * A load is armed to begin shortly (start-up's deferred load) and none has begun since: the
   * songs screen shows it as a load under way.
   */
  loadDue = $state(false);
  /** Why the last load failed. */
  error = $state<string | null>(null);
  /** A load has completed in this run. */
  loaded = $state(false);
  /** The pages after the first are being read. */
  readingPages = $state(false);
  /** The audio permission was not granted at start-up. */
  permissionDenied = $state(false);
  /** The sort key last applied; empty until one is. */
  currentSort = $state("");
  /** The thumbnail pass is running. */
  thumbnailsRunning = $state(false);
  /** The last load failed because the media could not be reached (a drive unplugged). */
  mediaUnavailable = $state(false);

  readonly songCount = $derived(this.#songs.length);

  /** Display texts per song and locale, shared with the album and artist lists. */
  readonly songTexts: SongTextCache;

  readonly #media: DeviceMediaService;
  readonly #cache: LibraryCache;
  readonly #log: Logger;
  readonly #messages: AppMessages;
  readonly #thumbnailPass: BibliotecaStoreOptions["thumbnailPass"];
  readonly #deletion: BibliotecaStoreOptions["deletion"];
  readonly #betweenPages: () => Promise<void>;
  readonly #readAhead: boolean;
  // The search texts of the current list, in list order, joined into one text (each song's
  // followed by the separator), with where each song's begins: one substring search over it
  // finds the songs far faster than one per song. Rebuilt on the first search after a change,
  // from the texts cached per song.
  readonly #searchTexts = new Memo<{ text: string; starts: Int32Array }>();
  // What the merge step knows of the held list; reset whenever `songs` is assigned from outside.
  // Plain bookkeeping that nothing observes.
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  #ids: Set<string> | null = new Set();
  #orderedBy: Comparator | null = null;
  // Bumped by every load that scans and by `dispose`: a background scan of an older generation
  // stops at its next step instead of mixing its pages into the newer list.
  #generation = 0;
  /** The latest background page read, the one `readingPages` is about. */
  #pageReading: object | null = null;
  #disposed = false;
  /** The read of `refreshInPlace` under way, and whether another change came meanwhile. */
  #inPlace: Promise<void> | undefined;
  #inPlaceAgain = false;

  constructor(
    media: DeviceMediaService,
    cache: LibraryCache,
    log: Logger,
    messages: AppMessages,
    options: BibliotecaStoreOptions = {},
  ) {
    this.#media = media;
    this.#cache = cache;
    this.#log = log;
    this.#messages = messages;
    this.songTexts = new SongTextCache(messages);
    this.availableSortOptions = [
      sortOption("title", messages.sortByTitle),
      sortOption("date", messages.sortByDateAdded),
      sortOption("duration", messages.sortByDuration),
    ];
    this.#thumbnailPass = options.thumbnailPass;
    this.#deletion = options.deletion;
    this.#betweenPages = options.betweenPages ?? (() => pause(PAGE_PAUSE_MS));
    this.#readAhead = options.betweenPages !== undefined;
  }

  /** The library, in the current sort order. Read-only records, shared by reference. */
  get songs(): readonly Song[] {
    return this.#songs;
  }

  /** Replaces the list as it is: no removal of duplicates, no sorting (the start-up's cache). */
  set songs(songs: readonly Song[]) {
    this.#songs = songs;
    this.#ids = null;
    this.#orderedBy = null;
  }

  /**
   * Loads the library: from the cache while it is fresh (unless `force`), else by scanning the
   * media store page by page. Answers true when it scanned and read every page, false otherwise
   * (also when a load was already running or had completed). Never fails: a failure of the cache
   * or the first page sets `error`.
   */
  async load(force = false): Promise<boolean> {
    this.loadDue = false;
    if (this.loaded || this.loading) return false;
    this.#log.info("cargar biblioteca");
    this.loading = true;
    this.error = null;
    this.mediaUnavailable = false;
    const generation = ++this.#generation;
    try {
      if (!force && (await this.#cache.isLibraryCacheFresh()) && (await this.#holdCachedSongs())) {
        this.loaded = true;
        this.loading = false;
        return false;
      }
      const first = await this.#media.cargarBiblioteca(PAGE_SIZE, 0);
      if (generation !== this.#generation) {
        this.loading = false;
        return false;
      }
      this.#merge(first);
      this.loaded = true;
      this.loading = false;
      void this.procesarThumbnails();
      await this.loadRestInBackground();
      return true;
    } catch (error) {
      this.mediaUnavailable = error instanceof MediaUnavailableError;
      this.error = this.mediaUnavailable
        ? this.#messages.musicUnavailable()
        : failureText(error, this.#messages);
      this.#log.error("BibliotecaStore:", error);
      this.loading = false;
      return false;
    }
  }

  /**
   * Reads the pages after the first, each merged after the interface has had its frame (or
   * 1200 ms apart), until one brings nothing new. Never fails.
   */
  async loadRestInBackground(): Promise<void> {
    const generation = this.#generation;
    // Paced by frames, the next pages are asked for before the frame is waited for, so that the
    // media store makes them meanwhile; each is still merged only after its frame. (A failure of
    // such a read is handled once it is awaited.)
    const ahead = this.#readAhead ? PAGES_ASKED_AHEAD : 0;
    // Each page begins where the one before ended. A page is asked for ahead on the guess that
    // the one before it is full; one that comes back short drops the guesses after it.
    let offset = PAGE_SIZE;
    let askAt = offset;
    let asked: Promise<readonly Song[]>[] = [];
    const ask = () => {
      const page = this.#media.cargarBiblioteca(PAGE_SIZE, askAt);
      page.catch(() => {});
      asked.push(page);
      askAt += PAGE_SIZE;
    };
    const reading = (this.#pageReading = {});
    this.readingPages = true;
    try {
      ask();
      for (;;) {
        const page = await asked.shift()!;
        if (generation !== this.#generation || page.length === 0) return;
        const gained = this.#merge(page);
        offset += page.length;
        if (gained === 0) return;
        if (askAt !== offset + asked.length * PAGE_SIZE) {
          asked = [];
          askAt = offset;
        }
        while (asked.length < ahead) ask();
        await this.#betweenPages();
        if (generation !== this.#generation) return;
        if (asked.length === 0) ask();
      }
    } catch (error) {
      this.#log.error("Error en carga en segundo plano:", error);
    } finally {
      // A newer load reading its own pages says when it is done.
      if (this.#pageReading === reading) this.readingPages = false;
    }
  }

  /**
   * A forced rescan from an empty list: drops songs that left the device and takes fresh tags.
   * Saves the cache afterwards when songs were found, without waiting for the write. When the
   * first page cannot be read (an unplugged drive, a bridge that is not running), the list as it
   * was comes back: a failed refresh loses nothing.
   */
  async refresh(): Promise<void> {
    const before = { songs: this.#songs, ids: this.#ids, orderedBy: this.#orderedBy };
    this.loaded = false;
    this.#songs = [];
    // eslint-disable-next-line svelte/prefer-svelte-reactivity
    this.#ids = new Set();
    this.#orderedBy = null;
    await this.load(true);
    if (this.#songs.length === 0 && this.error !== null && !this.loaded) {
      this.#songs = before.songs;
      this.#ids = before.ids;
      this.#orderedBy = before.orderedBy;
      return;
    }
    if (this.#songs.length > 0) void this.#cache.saveLibraryCache(this.#songs);
  }

  /**
   * Reads the whole library again after the device said its files changed, keeping the list as
   * it is shown until the new one is complete, then putting the new one in its place in one step,
   * in the current order; the cache is saved and the thumbnail pass runs. A change told while a
   * read runs gets one more read after it. A load started meanwhile wins over it. Never fails: a
   * failure is logged, and media that cannot be reached set `error` and `mediaUnavailable` over
   * the list kept.
   */
  refreshInPlace(): Promise<void> {
    if (this.#inPlace) {
      this.#inPlaceAgain = true;
      return this.#inPlace;
    }
    const run = async () => {
      do {
        this.#inPlaceAgain = false;
        await this.#readInPlace();
      } while (this.#inPlaceAgain && !this.#disposed);
    };
    this.#inPlace = run().finally(() => (this.#inPlace = undefined));
    return this.#inPlace;
  }

  async #readInPlace(): Promise<void> {
    if (this.#disposed || this.permissionDenied) return;
    // A background page load of an earlier list stops at its next step.
    const generation = ++this.#generation;
    const read: Song[] = [];
    try {
      for (let offset = 0; ; offset += PAGE_SIZE) {
        const page = await this.#media.cargarBiblioteca(PAGE_SIZE, offset);
        if (generation !== this.#generation) return;
        read.push(...page);
        if (page.length < PAGE_SIZE) break;
      }
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#log.error("BibliotecaStore: no se pudo releer la biblioteca:", error);
      if (error instanceof MediaUnavailableError) {
        this.mediaUnavailable = true;
        this.error = this.#messages.musicUnavailable();
      }
      return;
    }
    const unique = withoutDuplicates(read);
    // A record that did not change stays the same object, and so do the texts kept for it.
    // eslint-disable-next-line svelte/prefer-svelte-reactivity -- looked up once, never shown
    const held = new Map(this.#songs.map((song) => [song.id, song]));
    const songs = unique.songs.map((song) => {
      const before = held.get(song.id);
      return before && sameRecord(before, song) ? before : song;
    });
    const compare = comparatorFor(this.currentSort, "titleAsc");
    this.#songs = stableSorted(songs, compare);
    this.#ids = unique.ids;
    this.#orderedBy = compare;
    this.error = null;
    this.mediaUnavailable = false;
    this.loaded = true;
    void this.#cache.saveLibraryCache(this.#songs);
    void this.procesarThumbnails();
  }

  /**
   * The cover thumbnail pass over the current list. A cover that cannot be made ends the pass
   * with its failure, which nobody awaits: it reaches the app-wide failure handler.
   */
  async procesarThumbnails(): Promise<void> {
    if (!this.#thumbnailPass) return;
    await this.#thumbnailPass(this);
  }

  /**
   * The songs, in list order, whose displayed title, artist or album contains `query` once both
   * are lower-cased (no accent folding). An empty query gives every song.
   */
  search(query: string): Song[] {
    const needle = query.toLowerCase();
    const songs = this.#songs;
    if (needle === "") return [...songs];
    const found: Song[] = [];
    if (needle.includes(SEARCH_SEPARATOR)) {
      const texts = this.songTexts.lookup();
      for (const song of songs) {
        const t = texts(song);
        if ([t.titleLower, t.artistLower, t.albumLower].some((text) => text.includes(needle))) {
          found.push(song);
        }
      }
      return found;
    }
    const { text, starts } = this.#haystacks();
    // The needle holds no separator, so a match lies inside one song's texts: the song whose
    // texts begin at or before it. The next search begins with the next song.
    let song = 0;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, starts[song])) {
      while (starts[song + 1] <= at) song++;
      found.push(songs[song]);
      song++;
    }
    return found;
  }

  /** Makes the search texts of the list ahead of the first search (in idle time). */
  prepareSearch(): void {
    this.#haystacks();
  }

  #haystacks(): { text: string; starts: Int32Array } {
    const songs = this.#songs;
    return this.#searchTexts.get([songs, this.#messages.locale()], () => {
      const texts = this.songTexts.lookup();
      const parts = new Array<string>(songs.length + 1);
      const starts = new Int32Array(songs.length + 1);
      let length = 0;
      for (let i = 0; i < songs.length; i++) {
        parts[i] = texts(songs[i]).searchText;
        starts[i] = length;
        length += parts[i].length + 1;
      }
      starts[songs.length] = length;
      parts[songs.length] = "";
      return { text: parts.join(SEARCH_SEPARATOR), starts };
    });
  }

  /** Applies a sort key (`titleAsc` when unknown); the key already current changes nothing. */
  sort(key: string): void {
    if (key === this.currentSort) return;
    this.currentSort = key;
    const compare = comparatorFor(key, "titleAsc");
    this.#songs = stableSorted(this.#songs, compare);
    this.#orderedBy = compare;
  }

  /**
   * Deletes one song from the device; when the device deleted it, every record of its file
   * leaves the list, the cache and every playlist. Never fails: a failure is reported.
   */
  async deleteSong(id: string, uri: string): Promise<void> {
    return deleteSong(this.#deletionContext(), id, uri);
  }

  /**
   * Deletes the songs whose id is in `ids` from the device, the list and the cache; those really
   * deleted also leave every playlist. Never fails: a failure is reported.
   */
  async deleteManySongs(ids: ReadonlySet<string>): Promise<void> {
    return deleteManySongs(this.#deletionContext(), ids);
  }

  /** Stops any background scan; the store is not used after this. */
  dispose(): void {
    this.#disposed = true;
    this.#generation++;
  }

  /** Whether `dispose` was called. */
  get disposed(): boolean {
    return this.#disposed;
  }

  #deletionContext(): SongDeletionContext {
    const deletion = this.#deletion;
    if (!deletion) throw new Error("BibliotecaStore was built without its deletion option");
    return {
      media: this.#media,
      library: this,
      saveLibraryCache: (songs) => this.#cache.saveLibraryCache(songs),
      playlists: deletion.playlists,
      failures: deletion.failures,
      log: this.#log,
    };
  }

  /**
   * With a fresh cache: holds its songs, duplicates removed, unless songs are held already.
   * Answers false when the list is empty and the cache file is missing or corrupt, so that the
   * load scans instead of showing an empty library for a day.
   */
  async #holdCachedSongs(): Promise<boolean> {
    if (this.#songs.length > 0) return true;
    const cached = await this.#cache.readUsableCache();
    if (cached === undefined) return false;
    const unique = withoutDuplicates(cached);
    this.#songs = unique.songs;
    this.#ids = unique.ids;
    this.#orderedBy = null;
    return true;
  }

  #merge(page: readonly Song[]): number {
    const merged = mergePage(
      { songs: this.#songs, ids: this.#ids, orderedBy: this.#orderedBy },
      page,
      comparatorFor(this.currentSort, "titleAsc"),
    );
    this.#songs = merged.songs;
    this.#ids = merged.ids;
    this.#orderedBy = merged.orderedBy;
    return merged.gained;
  }
}

/** Whether two records of a song say the same: the same fields with the same values. */
function sameRecord(a: Song, b: Song): boolean {
  const keys = Object.keys(a) as (keyof Song)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

import { untrack } from "svelte";
import type { IdlePeriod, IdleScheduler } from "../platform/types";
import type { Song } from "../records/song";
import type { SongTextCache } from "./song-texts";

/** The most of an idle period one step takes, so that what comes in meanwhile waits little. */
export const PREPARATION_SLICE_MS = 8;
/** Songs whose texts are made between two looks at the clock. */
const SONGS_PER_LOOK = 100;
/** How long the preparation waits for idle time before it takes a slice anyway. */
const IDLE_TIMEOUT_MS = 2000;

/** What the preparation reads and warms. */
export interface PreparedLibrary {
  readonly songs: readonly Song[];
  /** More pages of the list are on their way: the preparation waits for the whole list. */
  readonly readingPages: boolean;
  readonly songTexts: SongTextCache;
  prepareSearch(): void;
}

/** A list derived from the songs that can be made ahead of its first read. */
export interface PreparedList {
  prepare(): void;
}

/**
 * Makes, in idle time, what the first search and the first album and artist lists would
 * otherwise make while the user waits: every song's display texts and groups, the search texts
 * of the list, and the albums and artists grouped. It starts again after every change of the
 * song list (songs already prepared cost a look each), a slice of a few milliseconds at a time.
 * While pages of the list are still coming it waits, so that it takes no time from them.
 */
export class LibraryPreparation {
  readonly #library: PreparedLibrary;
  readonly #lists: readonly PreparedList[];
  readonly #scheduleIdle: IdleScheduler;
  readonly #now: () => number;
  #songs: readonly Song[] | null = null;
  /** The next song whose texts are to be made, then the lists: search, then each of `#lists`. */
  #next = 0;
  #step = 0;
  #scheduled = false;
  #stopped = false;

  constructor(
    library: PreparedLibrary,
    lists: readonly PreparedList[],
    scheduleIdle: IdleScheduler,
    now: () => number = () => performance.now(),
  ) {
    this.#library = library;
    this.#lists = lists;
    this.#scheduleIdle = scheduleIdle;
    this.#now = now;
  }

  /** Prepares the current list, and each list after it, until the returned function is called. */
  start(): () => void {
    const stopWatching = $effect.root(() => {
      $effect(() => {
        const songs = this.#library.songs;
        const waiting = this.#library.readingPages;
        untrack(() => (waiting ? this.#wait() : this.#restart(songs)));
      });
    });
    return () => {
      this.#stopped = true;
      stopWatching();
    };
  }

  /** Whether everything of the current list is prepared. */
  get done(): boolean {
    return this.#songs !== null && this.#step > this.#lists.length;
  }

  /** Stops preparing until the next restart: a slice already asked for finds nothing to do. */
  #wait(): void {
    this.#songs = null;
  }

  #restart(songs: readonly Song[]): void {
    this.#songs = songs;
    this.#next = 0;
    this.#step = 0;
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled || this.#stopped || this.done) return;
    this.#scheduled = true;
    this.#scheduleIdle((period) => {
      this.#scheduled = false;
      if (!this.#stopped) this.#slice(period);
    }, IDLE_TIMEOUT_MS);
  }

  #slice(period: IdlePeriod | undefined): void {
    const songs = this.#songs;
    if (!songs) return;
    const started = this.#now();
    const timeLeft = () =>
      Math.min(
        period ? period.timeRemaining() : PREPARATION_SLICE_MS,
        PREPARATION_SLICE_MS - (this.#now() - started),
      );
    if (this.#next < songs.length) {
      // Grouping makes the display texts too.
      const groups = this.#library.songTexts.groupsLookup();
      while (this.#next < songs.length) {
        const end = Math.min(songs.length, this.#next + SONGS_PER_LOOK);
        for (; this.#next < end; this.#next++) groups(songs[this.#next]);
        if (timeLeft() <= 0) return this.#schedule();
      }
    }
    while (!this.done) {
      if (timeLeft() <= 0) return this.#schedule();
      if (this.#step === 0) this.#library.prepareSearch();
      else this.#lists[this.#step - 1].prepare();
      this.#step++;
    }
  }
}

import { coverUri } from "../library/song";
import type { Song } from "../records/song";
import type { Logger } from "../platform/types";
import { QueueContextKind, type LibraryView, type RepeatMode } from "./queue-context";
import type { RepeatModeState } from "./repeat-modes";

/** Cover locations of the queue entries around the current one. */
export interface AdjacentCovers {
  previous: string | null;
  next: string | null;
}

/**
 * The play queue: the order next and previous walk through, the current song and its index, the
 * context the order was built from, shuffle and the repeat mode. It does no audio work; the
 * player controller owns the one instance and asks it which song to play. The queue is a
 * snapshot: a later change of the library reaches it only when it is rebuilt. Songs are matched
 * by `id`, the first match from the front winning.
 */
export class QueueManager {
  queue = $state.raw<readonly Song[]>([]);
  mode = $state<RepeatMode>("off");
  isShuffle = $state(false);
  context = $state<QueueContextKind | null>(null);
  playlistSongs = $state.raw<readonly Song[]>([]);
  currentSong = $state.raw<Song | null>(null);
  currentSongIndex = $state<number | null>(null);
  /** The library's current song list, in its current order; follows every change of it. */
  readonly rawSource: readonly Song[];
  state: RepeatModeState;
  readonly #log: Logger;
  // Whether the last context was an explicit list; `InPlaylist` without one plays the library.
  #playlistGiven = false;

  constructor(library: LibraryView, initialState: RepeatModeState, log: Logger) {
    this.rawSource = $derived(library.songs.slice());
    this.#log = log;
    this.queue = library.songs.slice();
    this.state = initialState;
    this.transitionTo(initialState);
  }

  /** Installs a repeat mode; the queue, the current song and the index stay. */
  transitionTo(state: RepeatModeState): void {
    this.state = state;
    state.setContext(this);
    this.mode = state.modeName;
    this.#log.info("Modo de repetición:", state.modeName);
  }

  /**
   * Rebuilds the queue for a context: the caller's list for `InPlaylist` (an empty list counts),
   * else the whole library. With shuffle on, the current song goes first. The current song
   * itself does not change.
   */
  setContext(kind: QueueContextKind, songs?: readonly Song[] | null): void {
    if (kind === QueueContextKind.InPlaylist && songs) {
      this.playlistSongs = songs.slice();
      this.queue = this.playlistSongs;
      this.#playlistGiven = true;
    } else {
      this.playlistSongs = [];
      this.queue = this.rawSource;
      this.#playlistGiven = false;
    }
    this.context = kind;
    if (this.isShuffle) this.aplicarShuffle();
    this.calculateIndex();
  }

  setCurrentSong(song: Song | null): void {
    this.currentSong = song;
    this.calculateIndex(song);
  }

  /**
   * Makes the entry at `index` current, that very entry even when its song is queued more than
   * once. Gives the song, or `null` (and changes nothing) for a position outside the queue.
   */
  setCurrentEntry(index: number): Song | null {
    const song = Number.isInteger(index) ? this.queue[index] : undefined;
    if (!song) return null;
    this.currentSong = song;
    this.currentSongIndex = index;
    return song;
  }

  /**
   * Points the index at the first entry that is the current song or `song`; when neither is in
   * the queue the index keeps its value, so it may point at another song.
   */
  calculateIndex(song?: Song | null): void {
    const current = this.currentSong?.id;
    const other = song?.id;
    if (current === undefined && other === undefined) return;
    const index = this.queue.findIndex((entry) => entry.id === current || entry.id === other);
    if (index !== -1) this.currentSongIndex = index;
  }

  /** Replaces the queue by a shuffled copy of the context's list with the current song first. */
  aplicarShuffle(): void {
    const current = this.currentSong;
    const shuffled = this.shuffle(this.#contextSource());
    if (!current) {
      this.queue = shuffled;
      return;
    }
    const queue = shuffled.filter((entry) => entry.id !== current.id);
    queue.unshift(current);
    this.queue = queue;
    this.currentSongIndex = 0;
  }

  /** A shuffled copy of `list` (Fisher-Yates, from the end); nothing else changes. */
  shuffle<T>(list: readonly T[]): T[] {
    const copy = list.slice();
    for (let i = copy.length - 1; i >= 1; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      const entry = copy[i]!;
      copy[i] = copy[j]!;
      copy[j] = entry;
    }
    return copy;
  }

  /**
   * Flips shuffle. Turning it off restores the context's own order, dropping play-next
   * insertions and moves.
   */
  toggleShuffle(): void {
    this.isShuffle = !this.isShuffle;
    if (this.isShuffle) this.aplicarShuffle();
    else this.queue = this.#contextSource();
    this.calculateIndex();
  }

  /** The covers of the entries before and after the current index; no wrap-around. */
  getAdyacentsSongImage(): AdjacentCovers {
    const index = this.currentSongIndex;
    if (index === null || index === -1) return { previous: null, next: null };
    const previous = this.queue[index - 1];
    const next = this.queue[index + 1];
    return {
      previous: previous ? coverUri(previous) : null,
      next: next ? coverUri(next) : null,
    };
  }

  next(): void {
    this.state.next();
  }

  previous(): void {
    this.state.previous();
  }

  /** The song to play now that the current one has ended, or `null` to stop. */
  handleTrackEndednext(): Song | null {
    return this.state.handleTrackEndednext();
  }

  /** The song the end of the current one moves to, as the repeat mode decides; nothing moves. */
  followingSong(): Song | null {
    const index = this.state.following();
    return index === null ? null : (this.queue[index] ?? null);
  }

  /** Makes the whole library the queue, keeping context, shuffle and playlist as they are. */
  fillqueue(): void {
    this.queue = this.rawSource;
    this.calculateIndex();
  }

  /** Puts `song` right after the current entry; with no current index nothing happens. */
  setNextSong(song: Song): void {
    const index = this.currentSongIndex;
    if (index === null || index === -1) return;
    this.queue = this.queue.toSpliced(index + 1, 0, song);
  }

  /**
   * Moves one entry, `to` counted after its removal, keeping the index on the current entry.
   * Fails with "Parametros fuera del rango permitido" for a position outside the queue.
   */
  moveInQueue(from: number, to: number): void {
    const last = this.queue.length - 1;
    const inRange = (position: number) =>
      Number.isInteger(position) && position >= 0 && position <= last;
    if (!inRange(from) || !inRange(to)) throw new Error("Parametros fuera del rango permitido");
    const index = this.currentSongIndex;
    if (from === to || index === null) return;
    if (from === index) this.currentSongIndex = to;
    else if (from < index && index <= to) this.currentSongIndex = index - 1;
    else if (to <= index && index < from) this.currentSongIndex = index + 1;
    const queue = this.queue.slice();
    const [entry] = queue.splice(from, 1);
    queue.splice(to, 0, entry);
    this.queue = queue;
  }

  #contextSource(): readonly Song[] {
    return this.context === QueueContextKind.InPlaylist && this.#playlistGiven
      ? this.playlistSongs
      : this.rawSource;
  }
}

import type { Song } from "../records/song";
import type { RepeatMode } from "./queue-context";

/** The part of the queue manager that a repeat mode moves through. */
export interface RepeatQueue {
  readonly queue: readonly Song[];
  currentSong: Song | null;
  currentSongIndex: number | null;
}

/**
 * A repeat mode as a state object: it decides what next, previous and the end of a song do to
 * the queue's current song. The queue manager swaps one for another when the mode changes. Each
 * operation gives the song that is now current, or `null` when nothing changed.
 */
export abstract class RepeatModeState {
  queueContext: RepeatQueue | null = null;
  abstract readonly modeName: RepeatMode;

  setContext(queue: RepeatQueue): void {
    this.queueContext = queue;
  }

  abstract next(): Song | null;
  abstract previous(): Song | null;
  abstract handleTrackEndednext(): Song | null;
  /**
   * The queue position that the end of the current song moves to, without moving: what gapless
   * playback prepares. `null` when playback stops there.
   */
  abstract following(): number | null;

  /** The index, or `null` when none is set (-1 counts as none). */
  protected index(): number | null {
    const index = this.queueContext?.currentSongIndex ?? null;
    return index === -1 ? null : index;
  }

  protected nextHelper(): Song | null {
    const queue = this.queueContext;
    const index = this.index();
    if (!queue || index === null || index >= queue.queue.length - 1) return null;
    return this.moveTo(index + 1);
  }

  protected previousHelper(): Song | null {
    const queue = this.queueContext;
    const index = this.index();
    if (!queue || index === null || index - 1 < 0) return null;
    return this.moveTo(index - 1);
  }

  /** Makes the entry at `index` current; an index past the end leaves no current song. */
  protected moveTo(index: number): Song | null {
    const queue = this.queueContext;
    if (!queue) return null;
    const song = queue.queue[index] ?? null;
    queue.currentSong = song;
    queue.currentSongIndex = index;
    return song;
  }
}

/** Plays through the queue once and stops at its end. */
export class RepeatOff extends RepeatModeState {
  readonly modeName = "off";
  next(): Song | null {
    return this.nextHelper();
  }
  previous(): Song | null {
    return this.previousHelper();
  }
  handleTrackEndednext(): Song | null {
    return this.nextHelper();
  }
  following(): number | null {
    const index = this.index();
    const length = this.queueContext?.queue.length ?? 0;
    return index !== null && index < length - 1 ? index + 1 : null;
  }
}

/** Plays the current song again when it ends; next and previous still move. */
export class RepeatOne extends RepeatModeState {
  readonly modeName = "one";
  next(): Song | null {
    return this.nextHelper();
  }
  previous(): Song | null {
    return this.previousHelper();
  }
  handleTrackEndednext(): Song | null {
    return this.queueContext?.currentSong ?? null;
  }
  following(): number | null {
    return this.queueContext?.currentSong ? this.index() : null;
  }
}

/** Wraps from the last song to the first; previous does not wrap. */
export class RepeatAll extends RepeatModeState {
  readonly modeName = "all";
  next(): Song | null {
    const index = this.index();
    const length = this.queueContext?.queue.length ?? 0;
    if (index !== null && index >= length - 1) return this.moveTo(0);
    return this.nextHelper();
  }
  previous(): Song | null {
    return this.previousHelper();
  }
  handleTrackEndednext(): Song | null {
    return this.next();
  }
  following(): number | null {
    const index = this.index();
    const length = this.queueContext?.queue.length ?? 0;
    if (index === null || length === 0) return null;
    return index >= length - 1 ? 0 : index + 1;
  }
}

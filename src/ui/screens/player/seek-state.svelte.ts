/** What the seek bar needs of the player. */
export interface SeekTarget {
  /** Seconds. */
  readonly currentTime: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  seekTo(position: number): void;
}

/**
 * The seek bar's hold on the position, shared by both faces of the player: while the user holds
 * or drags the bar it shows the value under the finger, not the playback, and the sound jumps only
 * when the bar is let go of.
 */
export class SeekState {
  /** The user holds or drags the bar. */
  seeking = $state(false);
  /** Seconds under the finger while seeking. */
  seekValue = $state(0);

  readonly #player: SeekTarget;

  constructor(player: SeekTarget) {
    this.#player = player;
  }

  /** What the bar and the elapsed time show. */
  get displayedPosition(): number {
    return this.seeking ? this.seekValue : this.#player.currentTime;
  }

  /** Per cent of the song the displayed position has reached; 0 while the length is unknown. */
  get progress(): number {
    const duration = this.#player.duration;
    return duration ? (this.displayedPosition / duration) * 100 : 0;
  }

  /** Pointer down on the bar, and every move while dragging. */
  hold(value: number): void {
    this.seeking = true;
    this.seekValue = value;
  }

  /** The bar was let go of at `value`: the one seek of the gesture. */
  commit(value: number): void {
    this.#player.seekTo(value);
    this.seeking = false;
  }

  /** The platform took the pointer away: back to the playback position, no seek. */
  cancel(): void {
    this.seeking = false;
    this.seekValue = this.#player.currentTime;
  }
}

import type { PlayerController } from "./player-controller.svelte";
import { SleepTimerSetting, type SleepTarget } from "./sleep-timer-setting";
import type { KeyValueStore, Logger } from "../platform/types";

/** The times the timer's menu offers, in minutes. */
export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
/** The longest time the user may set: 12 hours. */
export const MAX_SLEEP_MINUTES = 720;
/** The sound fades out over the last seconds before the timer pauses. */
export const FADE_MS = 10_000;
/** How often the timer looks at the clock and the player while it runs. */
export const TICK_MS = 250;
/**
 * A song that was this close to its end when another one started (or it started again) ended by
 * itself; further from its end, the user moved on. Ticks come once a second in a hidden tab.
 */
const END_SLACK_S = 2;

/** What the timer uses of the player: its public state, `pause`, `seekTo` and the volume. */
export type SleepTimerPlayer = Pick<
  PlayerController,
  | "currentSong"
  | "currentSongIndex"
  | "currentTime"
  | "duration"
  | "isPlaying"
  | "volume"
  | "muted"
  | "pause"
  | "seekTo"
> & { readonly audioEngine: Pick<PlayerController["audioEngine"], "setVolume"> };

/**
 * The sleep timer: pauses the player after a number of minutes or at the end of the playing
 * song, fading the sound out over its last seconds, so that the position is saved where the
 * listener fell asleep (the player saves it on every pause). It drives the player through its
 * public operations only, and the fade through the output volume, which it gives back as the
 * user set it. A running timer is kept in the preferences, so that a rebuild of the interface (a
 * change of language) or a reload takes it up again (`restore`). Its operations return at once
 * and never fail.
 */
export class SleepTimer {
  /** What the timer waits for; `null` while it is off. */
  target = $state<SleepTarget | null>(null);
  // The clock as last read, so that the time left follows it.
  #now = $state(0);
  readonly #player: SleepTimerPlayer;
  readonly #setting: SleepTimerSetting;
  readonly #clock: () => number;
  #ticker: ReturnType<typeof setInterval> | undefined;
  // Whether the output volume is the fade's rather than the user's.
  #faded = false;
  // The position last seen in the awaited entry, and its length, in seconds.
  #last: { time: number; duration: number } | null = null;

  constructor(
    player: SleepTimerPlayer,
    preferences: KeyValueStore,
    log: Logger,
    clock: () => number = () => Date.now(),
  ) {
    this.#player = player;
    this.#setting = new SleepTimerSetting(preferences, log);
    this.#clock = clock;
    this.#now = clock();
  }

  get active(): boolean {
    return this.target !== null;
  }

  /**
   * Milliseconds left: to the moment, or to the end of the song; `null` while off, or while the
   * song's length is unknown.
   */
  get remainingMs(): number | null {
    const target = this.target;
    if (!target) return null;
    if (target.kind === "time") return Math.max(0, target.deadline - this.#now);
    const duration = this.#player.duration;
    if (!(duration > 0)) return null;
    return Math.max(0, (duration - this.#player.currentTime) * 1000);
  }

  /** Pauses in `minutes` (brought into 1 to 720, whole), replacing any timer. */
  startFor(minutes: number): void {
    const whole = Math.min(MAX_SLEEP_MINUTES, Math.max(1, Math.round(minutes) || 1));
    this.#restoreVolume();
    this.#begin({ kind: "time", deadline: this.#clock() + whole * 60_000 });
  }

  /** Pauses when the playing entry of the queue ends, replacing any timer; nothing without one. */
  startAtEndOfSong(): void {
    const song = this.#player.currentSong;
    if (!song) return;
    this.#restoreVolume();
    this.#begin({ kind: "song", songId: song.id, entry: this.#player.currentSongIndex ?? 0 });
  }

  /** Turns the timer off; a fade under way gives the sound back at once. */
  cancel(): void {
    this.#restoreVolume();
    this.#end();
  }

  /**
   * Takes up the timer kept by an earlier run, after the player state has been restored: a
   * moment still ahead, or the end of the song that is current again. Anything else is forgotten.
   */
  async restore(): Promise<void> {
    const saved = await this.#setting.load();
    if (!saved || this.target) return;
    const song = this.#player.currentSong;
    if (saved.kind === "time" && saved.deadline > this.#clock()) {
      this.#begin(saved, false);
    } else if (saved.kind === "song" && song?.id === saved.songId) {
      this.#begin({ ...saved, entry: this.#player.currentSongIndex ?? saved.entry }, false);
    } else {
      void this.#setting.save(null);
    }
  }

  /** Stops looking at the clock as the interface is torn down; the kept timer stays kept. */
  dispose(): void {
    clearInterval(this.#ticker);
    this.#ticker = undefined;
  }

  #begin(target: SleepTarget, save = true): void {
    this.target = target;
    this.#last = null;
    if (save) void this.#setting.save(target);
    this.#ticker ??= setInterval(() => this.#tick(), TICK_MS);
    this.#tick();
  }

  #end(): void {
    this.dispose();
    this.target = null;
    this.#last = null;
    void this.#setting.save(null);
  }

  #tick(): void {
    const target = this.target;
    if (!target) return;
    this.#now = this.#clock();
    if (target.kind === "time") {
      const left = target.deadline - this.#now;
      if (left <= 0) this.#finish(false);
      else this.#fadeTo(left / FADE_MS);
    } else {
      this.#followSong(target);
    }
  }

  #followSong(target: Extract<SleepTarget, { kind: "song" }>): void {
    const player = this.#player;
    const song = player.currentSong;
    if (!song) {
      this.cancel();
      return;
    }
    const { currentTime: time, duration } = player;
    const last = this.#last;
    const wasAtItsEnd =
      last !== null && last.duration > 0 && last.time >= last.duration - END_SLACK_S;
    if (song.id !== target.songId || player.currentSongIndex !== target.entry) {
      if (wasAtItsEnd) {
        // It ended and the next entry started, silent under the fade: back to its start, paused.
        this.#finish(true);
        return;
      }
      // The user went to another song (or moved this one in the queue): its end is awaited now.
      this.#restoreVolume();
      this.#begin({ kind: "song", songId: song.id, entry: player.currentSongIndex ?? 0 });
      return;
    }
    // The same entry from its start again (repeat one), or stopped at its end (end of the queue).
    if (wasAtItsEnd && time < END_SLACK_S && time < last.time - END_SLACK_S) {
      this.#finish(true);
      return;
    }
    if (duration > 0 && time >= duration - 0.25 && !player.isPlaying) {
      this.#finish(false);
      return;
    }
    if (duration > 0) this.#fadeTo((duration - time) / Math.min(FADE_MS / 1000, duration / 2));
    this.#last = { time, duration };
  }

  // The timer's moment has come: the player pauses (and saves its position), the sound comes
  // back at the user's level for the next play, and the timer is done.
  #finish(rewind: boolean): void {
    if (rewind) this.#player.seekTo(0);
    if (this.#player.isPlaying) this.#player.pause();
    this.#restoreVolume();
    this.#end();
  }

  /** Sets the output to `fraction` of the user's level while playing (squared: an even fade). */
  #fadeTo(fraction: number): void {
    if (fraction >= 1) {
      this.#restoreVolume();
      return;
    }
    if (!this.#player.isPlaying) return;
    const player = this.#player;
    const gain = Math.max(0, fraction) ** 2;
    player.audioEngine.setVolume(player.muted ? 0 : player.volume * gain);
    this.#faded = true;
  }

  #restoreVolume(): void {
    if (!this.#faded) return;
    this.#faded = false;
    const player = this.#player;
    player.audioEngine.setVolume(player.muted ? 0 : player.volume);
  }
}

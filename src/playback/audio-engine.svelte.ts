import { durationToSeconds } from "../library/song";
import type { Song } from "../records/song";
import type { AudioOutput, EqualizerBand, Logger, MediaUrls, Platform } from "../platform/types";
import { AudioEngineState } from "./audio-engine-state.svelte";

function isInterruption(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "AbortError"
  );
}

/**
 * The app's one audio output: loads one song at a time, plays, pauses and seeks it, and keeps the
 * observable values of `AudioEngineState` in step with the output. Knows nothing of queues or
 * repeat modes: when a song ends it only tells its owner.
 */
export class AudioEngine extends AudioEngineState {
  readonly #output: AudioOutput;
  readonly #urls: MediaUrls;
  readonly #log: Logger;
  // Applied once, at the next metadata of whichever song loads next.
  #pendingPosition: number | null = null;
  // Counts sources: a load failure reported for an earlier one is stale.
  #loads = 0;
  // The source whose failure has been reported: once per source.
  #failedLoad = -1;
  // Counts play requests, pauses and sources: a request answered after a later one is stale.
  #turns = 0;

  constructor(platform: Pick<Platform, "createAudioOutput" | "mediaUrls" | "log">) {
    super();
    this.#urls = platform.mediaUrls;
    this.#log = platform.log;
    const output = platform.createAudioOutput();
    this.#output = output;
    output.addEventListener("durationchange", () => {
      if (!Number.isNaN(output.duration)) this.duration = output.duration;
    });
    output.addEventListener("timeupdate", () => {
      this.currentTime = Number.isFinite(output.currentTime) ? output.currentTime : 0;
    });
    output.addEventListener("loadedmetadata", () => this.#metadataLoaded());
    output.addEventListener("seeked", () => {
      this.currentTime = output.currentTime;
      this.onSeeked?.();
    });
    output.addEventListener("ended", () => this.onEndedRequest?.());
    output.addEventListener("error", () => {
      const load = this.#loads;
      // Told in a task of its own: the output refuses its pending play requests after the event,
      // and a song loaded from the handler would have its own play refused with them.
      setTimeout(() => {
        if (load !== this.#loads || load === this.#failedLoad) return;
        this.#failedLoad = load;
        this.onLoadError?.();
      }, 0);
    });
  }

  /** The next song that loads starts at `position` seconds instead of 0. */
  restoreLoadPosition(position: number): void {
    this.#pendingPosition = position;
  }

  /** Loads `song` from its start, without playing it. */
  setSong(song: Song): void {
    this.currentTime = 0;
    this.duration = 0;
    this.isPlaying = false;
    this.#loads++;
    this.#turns++;
    this.#output.src = this.#urls.audioUrl(song);
  }

  /**
   * Asks the output to play; returns at once. A request interrupted by a pause or a new song is
   * ignored; any other failure is logged and leaves `isPlaying` false.
   */
  play(): void {
    const turn = ++this.#turns;
    const request = this.#output.play();
    if (!request) {
      this.isPlaying = true;
      return;
    }
    request.then(
      () => {
        // A browser may still answer a play it had started after a pause that came later.
        if (turn === this.#turns) this.isPlaying = true;
      },
      (error: unknown) => {
        if (isInterruption(error)) return;
        this.#log.error("Error al reproducir audio:", error);
        if (turn === this.#turns) this.isPlaying = false;
      },
    );
  }

  pause(): void {
    this.#turns++;
    this.#output.pause();
    this.isPlaying = false;
  }

  /** Stops for good: the interface is being torn down, and a new engine takes over. */
  release(): void {
    this.onEndedRequest = undefined;
    this.onLoadedMetadata = undefined;
    this.onSeeked = undefined;
    this.onLoadError = undefined;
    this.pause();
    this.#output.release?.();
  }

  /** Moves to `position` seconds; `currentTime` shows it at once, before the output gets there. */
  seek(position: number): void {
    this.#output.currentTime = position;
    this.currentTime = position;
  }

  setVolume(value: number): void {
    this.volume = value;
    this.#output.volume = value;
  }

  /** Whether the output can change speed keeping the pitch. */
  get canChangeSpeed(): boolean {
    return this.#output.playbackRate !== undefined;
  }

  /** Playback speed, 1 = normal; outputs of one speed ignore it. */
  setSpeed(rate: number): void {
    if (this.#output.playbackRate !== undefined) this.#output.playbackRate = rate;
  }

  /** The levelling gain, as a factor; outputs without a graph ignore it. */
  setGain(gain: number): void {
    this.#output.graph?.setGain(gain);
  }

  /** The equalizer's gains in dB for `bands`, or `null` to take it out. */
  setEqualizer(bands: readonly EqualizerBand[], gains: readonly number[] | null): void {
    this.#output.graph?.setEqualizer(bands, gains);
  }

  /** Turns gapless playback on or off, where the output has it. */
  setGapless(on: boolean): void {
    if (this.#output.gapless !== undefined) this.#output.gapless = on;
  }

  /** Prepares `song` to follow the loaded one with no gap; `null` forgets the one prepared. */
  prepareNext(song: Song | null): void {
    if (!song) this.#output.prepareNext?.(null);
    else this.#output.prepareNext?.(this.#urls.audioUrl(song), durationToSeconds(song.duration));
  }

  #metadataLoaded(): void {
    const duration = this.#output.duration;
    // A length the output cannot tell yet is shown as unknown, not as "NaN".
    this.duration = Number.isNaN(duration) ? 0 : duration;
    const pending = this.#pendingPosition;
    if (pending === null) {
      this.currentTime = 0;
    } else {
      this.#pendingPosition = null;
      this.#output.currentTime = pending;
      this.currentTime = pending;
    }
    this.onLoadedMetadata?.();
  }
}

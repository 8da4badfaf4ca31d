import type { AudioOutput, AudioOutputEvent } from "../types";
import { FakeAudioGraph } from "./fake-audio-graph";

/**
 * A scriptable audio output. The test sets `duration`, moves `currentTime` and emits events;
 * `play` answers according to `playAnswer`: "immediate" gives no pending result, "pending" gives
 * a promise the test settles with `settlePlay`. As with a media element, a new source or a pause
 * makes a pending play fail with "AbortError".
 */
export class FakeAudioOutput implements AudioOutput {
  currentTime = 0;
  duration = Number.NaN;
  volume = 1;
  playbackRate = 1;
  readonly graph = new FakeAudioGraph();
  gapless = true;
  /** The source last prepared to follow the current one. */
  preparedNext: string | null = null;
  paused = true;
  playAnswer: "immediate" | "pending" = "pending";
  playCalls = 0;
  /** Every source set, in order. */
  readonly sources: string[] = [];
  readonly #listeners = new Map<AudioOutputEvent, Set<() => void>>();
  #pendingPlay: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  #src = "";

  get src(): string {
    return this.#src;
  }
  set src(value: string) {
    this.#src = value;
    this.sources.push(value);
    this.currentTime = 0;
    this.duration = Number.NaN;
    this.paused = true;
    this.#abortPendingPlay();
  }

  /** As the browser's output, prepares nothing while off or at a speed other than 1. */
  prepareNext(src: string | null): void {
    this.preparedNext = this.gapless && this.playbackRate === 1 ? src : null;
  }

  /** Whether a play request waits for `settlePlay`. */
  get playPending(): boolean {
    return this.#pendingPlay !== undefined;
  }

  play(): Promise<void> | undefined {
    this.playCalls++;
    this.paused = false;
    if (this.playAnswer === "immediate") return undefined;
    this.#abortPendingPlay();
    return new Promise<void>((resolve, reject) => {
      this.#pendingPlay = { resolve, reject };
    });
  }

  pause(): void {
    this.paused = true;
    this.#abortPendingPlay();
  }

  /** Settles the pending play request: success, or a failure. */
  settlePlay(failure?: unknown): void {
    const pending = this.#pendingPlay;
    this.#pendingPlay = undefined;
    if (!pending) throw new Error("no play request is pending");
    if (failure === undefined) pending.resolve();
    else pending.reject(failure);
  }

  addEventListener(type: AudioOutputEvent, listener: () => void): void {
    let set = this.#listeners.get(type);
    if (!set) this.#listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  emit(type: AudioOutputEvent): void {
    for (const listener of this.#listeners.get(type) ?? []) listener();
  }

  /** The source's metadata arrives: its length, then the two events a media element sends. */
  loadMetadata(duration: number): void {
    this.duration = duration;
    this.emit("durationchange");
    this.emit("loadedmetadata");
  }

  /** The source cannot be played: "error" is sent, and a pending play fails as unsupported. */
  fail(): void {
    this.emit("error");
    const pending = this.#pendingPlay;
    this.#pendingPlay = undefined;
    pending?.reject(new DOMException("The element has no supported sources", "NotSupportedError"));
  }

  /** Plays to the end: the position reaches the length and "ended" is sent. */
  finish(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.emit("ended");
  }

  #abortPendingPlay(): void {
    const pending = this.#pendingPlay;
    this.#pendingPlay = undefined;
    pending?.reject(new DOMException("The play() request was interrupted", "AbortError"));
  }
}

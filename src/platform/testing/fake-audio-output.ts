import type { AudioOutput, AudioOutputEvent } from "../types";

/**
 * A scriptable audio output. The test sets `duration`, moves `currentTime` and emits events;
 * `play` answers according to `playAnswer`: "immediate" gives no pending result, "pending" gives
 * a promise the test settles with `settlePlay`.
 */
export class FakeAudioOutput implements AudioOutput {
  src = "";
  currentTime = 0;
  duration = Number.NaN;
  volume = 1;
  paused = true;
  playAnswer: "immediate" | "pending" = "pending";
  playCalls = 0;
  readonly #listeners = new Map<AudioOutputEvent, Set<() => void>>();
  #pendingPlay: { resolve: () => void; reject: (error: unknown) => void } | undefined;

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

  #abortPendingPlay(): void {
    const pending = this.#pendingPlay;
    this.#pendingPlay = undefined;
    pending?.reject(new DOMException("The play() request was interrupted", "AbortError"));
  }
}

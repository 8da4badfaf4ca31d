import type { AudioOutput, AudioOutputEvent } from "../types";
import { WebAudioGraph, type GraphInput } from "./audio-graph";
import { createWebAudioOutput } from "./audio-output";
import type { PlayerCommand, PlayerReport } from "./pcm-player-protocol";
import workletUrl from "./pcm-player.worklet.ts?worker&url";

/**
 * Songs longer than this are not decoded ahead, and follow with the element's usual gap: ten
 * minutes of decoded stereo at 48 kHz are about 230 MB.
 */
export const GAPLESS_MAX_SECONDS = 600;
/** Files larger than this are not decoded ahead either. */
const GAPLESS_MAX_BYTES = 150 * 1024 * 1024;
/** How close to its end the element's song must be for its end to be watched. */
const ARM_BEFORE_END_S = 2;
/**
 * At most this much near-silence (-80 dBFS) is taken off the start of a decoded MP3: the
 * encoder's delay, which the decoder leaves in without a gapless header (about 25 ms).
 */
const MP3_PRIMING_MAX_S = 0.06;
const SILENT = 1e-4;
/** How long the element's own "ended" waits for the audio thread's switch before it counts. */
const ENDED_GRACE_MS = 400;

const EVENTS: readonly AudioOutputEvent[] = [
  "durationchange",
  "timeupdate",
  "loadedmetadata",
  "seeked",
  "ended",
  "error",
];

interface Prepared {
  src: string;
  id: number;
  /** Frames, once decoded and handed to the audio thread. */
  length?: number;
}

interface OnThread {
  src: string;
  id: number;
  length: number;
  /** The position last told by the audio thread, and the audio clock then. */
  frame: number;
  time: number;
  playing: boolean;
  /**
   * A seek was sent and no report since has come from the audio thread: the song stands at
   * `frame` until one does, so that a pause just after the seek keeps the place sought.
   */
  seeking: boolean;
}

/** The near-silent frames an MP3 decoder left at the start of `decoded`, up to its delay's most. */
function primingFrames(decoded: AudioBuffer): number {
  const most = Math.min(decoded.length, Math.round(MP3_PRIMING_MAX_S * decoded.sampleRate));
  const channels = Array.from({ length: decoded.numberOfChannels }, (_, c) =>
    decoded.getChannelData(c),
  );
  for (let i = 0; i < most; i++) {
    if (channels.some((channel) => Math.abs(channel[i]) > SILENT)) return i;
  }
  return most;
}

/**
 * The browser's audio output with gapless playback. The song the user picks plays on the media
 * element, as with the plain output, routed through a player on the audio thread that passes it
 * on. The song that follows is fetched and decoded ahead; near the element's end the audio
 * thread watches for its last sample and starts the decoded song on the next one, and a song
 * playing there is followed by the next one on the very next sample. The output then sends
 * "ended" as the element would, and keeps playing when `src` is set to the song already
 * started. Everything else (a song too long to hold decoded, one that does not decode, a speed
 * other than 1: a decoded song cannot keep its pitch at another speed) plays on the element with
 * the element's gap.
 */
export class GaplessAudioOutput implements AudioOutput {
  readonly graph: WebAudioGraph;
  readonly #element: ReturnType<typeof createWebAudioOutput>;
  readonly #listeners = new Map<AudioOutputEvent, Set<() => void>>();
  readonly #fetch: (url: string) => Promise<Response>;
  #node: AudioWorkletNode | undefined;
  #context: AudioContext | undefined;
  #next: Prepared | null = null;
  // What `prepareNext` asked for before the graph could be built (built within a play tap).
  #wanted: { src: string; seconds?: number } | null = null;
  #onThread: OnThread | null = null;
  // The song just started on the audio thread, which a `src` of the same address keeps.
  #adoptable = false;
  #armed = false;
  #ids = 0;
  #rate = 1;
  #gapless = true;
  #heldEnd: ReturnType<typeof setTimeout> | undefined;
  // Counts play, pause and seek: the audio thread's position from before the last is stale.
  #epoch = 0;

  constructor(
    onFailure?: () => void,
    graph = new WebAudioGraph(),
    fetcher: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {
    this.graph = graph;
    this.#fetch = fetcher;
    this.#element = createWebAudioOutput(onFailure, graph, (source, built) =>
      this.#route(source, built),
    );
    const element = this.#element;
    for (const type of EVENTS) {
      element.addEventListener(type, () => {
        if (this.#onThread) return;
        if (type === "ended" && this.#armed && this.#next?.length !== undefined) {
          // The audio thread's switch may be reported just after: wait for it a moment.
          clearTimeout(this.#heldEnd);
          this.#heldEnd = setTimeout(() => {
            this.#arm(false);
            if (!this.#onThread) this.#emit("ended");
          }, ENDED_GRACE_MS);
          return;
        }
        if (type === "timeupdate") this.#watchEnd();
        this.#emit(type);
      });
    }
  }

  get src(): string {
    return this.#onThread?.src ?? this.#element.src;
  }
  set src(value: string) {
    const thread = this.#onThread;
    if (thread && this.#adoptable && value === thread.src) {
      this.#adoptable = false;
      // As a loaded element would tell them, after the assignment.
      queueMicrotask(() => {
        this.#emit("durationchange");
        this.#emit("loadedmetadata");
      });
      return;
    }
    this.#leaveThread();
    this.#arm(false);
    this.#element.src = value;
  }

  get currentTime(): number {
    const thread = this.#onThread;
    if (!thread) return this.#element.currentTime;
    const rate = this.#context?.sampleRate ?? 48000;
    const since =
      thread.playing && !thread.seeking && this.#context
        ? Math.max(0, this.#context.currentTime - thread.time)
        : 0;
    return Math.min(thread.length / rate, thread.frame / rate + since);
  }
  set currentTime(value: number) {
    const thread = this.#onThread;
    if (!thread) {
      this.#arm(false);
      this.#element.currentTime = value;
      return;
    }
    const rate = this.#context?.sampleRate ?? 48000;
    thread.frame = Math.max(0, Math.min(thread.length, Math.round(value * rate)));
    thread.time = this.#context?.currentTime ?? 0;
    thread.seeking = true;
    this.#post({ type: "seek", frame: thread.frame, epoch: ++this.#epoch });
  }

  get duration(): number {
    const thread = this.#onThread;
    return thread ? thread.length / (this.#context?.sampleRate ?? 48000) : this.#element.duration;
  }

  get volume(): number {
    return this.#element.volume;
  }
  set volume(value: number) {
    this.#element.volume = value;
    this.#post({ type: "volume", volume: value });
  }

  get playbackRate(): number {
    return this.#rate;
  }
  set playbackRate(value: number) {
    this.#rate = value;
    this.#element.playbackRate = value;
    if (value === 1) return;
    this.#forgetNext();
    // A decoded song cannot change speed keeping its pitch: the element takes it over.
    const thread = this.#onThread;
    if (!thread) return;
    const at = this.currentTime;
    const playing = thread.playing;
    this.#leaveThread();
    const element = this.#element;
    element.src = thread.src;
    element.addEventListener("loadedmetadata", function resume() {
      element.removeEventListener("loadedmetadata", resume);
      element.currentTime = at;
      if (playing) void element.play()?.catch(() => undefined);
    });
  }

  get gapless(): boolean {
    return this.#gapless;
  }
  set gapless(on: boolean) {
    this.#gapless = on;
    if (!on) this.#forgetNext();
  }

  play(): Promise<void> | undefined {
    if (this.#gapless) this.graph.build();
    const thread = this.#onThread;
    if (!thread) return this.#element.play();
    this.graph.resume();
    if (!thread.playing) {
      // As an element that has ended, it plays again from the start.
      if (thread.frame >= thread.length) {
        thread.frame = 0;
        this.#post({ type: "seek", frame: 0, epoch: ++this.#epoch });
      }
      thread.playing = true;
      thread.time = this.#context?.currentTime ?? 0;
      this.#post({ type: "play", epoch: ++this.#epoch });
    }
    return Promise.resolve();
  }

  pause(): void {
    const thread = this.#onThread;
    if (!thread) {
      this.#arm(false);
      this.#element.pause();
      return;
    }
    if (!thread.playing) return;
    thread.frame = Math.round(this.currentTime * (this.#context?.sampleRate ?? 48000));
    thread.playing = false;
    this.#post({ type: "pause", frame: thread.frame, epoch: ++this.#epoch });
  }

  addEventListener(type: AudioOutputEvent, listener: () => void): void {
    let set = this.#listeners.get(type);
    if (!set) this.#listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  prepareNext(src: string | null, seconds?: number): void {
    if (!src || !this.#gapless || this.#rate !== 1) {
      this.#forgetNext();
      return;
    }
    if (seconds !== undefined && seconds > GAPLESS_MAX_SECONDS) {
      this.#forgetNext();
      return;
    }
    if (this.#next?.src === src || this.#wanted?.src === src) return;
    this.#forgetNext();
    if (!this.#node) {
      this.#wanted = { src, seconds };
      return;
    }
    const prepared: Prepared = { src, id: ++this.#ids };
    this.#next = prepared;
    void this.#decode(prepared);
  }

  release(): void {
    clearTimeout(this.#heldEnd);
    this.#forgetNext();
    this.#leaveThread();
    this.#element.release?.();
  }

  // The element's node goes through the audio thread's player, once its code has loaded.
  #route(source: MediaElementAudioSourceNode, built: GraphInput): void {
    const context = built.context;
    this.#context = context;
    context.audioWorklet.addModule(workletUrl).then(
      () => {
        const node = new AudioWorkletNode(context, "lirra-pcm-player", {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          outputChannelCount: [2],
        });
        node.port.onmessage = (event: MessageEvent<PlayerReport>) => this.#report(event.data);
        node.connect(built.input);
        // In one task, so that the sound moves over between two blocks.
        source.connect(node);
        source.disconnect(built.input);
        this.#node = node;
        this.#post({ type: "volume", volume: this.#element.volume });
        const wanted = this.#wanted;
        this.#wanted = null;
        if (wanted) this.prepareNext(wanted.src, wanted.seconds);
      },
      () => undefined,
    );
  }

  async #decode(prepared: Prepared): Promise<void> {
    const context = this.#context;
    if (!context) return;
    try {
      const answer = await this.#fetch(prepared.src);
      const size = Number(answer.headers.get("content-length"));
      if (!answer.ok || size > GAPLESS_MAX_BYTES) return;
      const decoded = await context.decodeAudioData(await answer.arrayBuffer());
      if (this.#next !== prepared) return;
      if (decoded.duration > GAPLESS_MAX_SECONDS) return;
      const mp3 = /mpeg|mp3/i.test(answer.headers.get("content-type") ?? "");
      const skip = mp3 ? primingFrames(decoded) : 0;
      const channels = Array.from({ length: Math.min(2, decoded.numberOfChannels) }, (_, c) =>
        decoded.getChannelData(c).slice(skip),
      );
      const length = decoded.length - skip;
      prepared.length = length;
      this.#node?.port.postMessage(
        { type: "next", id: prepared.id, channels, length } satisfies PlayerCommand,
        channels.map((channel) => channel.buffer),
      );
      this.#watchEnd();
    } catch {
      // Not decodable here: the element loads it when its turn comes, and says why it cannot.
    }
  }

  // Near the element's end, with the next song on the audio thread: watch for the last sample.
  #watchEnd(): void {
    const element = this.#element;
    if (this.#onThread || this.#next?.length === undefined || element.paused) return;
    const left = element.duration - element.currentTime;
    if (Number.isFinite(left) && left < ARM_BEFORE_END_S) this.#arm(true);
  }

  #arm(on: boolean): void {
    if (this.#armed === on) return;
    this.#armed = on;
    this.#post({ type: "arm", on });
  }

  #report(report: PlayerReport): void {
    switch (report.type) {
      case "started": {
        const next = this.#next;
        if (!next || next.id !== report.id || next.length === undefined) return;
        clearTimeout(this.#heldEnd);
        const wasOnThread = this.#onThread !== null;
        this.#onThread = {
          src: next.src,
          id: next.id,
          length: next.length,
          frame: 0,
          time: report.time,
          playing: true,
          seeking: false,
        };
        this.#next = null;
        this.#armed = false;
        this.#adoptable = true;
        if (!wasOnThread) this.#element.pause();
        this.#emit("ended");
        return;
      }
      case "position":
      case "seeked": {
        const thread = this.#onThread;
        if (!thread || thread.id !== report.id) return;
        if (report.epoch === this.#epoch) {
          thread.frame = report.frame;
          thread.time = report.time;
          thread.seeking = false;
        }
        if (report.type === "seeked") this.#emit("seeked");
        this.#emit("timeupdate");
        return;
      }
      case "ended": {
        const thread = this.#onThread;
        if (!thread || thread.id !== report.id) return;
        thread.frame = thread.length;
        thread.playing = false;
        this.#emit("timeupdate");
        this.#emit("ended");
        return;
      }
    }
  }

  #forgetNext(): void {
    this.#wanted = null;
    if (!this.#next) return;
    this.#next = null;
    this.#arm(false);
    this.#post({ type: "drop-next" });
  }

  #leaveThread(): void {
    this.#adoptable = false;
    if (!this.#onThread) return;
    this.#onThread = null;
    this.#post({ type: "stop" });
  }

  #post(command: PlayerCommand): void {
    this.#node?.port.postMessage(command);
  }

  #emit(type: AudioOutputEvent): void {
    for (const listener of this.#listeners.get(type) ?? []) listener();
  }
}

// A tap on what the app's Web Audio graph sends to the speakers, installed in every document of a
// browser context before the app loads: each node the app connects to a context's speakers is
// also connected to the tap, which measures the sound there (level, peak, pitch) and can record
// it sample by sample on the audio thread. It also tells which nodes feed the speakers and what
// the equalizer's filters are set to. The recorder's worklet is loaded from a blob: the context
// needs `bypassCSP`.
import type { BrowserContext, Page } from "playwright-core";

/** What the tap offers in the page, as `window.lirraAudioTap`. */
export interface AudioTapPage {
  /** Whether the app has made a Web Audio context. */
  hasGraph(): boolean;
  /** The kinds of the nodes connected to the speakers now ("GainNode", "BiquadFilterNode"). */
  feedingSpeakers(): string[];
  /** The filters of the last context that feed the speakers through each other, in order. */
  filters(): { type: string; frequency: number; gain: number }[];
  /** Level (RMS), peak and strongest frequency of the last ~0.35 s at the speakers. */
  measure(): { rms: number; peak: number; frequency: number };
  /** Starts recording what reaches the speakers. */
  record(): Promise<void>;
  /**
   * Stops recording and answers, between the first and the last sound, the milliseconds of
   * silence (runs of at least 0.25 ms below 1 % of full scale) and the sounding time.
   */
  stopAndMeasureSilence(): Promise<{ silentMs: number; soundingMs: number; longestMs: number }>;
}

export async function installAudioTap(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Tap = { input: GainNode; analyser: AnalyserNode; recorder?: AudioWorkletNode };
    const taps = new Map<BaseAudioContext, Tap>();
    const feeding = new Map<AudioNode, AudioNode>();
    const original = <T>(prototype: object, name: string) =>
      Object.getOwnPropertyDescriptor(prototype, name)!.value as T;
    const connect = original<
      (this: AudioNode, target: AudioNode | AudioParam, ...rest: number[]) => AudioNode
    >(AudioNode.prototype, "connect");
    const disconnect = original<(this: AudioNode, ...args: unknown[]) => void>(
      AudioNode.prototype,
      "disconnect",
    );
    let last: BaseAudioContext | undefined;
    let recording: Float32Array[] = [];

    function tapOf(audio: BaseAudioContext): Tap {
      let tap = taps.get(audio);
      if (tap) return tap;
      const input = audio.createGain();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 16384;
      connect.call(input, analyser);
      tap = { input, analyser };
      taps.set(audio, tap);
      last = audio;
      return tap;
    }

    AudioNode.prototype.connect = function (
      this: AudioNode,
      target: AudioNode | AudioParam,
      ...rest: number[]
    ) {
      const result = connect.call(this, target, ...rest);
      if (target instanceof AudioDestinationNode) {
        connect.call(this, tapOf(this.context).input);
        feeding.set(this, target);
      }
      return result;
    };

    AudioNode.prototype.disconnect = function (this: AudioNode, ...args: unknown[]) {
      disconnect.apply(this, args);
      const target = args[0];
      if (feeding.has(this) && (target === undefined || target instanceof AudioDestinationNode)) {
        feeding.delete(this);
        const tap = taps.get(this.context);
        if (tap && target !== undefined) disconnect.call(this, tap.input);
      }
    };

    const worklet = `registerProcessor("lirra-tap", class extends AudioWorkletProcessor {
      process(inputs) {
        const channel = inputs[0] && inputs[0][0];
        this.port.postMessage(channel ? channel.slice() : new Float32Array(128));
        return true;
      }
    });`;

    const page: AudioTapPage = {
      hasGraph: () => last !== undefined,
      feedingSpeakers: () =>
        [...feeding.keys()]
          .filter((node) => node.context === last)
          .map((node) => node.constructor.name),
      filters() {
        const out = [...feeding.keys()].find(
          (node) => node.context === last && node instanceof BiquadFilterNode,
        );
        if (!out) return [];
        // The chain's filters, found by walking the app's filter nodes in creation order.
        const all = (window as unknown as { lirraFilters: BiquadFilterNode[] }).lirraFilters.filter(
          (filter) => filter.context === last,
        );
        const chain = all.slice(
          all.indexOf(out as BiquadFilterNode) - 4,
          all.indexOf(out as BiquadFilterNode) + 1,
        );
        return chain.map((filter) => ({
          type: filter.type,
          frequency: filter.frequency.value,
          gain: filter.gain.value,
        }));
      },
      measure() {
        const analyser = tapOf(listening()).analyser;
        const samples = new Float32Array(analyser.fftSize);
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        let peak = 0;
        for (const sample of samples) {
          sum += sample * sample;
          peak = Math.max(peak, Math.abs(sample));
        }
        const bins = new Float32Array(analyser.frequencyBinCount);
        analyser.getFloatFrequencyData(bins);
        let best = 0;
        for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
        // The peak's centre from its neighbours (parabolic), for a frequency finer than a bin.
        const [a, b, c] = [bins[best - 1] ?? bins[best], bins[best], bins[best + 1] ?? bins[best]];
        const offset = (a - c) / (2 * (a - 2 * b + c)) || 0;
        const frequency = ((best + offset) * last!.sampleRate) / analyser.fftSize;
        return { rms: Math.sqrt(sum / samples.length), peak, frequency };
      },
      async record() {
        const audio = listening();
        const tap = tapOf(audio);
        if (!tap.recorder) {
          const url = URL.createObjectURL(new Blob([worklet], { type: "text/javascript" }));
          await audio.audioWorklet.addModule(url);
          tap.recorder = new AudioWorkletNode(audio, "lirra-tap");
          const silent = audio.createGain();
          silent.gain.value = 0;
          connect.call(tap.input, tap.recorder);
          connect.call(tap.recorder, silent);
          connect.call(silent, audio.destination);
        }
        recording = [];
        tap.recorder.port.onmessage = (event: MessageEvent<Float32Array>) => {
          recording.push(event.data);
        };
      },
      async stopAndMeasureSilence() {
        const audio = listening();
        const tap = tapOf(audio);
        // What the audio thread has sent so far comes in first.
        await new Promise((resolve) => setTimeout(resolve, 100));
        tap.recorder!.port.onmessage = null;
        const total = recording.reduce((sum, chunk) => sum + chunk.length, 0);
        const samples = new Float32Array(total);
        let at = 0;
        for (const chunk of recording) {
          samples.set(chunk, at);
          at += chunk.length;
        }
        const loud = (sample: number) => Math.abs(sample) >= 0.01;
        let first = samples.findIndex(loud);
        let end = samples.length - 1;
        while (end > first && !loud(samples[end])) end--;
        if (first < 0) first = end = 0;
        const minimum = Math.round(audio.sampleRate * 0.00025);
        let silent = 0;
        let longest = 0;
        let run = 0;
        for (let i = first; i <= end + 1; i++) {
          if (i <= end && !loud(samples[i])) {
            run++;
            continue;
          }
          if (run >= minimum) {
            silent += run;
            longest = Math.max(longest, run);
          }
          run = 0;
        }
        const ms = (count: number) => (count / audio.sampleRate) * 1000;
        return { silentMs: ms(silent), soundingMs: ms(end - first), longestMs: ms(longest) };
      },
    };

    const filters: BiquadFilterNode[] = [];
    Object.defineProperty(window, "lirraFilters", { value: filters });
    const createFilter = original<(this: BaseAudioContext) => BiquadFilterNode>(
      BaseAudioContext.prototype,
      "createBiquadFilter",
    );
    BaseAudioContext.prototype.createBiquadFilter = function (this: BaseAudioContext) {
      const filter = createFilter.call(this);
      filters.push(filter);
      return filter;
    };
    Object.defineProperty(window, "lirraAudioTap", { value: page });

    // The song's position, as the media element last played tells it, beside the audio clock.
    const played: HTMLMediaElement[] = [];
    const play = original<(this: HTMLMediaElement) => Promise<void>>(
      HTMLMediaElement.prototype,
      "play",
    );
    Object.defineProperty(HTMLMediaElement.prototype, "play", {
      configurable: true,
      writable: true,
      value(this: HTMLMediaElement) {
        const result = play.call(this);
        played.push(this);
        return result;
      },
    });
    // Where the app has made no graph of its own, the tap listens to its media element itself.
    let own: AudioContext | undefined;
    function listening(): BaseAudioContext {
      if (last) return last;
      own ??= new AudioContext();
      // Through the tap's own connect, so that the tap hears it.
      const media = played.at(-1);
      if (media) own.createMediaElementSource(media).connect(own.destination);
      return own;
    }
    Object.defineProperty(window, "lirraAudioClock", {
      value: () => ({
        position: played.at(-1)?.currentTime ?? 0,
        audio: listening().currentTime,
      }),
    });
  });
}

declare const window: Window & { lirraAudioTap: AudioTapPage };

/** The tap of `page`, to be used inside `page.evaluate`. */
export function audioTap(page: Page) {
  return {
    hasGraph: () => page.evaluate(() => window.lirraAudioTap.hasGraph()),
    feedingSpeakers: () => page.evaluate(() => window.lirraAudioTap.feedingSpeakers()),
    filters: () => page.evaluate(() => window.lirraAudioTap.filters()),
    measure: () => page.evaluate(() => window.lirraAudioTap.measure()),
    record: () => page.evaluate(() => window.lirraAudioTap.record()),
    stopAndMeasureSilence: () => page.evaluate(() => window.lirraAudioTap.stopAndMeasureSilence()),
  };
}

import type { AudioGraph, EqualizerBand } from "../types";

/** What the graph's sources connect to once it exists. */
export interface GraphInput {
  readonly context: AudioContext;
  /** The first stage: the levelling gain. */
  readonly input: AudioNode;
}

/**
 * The Web Audio graph behind the app's audio output: the sources, the levelling gain, the
 * equalizer's filters, the speakers. Nothing is built until a stage is asked for (a gain other
 * than 1, the equalizer on, or a source that needs the graph), so that with everything off the
 * media element plays as it would alone. Once built, the element stays routed through it (Web
 * Audio cannot give a captured element back), and a stage turned off is taken out of the path:
 * the equalizer off is the gain straight to the speakers, its filters disconnected.
 */
export class WebAudioGraph implements AudioGraph {
  #built: (GraphInput & { gain: GainNode }) | undefined;
  #filters: BiquadFilterNode[] = [];
  #gain = 1;
  #equalizer: { bands: readonly EqualizerBand[]; gains: readonly number[] } | null = null;
  readonly #attach: ((graph: GraphInput) => void)[] = [];
  readonly #makeContext: () => AudioContext;

  constructor(makeContext: () => AudioContext = () => new AudioContext()) {
    this.#makeContext = makeContext;
  }

  /** Whether the graph has been built. */
  get built(): boolean {
    return this.#built !== undefined;
  }

  /** Calls `attach` once the graph exists (at once if it does): a source connects itself. */
  whenBuilt(attach: (graph: GraphInput) => void): void {
    if (this.#built) attach(this.#built);
    else this.#attach.push(attach);
  }

  /** The graph, built now if it was not. */
  build(): GraphInput {
    if (this.#built) return this.#built;
    const context = this.#makeContext();
    const gain = context.createGain();
    gain.gain.value = this.#gain;
    this.#built = { context, input: gain, gain };
    this.#route();
    for (const attach of this.#attach.splice(0)) attach(this.#built);
    return this.#built;
  }

  /**
   * Lets the graph run: a context made before the user's first tap starts suspended, and is let
   * go on within the tap that plays.
   */
  resume(): void {
    const context = this.#built?.context;
    if (context && context.state === "suspended") void context.resume().catch(() => undefined);
  }

  setGain(gain: number): void {
    const value = Number.isFinite(gain) && gain >= 0 ? gain : 1;
    this.#gain = value;
    if (!this.#built && value === 1) return;
    this.build();
    const { gain: node, context } = this.#built!;
    node.gain.setValueAtTime(value, context.currentTime);
  }

  setEqualizer(bands: readonly EqualizerBand[], gains: readonly number[] | null): void {
    this.#equalizer = gains ? { bands, gains } : null;
    if (!this.#built && !gains) return;
    this.build();
    this.#route();
  }

  /** Closes the context; the graph cannot be used after. */
  close(): void {
    void this.#built?.context.close().catch(() => undefined);
  }

  // Connects gain → filters → speakers, or gain → speakers with the equalizer off. While the
  // filters stay in the path, only their settings change: no reconnection, no click.
  #route(): void {
    const built = this.#built;
    if (!built) return;
    const { context, gain } = built;
    const equalizer = this.#equalizer;
    const routed = this.#filters.length > 0;
    if (equalizer && routed && this.#filters.length === equalizer.bands.length) {
      this.#tune(equalizer);
      return;
    }
    gain.disconnect();
    for (const filter of this.#filters) filter.disconnect();
    if (!equalizer) {
      this.#filters = [];
      gain.connect(context.destination);
      return;
    }
    this.#filters = equalizer.bands.map(() => context.createBiquadFilter());
    this.#tune(equalizer);
    let previous: AudioNode = gain;
    for (const filter of this.#filters) {
      previous.connect(filter);
      previous = filter;
    }
    previous.connect(context.destination);
  }

  #tune(equalizer: { bands: readonly EqualizerBand[]; gains: readonly number[] }): void {
    equalizer.bands.forEach((band, i) => {
      const filter = this.#filters[i];
      filter.type = band.kind;
      filter.frequency.value = band.frequency;
      filter.Q.value = band.q;
      filter.gain.value = equalizer.gains[i] ?? 0;
    });
  }
}

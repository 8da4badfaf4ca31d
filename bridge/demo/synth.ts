/** A small deterministic random source (mulberry32). */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stable seed from a text, so that a track sounds the same every time it is made. */
export function seedOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

export interface TuneOptions {
  seed: number;
  seconds: number;
  sampleRate: number;
  /** Beats per minute; drawn from the seed when absent. */
  tempo?: number;
  mode?: "major" | "minor";
  /** Kick, snare and hi-hat under the tune. */
  drums?: boolean;
}

const SCALES = { major: [0, 2, 4, 5, 7, 9, 11], minor: [0, 2, 3, 5, 7, 8, 10] };
const PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 4, 3],
  [0, 2, 3, 4],
];
const RHYTHMS = [
  [1, 1, 1, 1],
  [1.5, 0.5, 1, 1],
  [0.5, 0.5, 1, 2],
  [2, 1, 1],
  [1, 0.5, 0.5, 2],
  [0.5, 0.5, 0.5, 0.5, 2],
];

const frequency = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12);

/**
 * Renders a short instrumental: a chord progression on a soft pad, a bass line, a melody that
 * walks the scale and leans on chord tones, and optional drums. Mono, 16-bit.
 */
export function synthesizeTune(options: TuneOptions): Int16Array {
  const { sampleRate, seconds } = options;
  const random = randomSource(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const tempo = options.tempo ?? 84 + Math.floor(random() * 44);
  const mode = options.mode ?? (random() < 0.6 ? "major" : "minor");
  const scale = SCALES[mode];
  const root = 55 + Math.floor(random() * 9);
  const progression = pick(PROGRESSIONS);
  const beat = 60 / tempo;
  const length = Math.floor(seconds * sampleRate);
  const out = new Float32Array(length);

  const pitch = (degree: number, octave: number) => {
    const d = ((degree % 7) + 7) % 7;
    return root + octave * 12 + scale[d] + 12 * Math.floor(degree / 7);
  };

  // Each voice is a few partials: [frequency multiple, amplitude, decay per second].
  const VOICES = {
    pluck: [
      [1, 0.35, 0],
      [1, 0.65, 6],
      [2, 0.3, 10],
      [3, 0.12, 6],
    ],
    bass: [
      [1, 1, 3],
      [2, 0.3, 3],
      [3, 0.1, 3],
    ],
    pad: [
      [1, 1, 0],
      [1.003, 0.6, 0],
      [2, 0.25, 0],
    ],
  } as const;

  // Partials are damped rotations rather than calls to sin and exp per sample: far cheaper, and
  // exact enough over a few seconds.
  const note = (
    start: number,
    duration: number,
    midi: number,
    gain: number,
    voice: keyof typeof VOICES,
  ) => {
    const partials = VOICES[voice];
    const first = Math.floor(start * sampleRate);
    const attack = Math.max(1, Math.floor((voice === "pad" ? 0.3 : 0.008) * sampleRate));
    const hold = Math.floor(duration * sampleRate);
    const release = Math.floor((voice === "pad" ? 0.25 : 0.08) * sampleRate);
    const last = Math.min(length, first + hold + release);
    const f = frequency(midi);
    // Four partials at most, kept in locals: this loop is where nearly all the time goes.
    const c = [0, 0, 0, 0];
    const sn = [0, 0, 0, 0];
    const a = [0, 0, 0, 0];
    partials.forEach(([multiple, amplitude, decay], p) => {
      const w = (2 * Math.PI * f * multiple) / sampleRate;
      const r = Math.exp(-decay / sampleRate);
      c[p] = Math.cos(w) * r;
      sn[p] = Math.sin(w) * r;
      a[p] = amplitude;
    });
    const [c0, c1, c2, c3] = c as [number, number, number, number];
    const [s0, s1, s2, s3] = sn as [number, number, number, number];
    let [x0, x1, x2, x3] = a as [number, number, number, number];
    let y0 = 0;
    let y1 = 0;
    let y2 = 0;
    let y3 = 0;
    for (let i = first, n = 0; i < last; i++, n++) {
      const sample = y0 + y1 + y2 + y3;
      let t = x0;
      x0 = t * c0 - y0 * s0;
      y0 = t * s0 + y0 * c0;
      t = x1;
      x1 = t * c1 - y1 * s1;
      y1 = t * s1 + y1 * c1;
      t = x2;
      x2 = t * c2 - y2 * s2;
      y2 = t * s2 + y2 * c2;
      t = x3;
      x3 = t * c3 - y3 * s3;
      y3 = t * s3 + y3 * c3;
      let env = n < attack ? n / attack : 1;
      if (n > hold) env *= 1 - (n - hold) / release;
      out[i] = out[i] + sample * env * gain;
    }
  };

  const noise = randomSource(options.seed ^ 0x5f3759df);
  const drum = (start: number, kind: "kick" | "snare" | "hat") => {
    const first = Math.floor(start * sampleRate);
    const span = kind === "kick" ? 0.25 : kind === "snare" ? 0.18 : 0.05;
    const last = Math.min(length, first + Math.floor(span * sampleRate));
    let previous = 0;
    for (let i = first; i < last; i++) {
      const t = (i - first) / sampleRate;
      let sample: number;
      if (kind === "kick") {
        // A sine that falls from 125 Hz to 45 Hz: the phase is the integral of that sweep.
        sample =
          0.9 *
          Math.sin(2 * Math.PI * (45 * t + (80 * (1 - Math.exp(-t * 30))) / 30)) *
          Math.exp(-t * 14);
      } else {
        const white = noise() * 2 - 1;
        const bright = white - previous;
        previous = white;
        sample =
          kind === "hat"
            ? 0.12 * bright * Math.exp(-t * 70)
            : (0.25 * white + 0.3 * Math.sin(2 * Math.PI * 185 * t)) * Math.exp(-t * 22);
      }
      out[i] = out[i] + sample;
    }
  };

  const bar = beat * 4;
  const bars = Math.ceil(seconds / bar);
  // Two phrases of melody, played A A B A, so the tune has something to come back to.
  const phrase = () =>
    progression.map((chord) => {
      const rhythm = pick(RHYTHMS);
      let degree = chord + (random() < 0.5 ? 2 : 4);
      return rhythm.map((length, index) => {
        if (index > 0) degree += pick([-2, -1, -1, 1, 1, 2, 0]);
        if (index === 0) degree = chord + pick([0, 2, 4]);
        degree = Math.max(chord - 3, Math.min(chord + 9, degree));
        return { length, degree, rest: index > 0 && random() < 0.12 };
      });
    });
  const phrases = [phrase(), phrase()];
  const form = [0, 0, 1, 0];

  for (let b = 0; b < bars; b++) {
    const start = b * bar;
    const chord = progression[b % progression.length];
    for (const offset of [0, 2, 4]) note(start, bar, pitch(chord + offset, 0), 0.06, "pad");
    note(start, beat * 1.5, pitch(chord, -2), 0.22, "bass");
    note(start + beat * 2, beat * 1.5, pitch(chord, -2), 0.18, "bass");
    const section = Math.floor(b / progression.length) % form.length;
    const bars4 = phrases[form[section]];
    let at = start;
    for (const step of bars4[b % progression.length]) {
      if (!step.rest && b < bars - 1)
        note(at, step.length * beat * 0.9, pitch(step.degree, 1), 0.2, "pluck");
      at += step.length * beat;
    }
    if (options.drums) {
      for (let i = 0; i < 8; i++) drum(start + (i * beat) / 2, "hat");
      drum(start, "kick");
      drum(start + beat * 2, "kick");
      drum(start + beat, "snare");
      drum(start + beat * 3, "snare");
    }
  }
  // The last bar rings out on the tonic.
  note((bars - 1) * bar, bar, pitch(0, 1), 0.2, "pluck");

  let peak = 0;
  for (const value of out) peak = Math.max(peak, Math.abs(value));
  const gain = peak > 0 ? 0.85 / peak : 0;
  const fadeIn = Math.floor(0.02 * sampleRate);
  const fadeOut = Math.floor(Math.min(2, seconds / 4) * sampleRate);
  const pcm = new Int16Array(length);
  for (let i = 0; i < length; i++) {
    let value = Math.tanh(out[i] * gain * 1.1);
    if (i < fadeIn) value *= i / fadeIn;
    if (i > length - fadeOut) value *= (length - i) / fadeOut;
    pcm[i] = Math.round(value * 32000);
  }
  return pcm;
}

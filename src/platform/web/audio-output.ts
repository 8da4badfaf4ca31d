import type { AudioOutput } from "../types";
import { WebAudioGraph, type GraphInput } from "./audio-graph";

// The element's own play, as the page has it.
const mediaPlay = (): ((this: HTMLMediaElement) => Promise<void>) =>
  Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "play")!.value as (
    this: HTMLMediaElement,
  ) => Promise<void>;

/**
 * The browser's audio output: one `HTMLAudioElement`, kept out of the page's layout, and the Web
 * Audio graph it is routed through once levelling or the equalizer is on. Its speed keeps the
 * pitch, and survives a new source (a load resets the element's own rate to the default one).
 * `onFailure` hears of every source that failed to load or play.
 */
export function createWebAudioOutput(
  onFailure?: () => void,
  graph: WebAudioGraph = new WebAudioGraph(),
  /** Hears of the element's node in the graph, once it is made and connected to the graph. */
  onSource?: (source: MediaElementAudioSourceNode, graph: GraphInput) => void,
): HTMLAudioElement & AudioOutput & { readonly graph: WebAudioGraph } {
  const audio = new Audio();
  audio.preload = "auto";
  audio.preservesPitch = true;
  if (onFailure) audio.addEventListener("error", onFailure);
  graph.whenBuilt((built) => {
    const source = built.context.createMediaElementSource(audio);
    source.connect(built.input);
    onSource?.(source, built);
  });
  const rate = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "playbackRate")!;
  Object.defineProperty(audio, "playbackRate", {
    configurable: true,
    get: () => rate.get!.call(audio) as number,
    set: (value: number) => {
      audio.defaultPlaybackRate = value;
      rate.set!.call(audio, value);
    },
  });
  return Object.assign(audio, {
    graph,
    play(this: HTMLAudioElement) {
      // Within the user's tap: a graph made before it is let go on now.
      graph.resume();
      return mediaPlay().call(this);
    },
    release() {
      audio.pause();
      // An empty `src` would load the page itself as media; removing it unloads the source.
      audio.removeAttribute("src");
      audio.load();
      graph.close();
    },
  });
}

import type { AudioOutput } from "../types";

/** The browser's audio output: one `HTMLAudioElement`, kept out of the page's layout. */
export function createWebAudioOutput(): AudioOutput {
  const audio = new Audio();
  audio.preload = "auto";
  return audio;
}

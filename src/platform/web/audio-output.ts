import type { AudioOutput } from "../types";

/** The browser's audio output: one `HTMLAudioElement`, kept out of the page's layout. */
export function createWebAudioOutput(): AudioOutput {
  const audio = new Audio();
  audio.preload = "auto";
  return Object.assign(audio, {
    release() {
      audio.pause();
      // An empty `src` would load the page itself as media; removing it unloads the source.
      audio.removeAttribute("src");
      audio.load();
    },
  });
}

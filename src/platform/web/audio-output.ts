import type { AudioOutput } from "../types";

/**
 * The browser's audio output: one `HTMLAudioElement`, kept out of the page's layout.
 * `onFailure` hears of every source that failed to load or play.
 */
export function createWebAudioOutput(onFailure?: () => void): AudioOutput {
  const audio = new Audio();
  audio.preload = "auto";
  if (onFailure) audio.addEventListener("error", onFailure);
  return Object.assign(audio, {
    release() {
      audio.pause();
      // An empty `src` would load the page itself as media; removing it unloads the source.
      audio.removeAttribute("src");
      audio.load();
    },
  });
}

import type { SystemMediaSession } from "../types";

/** The browser's media session, or `undefined` where the browser has none. */
export function webMediaSession(): SystemMediaSession | undefined {
  if (typeof navigator === "undefined" || !("mediaSession" in navigator)) return undefined;
  const session = navigator.mediaSession;
  return {
    setActionHandler: (action, handler) =>
      session.setActionHandler(
        action,
        handler ? (details) => handler({ seekTime: details.seekTime ?? undefined }) : null,
      ),
    setMetadata: ({ title, artist, album, artwork }) => {
      // An empty address would resolve to the page itself, which the browser would then try to
      // load as a picture: no address means no picture.
      session.metadata = new MediaMetadata({
        title,
        artist,
        album,
        artwork: artwork.filter((image) => image.src !== ""),
      });
    },
    setPlaybackState: (state) => {
      session.playbackState = state;
    },
    setPositionState: (state) => {
      if (typeof session.setPositionState === "function") session.setPositionState(state);
    },
  };
}

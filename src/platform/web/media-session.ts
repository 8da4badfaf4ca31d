import type { SystemMediaSession } from "../types";

/** The browser's media session, or `undefined` where the browser has none. */
export function webMediaSession(): SystemMediaSession | undefined {
  if (typeof navigator === "undefined" || !("mediaSession" in navigator)) return undefined;
  const session = navigator.mediaSession;
  return {
    setActionHandler: (action, handler) =>
      session.setActionHandler(
        action,
        handler ? (details) => handler({ seekTime: details.seekTime }) : null,
      ),
    setMetadata: (metadata) => {
      session.metadata = new MediaMetadata(metadata);
    },
    setPlaybackState: (state) => {
      session.playbackState = state;
    },
    setPositionState: (state) => session.setPositionState(state),
  };
}

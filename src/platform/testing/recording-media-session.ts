/*
 * Stands between a player and the system's media controls, in both directions. What the player
 * announces goes into one list, which keeps the order across the different kinds, and the action
 * handlers it registers wait in a map until a test presses them.
 */
import type { MediaSessionAction, MediaSessionMetadata, SystemMediaSession } from "../types";

type Push =
  | { kind: "metadata"; metadata: MediaSessionMetadata }
  | { kind: "playbackState"; state: "playing" | "paused" }
  | { kind: "positionState"; state: { position: number; duration: number; playbackRate: number } };

/** A system media session that records every push and lets the test press its buttons. */
export class RecordingMediaSession implements SystemMediaSession {
  readonly pushes: Push[] = [];
  readonly handlers = new Map<MediaSessionAction, (details: { seekTime?: number }) => void>();

  setActionHandler(
    action: MediaSessionAction,
    handler: ((details: { seekTime?: number }) => void) | null,
  ): void {
    // One handler per action: a later one replaces the earlier, and null removes it.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setMetadata(metadata: MediaSessionMetadata): void {
    this.pushes.push({ kind: "metadata", metadata });
  }

  setPlaybackState(state: "playing" | "paused"): void {
    this.pushes.push({ kind: "playbackState", state });
  }

  setPositionState(state: { position: number; duration: number; playbackRate: number }): void {
    this.pushes.push({ kind: "positionState", state });
  }

  press(action: MediaSessionAction, details: { seekTime?: number } = {}): void {
    // A press without a registered handler does nothing.
    this.handlers.get(action)?.(details);
  }

  pushesOf<K extends Push["kind"]>(kind: K): Extract<Push, { kind: K }>[] {
    // The type predicate narrows the result, so a caller asking for "positionState" can read
    // state.position without a cast.
    return this.pushes.filter((push): push is Extract<Push, { kind: K }> => push.kind === kind);
  }
}

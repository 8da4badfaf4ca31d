import type { Song } from "../records/song";

/** A library for the player and the queue to read: just its song list, settable by the test. */
export class FakeLibrary {
  songs = $state.raw<readonly Song[]>([]);
}

// Taken at load, so that settling still works while a test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Lets every queued promise step run. */
export const settle = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

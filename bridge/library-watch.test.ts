/*
 * Follows a change on disk through to the message sent to the app: first the gathering of changes
 * into bursts, then the watching of folders, then both joined to an index and a change feed.
 * Folder events come from the real file system at moments the tests cannot foresee, while burst
 * and retry timers run on a clock moved by hand. So a test waits for an event or a pending timer,
 * and then moves the clock. The promise for the next event is taken before the step that causes
 * it, because an event that has already passed does not resolve it.
 */
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { renderTrack, track, writeLibrary } from "../e2e/support/music";
import { ChangeFeed } from "./change-feed";
import { ChangeBatcher, FolderWatcher, type Timers } from "./folder-watch";
import { libraryBed, scan } from "./library-fixture";
import { LibraryWatch } from "./library-watch";

/** Timers the test fires by hand; `next` waits until one is set. */
class ManualTimers implements Timers {
  /**
   * `at` is a moment on the clock `now`, not a delay: 1000 ms set at 2000 is kept as 3000.
   */
  #pending = new Map<number, { work: () => void; at: number }>();
  #waiters: (() => void)[] = [];
  #id = 0;
  now = 0;

  set(work: () => void, ms: number): unknown {
    const id = ++this.#id;
    this.#pending.set(id, { work, at: this.now + ms });
    // `splice(0)` empties the list before anyone is woken, so a waiter is called once and one that
    // waits again joins a fresh list.
    for (const wake of this.#waiters.splice(0)) wake();
    return id;
  }

  clear(handle: unknown): void {
    this.#pending.delete(handle as number);
  }

  get count(): number {
    return this.#pending.size;
  }

  /** Moves the clock on, running what falls due in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    // What is due is worked out anew each round, since the work just run may have set or cleared
    // timers inside the same stretch. Timers due at the same moment run in the order they were
    // set, as the sort is stable. Work that sets itself again with no delay would keep this loop
    // going forever.
    for (;;) {
      const due = [...this.#pending]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at);
      if (due.length === 0) break;
      const [id, timer] = due[0];
      this.#pending.delete(id);
      // The clock stands at the timer's own moment while its work runs, so a timer set by that
      // work counts from there and not from the end of the stretch.
      this.now = timer.at;
      timer.work();
    }
    this.now = until;
  }

  /** Resolves once a timer is pending. */
  async next(): Promise<void> {
    // Checked again after each wake: the timer may have been cleared before this continues.
    while (this.#pending.size === 0)
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
  }
}

describe("ChangeBatcher", () => {
  it("flushes a burst once it is quiet, and a long burst every few seconds", () => {
    const timers = new ManualTimers();
    let flushes = 0;
    const batcher = new ChangeBatcher(() => flushes++, { quietMs: 1000, maxWaitMs: 4000, timers });
    for (let i = 0; i < 5; i++) {
      batcher.poke();
      timers.advance(500);
    }
    // 2.5 s of changes half a second apart: not quiet yet.
    expect(flushes).toBe(0);
    // Pokes came at 0, 500, 1000, 1500 and 2000, so the quiet second ends at 3000. The clock goes
    // from 2500 to 3500 and passes it.
    timers.advance(1000);
    expect(flushes).toBe(1);
    expect(timers.count).toBe(0);

    // Changes that never stop still come through at the longest wait.
    for (let i = 0; i < 10; i++) {
      batcher.poke();
      timers.advance(500);
    }
    // This burst starts at 3500, so its longest wait ends at 7500, the second flush. The pokes at
    // 7500 and 8000 open a new burst, which is not yet quiet at 8500.
    expect(flushes).toBe(2);
    batcher.poke();
    batcher.close();
    // Closing drops the burst still waiting: ten seconds on, nothing more is flushed.
    timers.advance(10_000);
    expect(flushes).toBe(2);
  });
});

const bed = libraryBed();

/** Calls of `onChange`, awaited one by one. */
function changeCounter() {
  let count = 0;
  let wake: (() => void) | undefined;
  return {
    onChange: () => {
      count++;
      wake?.();
    },
    // A getter, because a plain property would keep the number it had when the object was made.
    get count() {
      return count;
    },
    /** Resolves at the next change after the call. */
    next(): Promise<void> {
      // Holds one waiter: a second call before a change takes the place of the first, whose
      // promise then stays pending.
      return new Promise((resolve) => (wake = resolve));
    },
  };
}

describe("FolderWatcher", () => {
  let watcher: FolderWatcher | undefined;
  afterEach(() => watcher?.close());

  it("hears songs, covers and playlists come and go, in folders made after it started", async () => {
    await writeLibrary(bed.music, [track("A/one.mp3")]);
    const changes = changeCounter();
    watcher = await FolderWatcher.start({
      root: bed.music,
      onChange: changes.onChange,
      onLimit: () => {},
    });
    // The music folder itself and `A`.
    expect(watcher.folders).toBe(2);

    let next = changes.next();
    await mkdir(join(bed.music, "B", "C"), { recursive: true });
    await next;
    // The new folders are watched with what they hold.
    await expect.poll(() => watcher!.folders).toBe(4);
    for (const change of [
      () => writeFile(join(bed.music, "B", "C", "two.flac"), "x"),
      () => writeFile(join(bed.music, "B", "Cover.JPG"), "x"),
      () => writeFile(join(bed.music, "B", "C", "mix.m3u8"), "x"),
      () => rename(join(bed.music, "A", "one.mp3"), join(bed.music, "B", "one.mp3")),
      () => rm(join(bed.music, "B", "C", "two.flac")),
    ]) {
      next = changes.next();
      await change();
      await next;
    }

    // A folder that goes takes its watches along.
    next = changes.next();
    await rm(join(bed.music, "B"), { recursive: true });
    await next;
    // `B` and `C` are gone, which leaves the music folder and `A`.
    await expect.poll(() => watcher!.folders).toBe(2);
  });

  it("leaves out hidden entries and files the library does not read", async () => {
    const changes = changeCounter();
    watcher = await FolderWatcher.start({
      root: bed.music,
      onChange: changes.onChange,
      onLimit: () => {},
    });
    await mkdir(join(bed.music, ".Trash-1000", "files"), { recursive: true });
    await writeFile(join(bed.music, ".hidden.mp3"), "x");
    await writeFile(join(bed.music, "notes.txt"), "x");
    await writeFile(join(bed.music, "song.mp3.part"), "x");
    // The hidden folder and the one inside it add nothing to the count: only the music folder is
    // watched.
    expect(watcher.folders).toBe(1);
    // A change that counts, last: the ones before it, if heard at all, were heard first.
    const next = changes.next();
    await rename(join(bed.music, "song.mp3.part"), join(bed.music, "song.mp3"));
    await next;
    expect(changes.count).toBe(1);
  });

  it("hears the music folder itself go", async () => {
    const changes = changeCounter();
    watcher = await FolderWatcher.start({
      root: bed.music,
      onChange: changes.onChange,
      onLimit: () => {},
    });
    const next = changes.next();
    await rename(bed.music, `${bed.music}-unplugged`);
    await next;
    expect(watcher.folders).toBe(0);
  });
});

/** A listener of the change feed: the versions it was sent. */
function feedListener(feed: ChangeFeed) {
  const versions: number[] = [];
  let wake: (() => void) | undefined;
  // Stands in for the HTTP response with just the methods used here; `writeHead` and `once` return
  // it so that calls can be chained.
  const res = {
    writeHead: () => res,
    once: () => res,
    write: (chunk: string) => {
      // With the `m` flag, `^` and `$` match at line ends, so the `data:` line is found among the
      // other lines of an event. A chunk without one throws.
      versions.push((JSON.parse(/^data: (.*)$/m.exec(chunk)![1]) as { version: number }).version);
      wake?.();
      return true;
    },
  };
  feed.serve(res as unknown as ServerResponse);
  return {
    versions,
    next: () => new Promise<void>((resolve) => (wake = resolve)),
  };
}

describe("LibraryWatch", () => {
  let watch: LibraryWatch | undefined;
  afterEach(() => watch?.close());

  /** The tracks indexed and watched, with a listener on the feed and time driven by the test. */
  async function watched(tracks: Parameters<typeof writeLibrary>[1]) {
    await writeLibrary(bed.music, tracks);
    const index = await bed.openIndex();
    // Scanned before the watch starts, so the version a test starts from already holds these
    // tracks.
    const songs = await scan(index);
    const feed = new ChangeFeed(() => index.version);
    const listener = feedListener(feed);
    const timers = new ManualTimers();
    const log = { info: () => {}, warn: () => {} };
    watch = await LibraryWatch.start({ index, feed, log, timers });
    return { index, songs, listener, timers, watch };
  }

  it("brings the index up to date after a burst and tells the app; a moved file keeps its id", async () => {
    const { index, songs, listener, timers } = await watched([
      track("A/one.mp3"),
      track("A/two.mp3"),
    ]);
    const [two, one] = songs;

    // A burst: a new album, a rename across folders and a removal, scanned once.
    await mkdir(join(bed.music, "B"));
    await writeFile(join(bed.music, "B", "three.mp3"), renderTrack(track("B/three.mp3")));
    await rename(one.uri, join(bed.music, "B", "uno.mp3"));
    await rm(two.uri);
    // The file changes are all done by now, so the scan finds them even if some of their events
    // arrive later. A late event only sets a timer on a clock that has stopped.
    await timers.next();
    const told = listener.next();
    timers.advance(5000);
    await told;
    // One message from before the burst and one for the whole of it.
    expect(listener.versions).toHaveLength(2);
    expect(index.page(0).songs.map((song) => [song.displayName, song.id])).toEqual([
      ["three.mp3", "3"],
      ["uno.mp3", one.id],
    ]);
    // The renamed file was recognised without its contents being read again under the new name.
    expect(bed.reads.filter((path) => path.endsWith("uno.mp3"))).toEqual([]);
  });

  it("while the folder is away, looks for it and watches it again once it is back", async () => {
    const { index, listener, timers } = await watched([track("one.mp3")]);

    const away = `${bed.music}-away`;
    await rename(bed.music, away);
    await timers.next();
    let told = listener.next();
    // Runs the burst. Its refresh fails, and the feed is told because `unavailable` changed;
    // `#update` then sets the retry timer.
    timers.advance(1000);
    await told;
    expect(index.status.unavailable).toMatch(/is not there/);
    // Looked for again, and again, while it stays away: nothing to tell meanwhile.
    await expect.poll(() => timers.count).toBe(1);
    // The default `retryMs`. The retry fails for the same reason, so nothing is announced and a
    // new timer is set.
    timers.advance(5000);
    await expect.poll(() => timers.count).toBe(1);
    expect(listener.versions).toHaveLength(2);

    await rename(away, bed.music);
    told = listener.next();
    timers.advance(5000);
    await told;
    expect(index.status.unavailable).toBeUndefined();
    expect(watch!.watching).toBe(true);
    // Watched again: a new file is heard.
    await timers.next();
    timers.advance(1000);
    await writeFile(join(bed.music, "two.mp3"), renderTrack(track("two.mp3")));
    await timers.next();
    told = listener.next();
    timers.advance(1000);
    await told;
    expect(index.page(0).songs.map((song) => song.displayName)).toEqual(["two.mp3", "one.mp3"]);
  });
});

/*
 * Runs SearchState over the app's stores holding three songs, with a timer whose clock moves only
 * when a test advances it. A call to setText stands for typing and queues a search; advancing by
 * SEARCH_PAUSE_MS lets it run and fill the result lists. The stores do the matching, so the
 * expected ids depend on the titles, artists and albums given in setup.
 */
import { describe, expect, it } from "vitest";
import { createAppServices } from "../../../app/app-services";
import { createTestPlatform } from "../../../platform/testing/test-platform";
import { makeSong } from "../../../testing/song-factory";
import { SEARCH_PAUSE_MS, SearchState, type SearchTimer } from "./search-state.svelte";

/** A timer the test moves by hand. */
class ManualTimer implements SearchTimer {
  now = 0;
  #jobs = new Map<number, { at: number; run: () => void }>();
  #next = 1;
  /**
   * Handles count up from 1 and are not reused, so clearing an old handle leaves newer jobs alone.
   */
  set(run: () => void, ms: number): number {
    this.#jobs.set(this.#next, { at: this.now + ms, run });
    return this.#next++;
  }
  clear(handle: unknown): void {
    this.#jobs.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    // Loops over a copy, since due jobs leave the map as they run; a job set by a running one
    // waits for the next advance.
    for (const [handle, job] of [...this.#jobs]) {
      if (job.at <= this.now) {
        this.#jobs.delete(handle);
        job.run();
      }
    }
  }
  get pending(): number {
    return this.#jobs.size;
  }
}

function setup() {
  const services = createAppServices(createTestPlatform(), { rebuild: () => {} });
  services.biblioteca.songs = [
    makeSong({ id: "1", title: "Blue Moon", artist: "Ana Lua", album: "Noches" }),
    makeSong({ id: "2", title: "Red Sun", artist: "Queen", album: "Days" }),
    makeSong({ id: "3", title: "Sin Álbum", artist: "Moonlight", album: undefined }),
  ];
  const timer = new ManualTimer();
  const search = new SearchState(services, timer);
  const ids = () => search.songs.map((song) => song.id);
  return { services, timer, search, ids };
}

describe("the search screen's state", () => {
  it("searches only once the user has paused 500 ms, and only the last text", () => {
    const { timer, search, ids } = setup();
    search.setText("m");
    timer.advance(SEARCH_PAUSE_MS - 1);
    search.setText("mo");
    timer.advance(SEARCH_PAUSE_MS - 1);
    // The second change came at 499 and moved the deadline to 999; the clock stands at 998, with
    // one job left because the first was cancelled.
    expect([ids(), search.searched, timer.pending]).toEqual([[], false, 1]);
    timer.advance(1);
    expect(ids()).toEqual(["1", "3"]);
    expect(search.artists.map((a) => a.name)).toEqual(["Moonlight"]);
    expect(search.searched).toBe(true);
  });

  it.each([
    ["capitals", "MOON", ["1", "3"]],
    ["one space", " ", ["1", "2", "3"]],
    ["the fallback of a missing album", "unknown album", ["3"]],
    ["nothing folded: a plain a does not find Á", "sin album", []],
  ])("finds by %s", (_, text, found) => {
    // Only the empty string clears the results; setText does not trim, so a lone space is searched
    // and is found in all three titles.
    const { timer, search, ids } = setup();
    search.setText(text);
    timer.advance(SEARCH_PAUSE_MS);
    expect(ids()).toEqual(found);
  });

  it("keeps the previous results and hides 'No results found' until the next pause ends", () => {
    const { timer, search, ids } = setup();
    search.setText("zzz");
    timer.advance(SEARCH_PAUSE_MS);
    expect(search.noResults).toBe(true);
    search.setText("zz");
    // The lists are still empty here; only the reset of searched hides the message.
    expect(search.noResults).toBe(false);
    timer.advance(SEARCH_PAUSE_MS);
    expect(search.noResults).toBe(true);

    search.setText("sun");
    timer.advance(SEARCH_PAUSE_MS);
    search.setText("su");
    expect([ids(), search.searched]).toEqual([["2"], false]);
  });

  it("clears every group at once for an empty text, with no message and nothing pending", () => {
    const { timer, search } = setup();
    search.setText("o");
    timer.advance(SEARCH_PAUSE_MS);
    // Leaves a search pending, which the empty text must cancel, or its results would fill the
    // cleared lists 500 ms later.
    search.setText("ob");
    search.setText("");
    expect([search.songs, search.albums, search.artists, search.noResults]).toEqual([
      [],
      [],
      [],
      false,
    ]);
    expect(timer.pending).toBe(0);
  });

  it("drops the pending search when the screen goes away", () => {
    const { timer, search } = setup();
    search.setText("moon");
    search.dispose();
    timer.advance(SEARCH_PAUSE_MS);
    expect([search.songs, search.searched]).toEqual([[], false]);
  });
});

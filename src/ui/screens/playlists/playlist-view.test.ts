/*
 * Covers what a playlist page does with its songs and how the playlists tab splits its entries.
 * The play and shuffle cases run on a player built over the test platform and compare its queue
 * with the songs passed in. The remaining cases call the pure helpers of playlist-view with fixed
 * numbers and a constant function as the random source, so each outcome can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { createAppServices } from "../../../app/app-services";
import { QueueContextKind } from "../../../playback/queue-context";
import { createTestPlatform } from "../../../platform/testing/test-platform";
import { makeSong } from "../../../testing/song-factory";
import { playInOrder, playShuffled } from "../songs/shuffle-library";
import { headerOpacity, pickSong, splitPlaylists } from "./playlist-view";

const songs = Array.from({ length: 8 }, (_, i) => makeSong({ id: `s${i}`, title: `Song ${i}` }));
const ids = (list: readonly { id: string }[]) => list.map((song) => song.id);

function player() {
  const services = createAppServices(createTestPlatform(), { rebuild: () => {} });
  // The library holds other songs: the playlist's songs alone must make the queue.
  services.biblioteca.songs = [...songs, makeSong({ id: "elsewhere" })];
  return services.player;
}

describe("Play and Shuffle on a playlist", () => {
  it("Play queues the songs in order, repetitions kept, and plays the first", () => {
    const shown = [songs[2], songs[0], songs[2]];
    const p = player();
    playInOrder(p, shown);
    expect(ids(p.queue)).toEqual(["s2", "s0", "s2"]);
    expect([p.currentSong, p.isPlaying]).toEqual([songs[2], true]);
    expect(p.queueManager.context).toBe(QueueContextKind.InPlaylist);
  });

  it("Shuffle queues only the playlist's songs and plays the first of the shuffled queue", () => {
    const p = player();
    playShuffled(p, songs);
    // Shuffled order is unpredictable, so both sides are sorted; equal lists mean no song was
    // lost, repeated or taken from the library.
    expect(ids(p.queue).sort()).toEqual(ids(songs).sort());
    expect(p.currentSong).toBe(p.queue[0]);
  });

  it("both do nothing without songs", () => {
    const p = player();
    playInOrder(p, []);
    playShuffled(p, []);
    expect([p.currentSong, p.queue.length]).toEqual([null, 0]);
  });
});

describe("the playlist page's picture", () => {
  it.each([
    [0, 1],
    [100, 0.5],
    [200, 0],
    [350, 0],
    [-20, 1],
  ])("at a scroll of %i px has opacity %d", (scroll, opacity) => {
    // Halfway, 1 - 100 / 200 gives 0.5; offsets past 200 stop at opacity 0, and a negative one
    // counts as no scroll.
    expect(headerOpacity(scroll)).toBe(opacity);
  });

  it("comes from any song, chosen uniformly, and from none without songs", () => {
    expect(pickSong(songs, () => 0)).toBe(songs[0]);
    // 0.999 * 8 is 7.992, floored to 7: a random value below 1 never runs past the last of the
    // eight songs.
    expect(pickSong(songs, () => 0.999)).toBe(songs[7]);
    expect(pickSong(songs, () => 0.5)).toBe(songs[4]);
    expect(pickSong([], () => 0.5)).toBeUndefined();
  });
});

describe("the playlists tab's entries", () => {
  it("takes the playlist named exactly favoritos apart, keeping the others' order", () => {
    const list = [
      { id: 5, name: "Favoritos", songsCount: 0 },
      { id: 1, name: "favoritos", songsCount: 2 },
      { id: 3, name: "Rock", songsCount: 1 },
    ];
    // The match is case-sensitive, so the capitalised entry stays among the others although it
    // comes first.
    expect(splitPlaylists(list)).toEqual({ favourites: list[1], others: [list[0], list[2]] });
    expect(splitPlaylists([list[2]])).toEqual({ favourites: undefined, others: [list[2]] });
  });
});

/*
 * Runs the Play and Shuffle functions against real app services built on a test platform, then
 * reads the outcome from the player: its queue, current song and queue context. The functions set
 * the queue first and start a song second, and an empty list must leave both untouched.
 */
import { describe, expect, it } from "vitest";
import { createAppServices } from "../../../app/app-services";
import { QueueContextKind } from "../../../playback/queue-context";
import { createTestPlatform } from "../../../platform/testing/test-platform";
import { makeSong } from "../../../testing/song-factory";
import { playInOrder, playShuffled, shuffleLibrary } from "./shuffle-library";

/**
 * Returns the services both spread and whole, so a test can destructure one store and still pass
 * the full object; both refer to the same stores. Each call builds new services, so no queue
 * carries over between tests.
 */
function setup(count = 4) {
  const platform = createTestPlatform();
  const services = createAppServices(platform, { rebuild: () => {} });
  services.biblioteca.songs = Array.from({ length: count }, (_, i) =>
    makeSong({ id: `s${i}`, title: `Song ${i}`, album: "Album" }),
  );
  const ids = (list: readonly { id: string }[]) => list.map((song) => song.id);
  return { ...services, services, ids };
}

describe("the songs tab's shuffle button", () => {
  it("does nothing with an empty library", () => {
    const { services, player, biblioteca } = setup();
    biblioteca.songs = [];
    shuffleLibrary(services);
    expect([player.currentSong, player.queue.length]).toEqual([null, 0]);
  });

  it("queues the whole library shuffled and plays its first song", () => {
    const { services, player, ids } = setup(12);
    shuffleLibrary(services);
    // The shuffled order is random, so both sides are sorted to compare contents only. `ids` maps
    // to a new array, which keeps the sort from reordering the queue itself.
    expect(ids(player.queue).sort()).toEqual(ids(services.biblioteca.songs).sort());
    expect([player.currentSong, player.isPlaying]).toEqual([player.queue[0], true]);
    expect(player.queueManager.context).toBe(QueueContextKind.InPlaylist);
  });
});

describe("a page's Play and Shuffle", () => {
  it("Play queues the page's songs in their order and starts the first", () => {
    const { player, biblioteca, ids } = setup(5);
    const album = biblioteca.songs.slice(1, 4);
    playInOrder(player, album);
    expect(ids(player.queue)).toEqual(ids(album));
    // `toBe` asks for the very object of the page's list, not a copy with equal fields.
    expect(player.currentSong).toBe(album[0]);
    expect(player.queueManager.context).toBe(QueueContextKind.InPlaylist);
  });

  it("Shuffle starts the first song of the shuffled queue, also for one song", () => {
    const { player, biblioteca, ids } = setup(8);
    const album = biblioteca.songs.slice(0, 6);
    playShuffled(player, album);
    expect(ids(player.queue).sort()).toEqual(ids(album).sort());
    expect(player.currentSong).toBe(player.queue[0]);

    // The eighth song lies outside the six queued before, so it can only become current if this
    // second call replaced the queue.
    playShuffled(player, [biblioteca.songs[7]]);
    expect(player.currentSong).toBe(biblioteca.songs[7]);
  });

  it.each([playInOrder, playShuffled])("%o does nothing for no songs", (play) => {
    const { player } = setup();
    play(player, []);
    expect([player.currentSong, player.queue.length]).toEqual([null, 0]);
  });
});

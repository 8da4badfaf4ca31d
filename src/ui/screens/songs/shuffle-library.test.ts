import { describe, expect, it } from "vitest";
import { createAppServices } from "../../../app/app-services";
import { QueueContextKind } from "../../../playback/queue-context";
import { createTestPlatform } from "../../../platform/testing/test-platform";
import { makeSong } from "../../../testing/song-factory";
import { shuffleLibrary } from "./shuffle-library";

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
    expect(ids(player.queue).sort()).toEqual(ids(services.biblioteca.songs).sort());
    expect([player.currentSong, player.isPlaying]).toEqual([player.queue[0], true]);
    expect(player.queueManager.context).toBe(QueueContextKind.InPlaylist);
  });
});

/*
 * Exercises the actions behind a song row and its menus on real app services over a test platform.
 * Playback and selection change synchronously and are checked right after the call, while a
 * deletion runs on unawaited and is polled for. Most tests first tap a row, because that both
 * fills the queue and makes a song current. The delete tests differ mainly in whether the player
 * has to move on.
 */
import { describe, expect, it } from "vitest";
import { createAppServices } from "../../../app/app-services";
import { makeSong } from "../../../testing/song-factory";
import { QueueContextKind } from "../../../playback/queue-context";
import { createTestPlatform } from "../../../platform/testing/test-platform";
import { DialogKind } from "../../../app/state/dialog-kind";
import {
  activateSongRow,
  askToDeleteCurrentSong,
  askToDeleteSong,
  confirmDeleteSong,
  deleteCurrentSong,
  deleteSongFromRow,
  longPressSongRow,
  playSongNext,
} from "./song-actions";

/**
 * Puts `count` songs with ids s0, s1 and so on, all of one album, into the library. `platform` is
 * returned too, since its `mediaDeletion.deleted` records the URIs that were deleted.
 */
function setup(count = 4) {
  const platform = createTestPlatform();
  const services = createAppServices(platform, { rebuild: () => {} });
  const songs = Array.from({ length: count }, (_, i) =>
    makeSong({ id: `s${i}`, title: `Song ${i}`, album: "Album" }),
  );
  services.biblioteca.songs = songs;
  const ids = (list: readonly { id: string }[]) => list.map((song) => song.id);
  return { ...services, platform, services, songs, ids };
}

describe("a tap on a song row", () => {
  it("plays the song with the library as the queue; on the current row it pauses and resumes", () => {
    const { services, songs, player, ids } = setup();
    // No context is passed, so the defaults apply: the library context with an empty song list,
    // from which the player queues the whole library.
    activateSongRow(services, songs[2]);
    expect([player.currentSong?.id, player.isPlaying, ids(player.queue)]).toEqual([
      "s2",
      true,
      ["s0", "s1", "s2", "s3"],
    ]);
    activateSongRow(services, songs[2]);
    expect([player.currentSong?.id, player.isPlaying]).toEqual(["s2", false]);
    activateSongRow(services, songs[2]);
    expect(player.isPlaying).toBe(true);
  });

  it("plays a record of the same id under another album instead of pausing", () => {
    const { services, songs, player } = setup();
    activateSongRow(services, songs[1]);
    // A song counts as current only when id and album both match. With the id alone compared, this
    // tap would toggle playback and leave `isPlaying` false.
    const retagged = { ...songs[1], album: "Other" };
    activateSongRow(services, retagged);
    expect([player.currentSong, player.isPlaying]).toEqual([retagged, true]);
  });

  it("makes the row's own list the queue", () => {
    const { services, songs, player, ids } = setup();
    // The queue follows the given list, s3 before s0, not the library's order.
    activateSongRow(services, songs[3], QueueContextKind.InPlaylist, [songs[3], songs[0]]);
    expect(ids(player.queue)).toEqual(["s3", "s0"]);
  });

  it("in selection mode selects and deselects without playing, still setting the queue", () => {
    // Thirty songs make it practically impossible for two shuffles to give the same order, which
    // the comparison of queues below relies on.
    const { services, songs, player, selection, ids } = setup(30);
    longPressSongRow(services, songs[0]);
    player.toggleShuffle();
    const before = ids(player.queue);
    // `setContext` runs before the selection check, so the queue is rebuilt even though this tap
    // only adds s5 to the selection.
    activateSongRow(services, songs[5]);
    expect([...selection.seletedIds]).toEqual(["s0", "s5"]);
    expect(player.currentSong).toBeNull();
    // Shuffle is on: the tap shuffled the queue again although nothing plays.
    expect(ids(player.queue)).not.toEqual(before);

    // Tapping s5 and then s0 again removes both; with the last id gone, selection mode ends by
    // itself.
    activateSongRow(services, songs[5]);
    activateSongRow(services, songs[0]);
    expect([selection.isActive, selection.count]).toEqual([false, 0]);
  });
});

describe("a long press", () => {
  it("starts selection mode with the song; on the only selected song it ends it", () => {
    const { services, songs, selection } = setup();
    longPressSongRow(services, songs[1]);
    expect([selection.isActive, [...selection.seletedIds]]).toEqual([true, ["s1"]]);
    // The long press sets the mode active and then toggles the id. Here the toggle empties the
    // selection, which switches the mode off again.
    longPressSongRow(services, songs[1]);
    expect([selection.isActive, selection.count]).toEqual([false, 0]);
  });
});

describe("the options of a song", () => {
  it("Play Next on a song already queued queues it a second time", () => {
    const { services, songs, player, ids } = setup();
    activateSongRow(services, songs[0]);
    playSongNext(services, songs[2]);
    // With s0 current, s2 goes in right behind it and its original place after s1 stays filled.
    expect(ids(player.queue)).toEqual(["s0", "s2", "s1", "s2", "s3"]);
  });

  it("deleting the playing song from its row moves the player on at once", async () => {
    const { services, songs, player, platform, biblioteca, ids } = setup();
    activateSongRow(services, songs[1]);
    deleteSongFromRow(services, songs[1]);
    // Checked before anything is awaited: the player moves from s1 to s2 without waiting for the
    // deletion to finish.
    expect([player.currentSong?.id, player.isPlaying]).toEqual(["s2", true]);
    await expect.poll(() => ids(biblioteca.songs)).toEqual(["s0", "s2", "s3"]);
    expect(platform.mediaDeletion.deleted).toEqual([songs[1].uri]);
  });

  // s3 is last in the queue, so after `next()` the current id is still s3. That unchanged id is
  // what makes `deleteSongFromRow` pause and clear the current song.
  it("deleting the playing song at the end of the queue stops the player instead of replaying it", () => {
    const { services, songs, player } = setup();
    activateSongRow(services, songs[3]);
    deleteSongFromRow(services, songs[3]);
    expect([player.currentSong, player.isPlaying]).toEqual([null, false]);
  });

  it("deleting from the current song's menu leaves the player where it is", async () => {
    const { services, songs, player, platform } = setup();
    activateSongRow(services, songs[1]);
    deleteCurrentSong(services, songs[1]);
    // Asserted twice, right after the call and again once the deletion is recorded, so a late move
    // of the player would show as well.
    expect(player.currentSong?.id).toBe("s1");
    await expect.poll(() => platform.mediaDeletion.deleted).toEqual([songs[1].uri]);
    expect(player.currentSong?.id).toBe("s1");
  });

  it("deleting a song that is not playing leaves the player alone", () => {
    const { services, songs, player } = setup();
    activateSongRow(services, songs[0]);
    deleteSongFromRow(services, songs[3]);
    expect(player.currentSong?.id).toBe("s0");
  });
});

describe("deleting one song asks first", () => {
  // The last column is the song current after confirming: asking from the row sets `movePlayerOn`,
  // so s1 gives way to s2, while the menu leaves s1 in place.
  it.each([
    ["its row", askToDeleteSong, "s2"],
    ["the current song's menu", askToDeleteCurrentSong, "s1"],
  ])(
    "from %s: nothing goes before the answer; then the player does as the options say",
    async (_from, ask, after) => {
      const { services, songs, player, platform, appState } = setup();
      activateSongRow(services, songs[1]);
      ask(services, songs[1]);
      expect(appState.activeDialog).toBe(DialogKind.ConfirmDeleteSong);
      // Waiting one timer turn lets pending promise callbacks run, so a deletion started without
      // the answer would have a chance to show up.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([platform.mediaDeletion.deleted, player.currentSong?.id]).toEqual([[], "s1"]);

      // Hands over the payload that asking stored with the dialog, which carries the song and the
      // choice to move on. `as never` only quiets the type check.
      confirmDeleteSong(services, appState.dialogPayload as never);
      // Closing the dialog and moving the player are synchronous; only the deletion needs the poll
      // that follows.
      expect([appState.activeDialog, player.currentSong?.id]).toEqual([undefined, after]);
      await expect.poll(() => platform.mediaDeletion.deleted).toEqual([songs[1].uri]);
    },
  );
});

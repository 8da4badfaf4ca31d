/*
 * Exercises share, delete, cancel and playlist removal on the app's own stores, with a test
 * platform that records what would be shared or deleted. Songs are selected through the long press
 * of a song row, and the actions then work from the selection's live set of ids. Sharing and
 * playlist removal end the selection after their work, deletion ends it before, so the tests look
 * at the selection as well as the files, player or playlist.
 */
import { describe, expect, it } from "vitest";
import { createAppServices } from "../../../app/app-services";
import { DialogKind } from "../../../app/state/dialog-kind";
import { makeSong } from "../../../testing/song-factory";
import { createTestPlatform } from "../../../platform/testing/test-platform";
import { activateSongRow, longPressSongRow } from "../../widgets/song-row/song-actions";
import {
  cancelDeleteSelection,
  confirmDeleteSelection,
  removeSelectionFromPlaylist,
  shareSelection,
} from "./selection-actions";

function setup() {
  const platform = createTestPlatform();
  const services = createAppServices(platform, { rebuild: () => {} });
  const songs = ["a", "b", "c", "d"].map((id) => makeSong({ id, album: "Album" }));
  services.biblioteca.songs = songs;
  // The ids must be among the four songs above: for any other, the non-null assertion would let
  // undefined through.
  const select = (...ids: string[]) => {
    for (const id of ids)
      longPressSongRow(
        services,
        songs.find((song) => song.id === id)!,
      );
  };
  return { ...services, platform, services, songs, select };
}

describe("sharing a selection", () => {
  it("shares the files in library order, skipping ids not in the library, then ends the selection", async () => {
    const { services, platform, select, selection } = setup();
    select("c", "a");
    // Put straight into the set, as no song here has this id; the filter runs over the library's
    // songs, so an id without a song yields no file. The same filter turns the selection order c,
    // a into a, c.
    selection.seletedIds.add("gone");
    await shareSelection(services);
    expect(platform.share.shared).toEqual([["/music/a.mp3", "/music/c.mp3"]]);
    expect(selection.isActive).toBe(false);
  });

  it("keeps the selection when the share sheet fails", async () => {
    const { services, platform, select, selection } = setup();
    platform.share.failures.share = new Error("no sheet");
    select("b");
    // The clear() in shareSelection comes after the awaited share, so the rejection skips it.
    await expect(shareSelection(services)).rejects.toThrow("no sheet");
    expect([...selection.seletedIds]).toEqual(["b"]);
  });
});

describe("confirming the deletion of a selection", () => {
  it("takes the current song from the player, paused, before any file is deleted", async () => {
    const { services, platform, songs, select, player, selection, appState } = setup();
    activateSongRow(services, songs[1]);
    select("b", "d");
    appState.openDialog(DialogKind.ConfirmDelete, selection.seletedIds);
    const seen: unknown[] = [];
    // Wraps the deletion to capture the player at the moment the files go; a check made only
    // afterwards could not tell whether playback stopped before or after. The original is bound so
    // that it keeps its receiver.
    const deleteFiles = platform.mediaDeletion.deleteFiles.bind(platform.mediaDeletion);
    platform.mediaDeletion.deleteFiles = (uris) => {
      seen.push(player.currentSong, player.isPlaying);
      return deleteFiles(uris);
    };
    await confirmDeleteSelection(services, selection.seletedIds);
    expect(seen).toEqual([null, false]);
    expect(platform.mediaDeletion.deleted.sort()).toEqual(["/music/b.mp3", "/music/d.mp3"]);
    expect([appState.activeDialog, selection.isActive]).toEqual([undefined, false]);
    expect(services.biblioteca.songs.map((song) => song.id)).toEqual(["a", "c"]);
  });

  it("leaves a current song that is not selected playing", async () => {
    const { services, songs, select, player, selection } = setup();
    activateSongRow(services, songs[0]);
    select("c");
    await confirmDeleteSelection(services, selection.seletedIds);
    expect([player.currentSong?.id, player.isPlaying]).toEqual(["a", true]);
  });

  it("deletes nothing once the selection was cleared under the dialog", async () => {
    const { services, platform, select, selection } = setup();
    select("a", "b");
    // This is the set itself, not a copy, so clear() empties it too; confirmDeleteSelection then
    // copies nothing and its size check skips the deletion.
    const payload = selection.seletedIds;
    selection.clear();
    await confirmDeleteSelection(services, payload);
    expect(platform.mediaDeletion.requests).toEqual([]);
  });

  it("Cancel deletes nothing and ends the selection", () => {
    const { services, platform, select, selection, appState } = setup();
    select("a");
    appState.openDialog(DialogKind.ConfirmDelete, selection.seletedIds);
    cancelDeleteSelection(services);
    expect([appState.activeDialog, selection.isActive]).toEqual([undefined, false]);
    expect(platform.mediaDeletion.requests).toEqual([]);
  });
});

describe("removing a selection from a playlist", () => {
  it("removes every occurrence of the selected songs, then ends the selection", async () => {
    const { services, select, selection, playlists, playlistRepository, playlistDatabase } =
      setup();
    await playlistDatabase.getDatabase();
    await playlists.add("Rock");
    const rock = playlists.playlists[0].id;
    // The song a is stored twice; both entries must go for b alone to remain.
    await playlists.addManySongs(rock, ["a", "b", "a", "c"]);
    // Fills currentPlaylistSongs, so that the removal can be checked in the loaded list as well as
    // in the stored entries.
    await playlists.loadPlaylistSongs(rock);
    select("a", "c");
    await removeSelectionFromPlaylist(services, rock);
    const entries = (await playlistRepository.getPlaylistWithSongs(rock))?.playlistsSongs ?? [];
    expect(entries.map((entry) => entry.songId)).toEqual(["b"]);
    expect(playlists.currentPlaylistSongs.map((song) => song.id)).toEqual(["b"]);
    expect(selection.isActive).toBe(false);
  });
});

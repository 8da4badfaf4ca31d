/*
 * Exercises what the add-to-playlists dialog and the create-playlist form do, on real app services
 * over a test platform. Setup opens the database and loads the list first, so a case starts with
 * the favourites playlist as the one entry. Adding is awaited and then read back from the
 * repository, whereas creating goes on in the background after the form has answered, so its
 * result is polled for.
 */
import { describe, expect, it } from "vitest";
import { createAppServices } from "../../app/app-services";
import { DialogKind } from "../../app/state/dialog-kind";
import { createTestPlatform } from "../../platform/testing/test-platform";
import { databaseFailure } from "../../platform/types";
import { testMessages } from "../../testing/test-messages";
import {
  addToChosenPlaylists,
  nameProblem,
  playlistLabel,
  submitNewPlaylist,
  toggleChoice,
} from "./playlist-dialog-actions";

async function setup() {
  const platform = createTestPlatform();
  const services = createAppServices(platform, { rebuild: () => {} });
  await services.playlistDatabase.getDatabase();
  await services.playlists.loadPlaylist();
  const { playlists, playlistRepository } = services;
  // A new playlist lands at the head of the list, so its id can be read from index 0 once the add
  // has been awaited.
  const create = async (name: string) => {
    await playlists.add(name);
    return playlists.playlists[0].id;
  };
  /** Every entry as playlist and song, in the order the entries were written. */
  const entries = async () => {
    const all = [];
    for (const { id } of playlists.playlists) {
      const read = await playlistRepository.getPlaylistWithSongs(id);
      all.push(...(read?.playlistsSongs ?? []));
    }
    // The entries were gathered playlist by playlist; sorting by entry id restores the order of
    // writing across playlists. Without it, Jazz, the newer playlist, would come before Rock
    // whatever the order they were ticked in.
    return all.sort((x, y) => x.id - y.id).map((entry) => `${entry.playlistId}:${entry.songId}`);
  };
  return { services, create, entries, ...services, sqlite: platform.sqlite };
}

describe("the chosen playlists", () => {
  // The last two rows belong together: tapping 5 in [3, 5, 7] takes it out, and tapping it again
  // puts it at the end, giving [3, 7, 5]. Its old place is not remembered, and that order is the
  // one the songs are added in.
  it.each([
    [[], 3, [3]],
    [[3, 5], 7, [3, 5, 7]],
    [[3, 5, 7], 5, [3, 7]],
    [[3, 7], 5, [3, 7, 5]],
  ])("%j tapped on %i gives %j", (chosen, id, result) => {
    expect(toggleChoice(chosen, id)).toEqual(result);
  });
});

describe("Add", () => {
  it("adds one song to every chosen playlist in the order they were ticked, then ends any selection", async () => {
    const { services, create, entries, selection, appState, playlists } = await setup();
    const rock = await create("Rock");
    const jazz = await create("Jazz");
    selection.isActive = true;
    selection.toggleId("x");
    appState.openDialog(DialogKind.Playlist, "song-1");
    await addToChosenPlaylists(services, [rock, jazz], "song-1");
    expect(await entries()).toEqual([`${rock}:song-1`, `${jazz}:song-1`]);
    // Newest first: Jazz and Rock with one song each, then the favourites playlist, untouched.
    expect(playlists.playlists.map((p) => p.songsCount)).toEqual([1, 1, 0]);
    expect([selection.isActive, appState.activeDialog]).toEqual([false, undefined]);
  });

  it("adds a selection's songs in their order, as they were when Add was pressed", async () => {
    const { services, create, entries, selection } = await setup();
    const rock = await create("Rock");
    const jazz = await create("Jazz");
    selection.isActive = true;
    for (const id of ["b", "a", "c"]) selection.toggleId(id);
    // Not awaited on purpose: the call runs up to its first await, by which time it has copied the
    // ids into an array of its own. The clear that follows can then empty the selection without
    // losing b, a and c for the second playlist.
    const adding = addToChosenPlaylists(services, [jazz, rock], selection.seletedIds);
    // A back press clears the selection while the first playlist is being written.
    selection.clear();
    await adding;
    expect(await entries()).toEqual([
      `${jazz}:b`,
      `${jazz}:a`,
      `${jazz}:c`,
      `${rock}:b`,
      `${rock}:a`,
      `${rock}:c`,
    ]);
  });

  it("stops at a playlist that refuses the songs, leaving its refusal on screen and the selection", async () => {
    const { services, create, entries, selection, appState, sqlite } = await setup();
    const rock = await create("Rock");
    const jazz = await create("Jazz");
    selection.isActive = true;
    selection.toggleId("a");
    appState.openDialog(DialogKind.Playlist, selection.seletedIds);
    // Set after both playlists exist, so that it is the writing of the songs that fails and not
    // the making of the playlists.
    sqlite.failStatement = (sql) =>
      sql.startsWith("INSERT") ? databaseFailure("storage", "disk full") : undefined;
    // Jazz refuses, so the function returns before it tries Rock and before it clears the
    // selection or closes the dialog. Closing at that point would take the error dialog off the
    // screen.
    expect(await addToChosenPlaylists(services, [jazz, rock], selection.seletedIds)).toBe(false);
    expect(await entries()).toEqual([]);
    expect(appState.activeDialog).toBe("error");
    expect((appState.dialogPayload as Error).message).toBe(
      "The songs could not be added to the playlist. The browser's storage did not take the change: it may be full.",
    );
    expect([...selection.seletedIds]).toEqual(["a"]);
  });

  it("with nothing chosen only ends the selection and closes", async () => {
    const { services, entries, selection, appState } = await setup();
    selection.isActive = true;
    selection.toggleId("a");
    appState.openDialog(DialogKind.Playlist, selection.seletedIds);
    // With no playlist chosen the loop has nothing to write, and control goes straight to the
    // clear and the close.
    await addToChosenPlaylists(services, [], selection.seletedIds);
    expect([await entries(), selection.isActive, appState.activeDialog]).toEqual([
      [],
      false,
      undefined,
    ]);
  });
});

describe("the create-playlist form", () => {
  it("refuses a name longer than the database can match, and says so", async () => {
    const { services, playlists, appState, messages } = await setup();
    appState.openDialog(DialogKind.CreatePlaylist, undefined);
    const long = "x".repeat(16_001);
    expect(nameProblem(long, messages)).toBe("A playlist name can have at most 16,000 characters.");
    // The limit is inclusive and measured after trimming: 16,002 characters with the two spaces,
    // exactly 16,000 without them.
    expect(nameProblem(` ${"x".repeat(16_000)} `, messages)).toBeUndefined();
    expect(submitNewPlaylist(services, long, undefined)).toBe(false);
    // The one playlist is the favourites; the form stays open so that the name can be corrected.
    expect([playlists.playlists.length, appState.activeDialog]).toEqual([1, "createPlaylist"]);
  });

  it("does nothing for a blank name", async () => {
    const { services, playlists, appState } = await setup();
    appState.openDialog(DialogKind.CreatePlaylist, "song-1");
    // Three spaces trim to an empty string, which is refused before anything is created.
    // nameProblem has no text for this case, as an empty name is not too long.
    expect(submitNewPlaylist(services, "   ", "song-1")).toBe(false);
    expect([playlists.playlists.length, appState.activeDialog]).toEqual([1, "createPlaylist"]);
  });

  it("creates the trimmed name and goes back to the add-to-playlists dialog with its payload", async () => {
    const { services, playlists, appState, selection } = await setup();
    selection.isActive = true;
    selection.toggleId("a");
    appState.openDialog(DialogKind.CreatePlaylist, selection.seletedIds);
    expect(submitNewPlaylist(services, "  Road trip ", selection.seletedIds)).toBe(true);
    expect([appState.activeDialog, appState.dialogPayload]).toEqual([
      "playlist",
      selection.seletedIds,
    ]);
    // The form has already answered true, but the add was not awaited, so the list is polled.
    // submitNewPlaylist passes the name on with its spaces; the trimming seen here happens behind
    // the store's add.
    await expect
      .poll(() => playlists.playlists[0])
      .toEqual({
        id: expect.any(Number) as number,
        name: "Road trip",
        songsCount: 0,
      });
  });

  it("opened from the playlists screen, closes after creating", async () => {
    const { services, playlists, appState } = await setup();
    appState.openDialog(DialogKind.CreatePlaylist);
    // An undefined payload means there is no add-to-playlists dialog to go back to, so the form
    // closes.
    submitNewPlaylist(services, "Chill", undefined);
    expect(appState.activeDialog).toBeUndefined();
    await expect.poll(() => playlists.playlists[0]?.name).toBe("Chill");
  });

  it("a reserved name opens the error dialog instead", async () => {
    const { services, playlists, appState } = await setup();
    appState.openDialog(DialogKind.CreatePlaylist, "s");
    // Upper case is refused as well, though the stored name is "favoritos". submitNewPlaylist does
    // not look for reserved names: the refusal comes out of the add it started, hence the polling.
    submitNewPlaylist(services, "FAVORITOS", "s");
    await expect.poll(() => appState.activeDialog).toBe("error");
    expect((appState.dialogPayload as Error).message).toBe(
      "No puedes crear otra playlist llamada 'Favoritos'",
    );
    expect(playlists.playlists).toHaveLength(1);
  });
});

describe("playlistLabel", () => {
  // The stored name is a fixed key, compared exactly; what the user reads for it comes from the
  // messages.
  it("shows the favourites playlist as Favorites and any other under its name", () => {
    const m = testMessages();
    expect([playlistLabel({ name: "favoritos" }, m), playlistLabel({ name: "Rock" }, m)]).toEqual([
      "Favorites",
      "Rock",
    ]);
  });
});

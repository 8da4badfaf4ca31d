/*
 * Checks that deleting songs keeps the device, the library list, the cache and the playlists in
 * step. The first two groups call `deleteSong` and `deleteManySongs` with a context built by
 * `deletionTestbed`, which joins a recording deletion service to a playlist repository and notes
 * each cache write. Tests make the device refuse a file, the service throw or the database fail,
 * then compare what changed with what had to stay. The last group runs the same deletions, and
 * sharing, through the services the app creates.
 */
import { describe, expect, it, vi } from "vitest";
import { createAppServices } from "../app/app-services";
import { LIBRARY_CACHE_FILE } from "./library-cache";
import { RecordingDeletion } from "../platform/testing/recording-services";
import { createTestPlatform } from "../platform/testing/test-platform";
import { createStoreTestbed } from "../testing/playlist-testbed";
import type { Song } from "../records/song";
import { makeSong } from "../testing/song-factory";
import {
  deleteManySongs,
  deleteSong,
  eliminarCancion,
  eliminarCanciones,
  type SongDeletionContext,
} from "./song-deletion";

const a = makeSong({ id: "a", uri: "/music/a.mp3" });
const b = makeSong({ id: "b", uri: "/music/b.mp3" });
const c = makeSong({ id: "c", uri: "/music/c.mp3" });
/**
 * Shares its location with `a` under another id, so deleting that one file has to remove two
 * records.
 */
const twinOfA = makeSong({ id: "a2", uri: "/music/a.mp3" });

/** A library of `songs`, the device's deletion service and every playlist holding every song. */
async function deletionTestbed(songs: Song[]) {
  const bed = createStoreTestbed();
  const deletion = new RecordingDeletion();
  const rock = await bed.repository.createPlaylist("Rock");
  // "ghost" is in the playlists but not in the library. It should outlast each deletion, which
  // shows that nothing beyond the chosen songs is taken out.
  const everyId = [...songs.map((song) => song.id), "ghost"];
  await bed.repository.addSongsToPlaylist(rock.id, everyId);
  await bed.repository.addSongsToPlaylist(1, everyId);
  const cacheWrites: string[][] = [];
  // Deletion assigns a new array to `library.songs`, so the holder object is what the context and
  // the checks share; the caller's array is left alone.
  const library = { songs: [...songs] as readonly Song[] };
  const context: SongDeletionContext = {
    media: {
      // The real device-level functions run here with the same log as the context, so a test can
      // look for the lines of both layers in one place.
      eliminarCancion: (uri) => eliminarCancion(deletion, bed.log, uri),
      eliminarCanciones: (uris) => eliminarCanciones(deletion, bed.log, uris),
    },
    library,
    // The ids are noted as soon as the call is made, which matters because the deletion does not
    // wait for this promise.
    saveLibraryCache: (list) => Promise.resolve(void cacheWrites.push(list.map((s) => s.id))),
    playlists: bed.repository,
    failures: bed.failures,
    log: bed.log,
  };
  return {
    ...bed,
    deletion,
    context,
    library,
    cacheWrites,
    rockId: rock.id,
    // Reads the field at call time; an array captured earlier would still show the songs from
    // before the deletion.
    listIds: () => library.songs.map((song) => song.id),
    /** The song ids of the favourites and of "Rock". */
    playlistIds: async () => [await bed.songIds(1), await bed.songIds(rock.id)],
  };
}

describe("deleteSong", () => {
  it("deletes the file and every record of it from the list, the cache and every playlist", async () => {
    const bed = await deletionTestbed([a, b, twinOfA]);
    // The ids to remove become "a" and "a2", since both records have this location. With two ids
    // the playlists are changed through the batch method instead of the single one.
    await deleteSong(bed.context, "a", "/music/a.mp3");
    expect(bed.deletion.deleted).toEqual(["/music/a.mp3"]);
    expect(bed.listIds()).toEqual(["b"]);
    expect(bed.cacheWrites).toEqual([["b"]]);
    expect(await bed.playlistIds()).toEqual([
      ["b", "ghost"],
      ["b", "ghost"],
    ]);
    expect(bed.log.has("¡Canción eliminada del dispositivo con éxito!")).toBe(true);
  });

  it("changes nothing and shows nothing when the device refuses", async () => {
    const bed = await deletionTestbed([a, b]);
    // A refusal is an answer of false, not an error, so `deleteSong` returns before it touches the
    // list and has nothing to report.
    bed.deletion.refuse.add("/music/a.mp3");
    await deleteSong(bed.context, "a", "/music/a.mp3");
    expect(bed.listIds()).toEqual(["a", "b"]);
    expect(bed.cacheWrites).toEqual([]);
    expect((await bed.playlistIds())[0]).toEqual(["a", "b", "ghost"]);
    expect(bed.failures.reported).toEqual([]);
  });

  it("reports a failing service and changes nothing", async () => {
    const bed = await deletionTestbed([a]);
    // A service that throws is logged at the device level and thrown again; `deleteSong` then
    // catches it and reports it to the user.
    bed.deletion.failures.deleteFile = new Error("Bridge unreachable");
    await deleteSong(bed.context, "a", "/music/a.mp3");
    expect(bed.failures.messages()).toEqual(["Bridge unreachable"]);
    expect(bed.log.has("Error al intentar eliminar la canción:")).toBe(true);
    expect(bed.listIds()).toEqual(["a"]);
  });

  it("keeps what was done when the playlists cannot be changed, and shows why", async () => {
    const bed = await deletionTestbed([a, b]);
    // Set after the testbed has filled the playlists, so the statements that fail are those of the
    // deletion. By then the file, the list and the cache are done, and none of that is rolled
    // back.
    bed.sqlite.failStatement = () => new Error("database is locked");
    await deleteSong(bed.context, "a", "/music/a.mp3");
    expect(bed.listIds()).toEqual(["b"]);
    expect(bed.cacheWrites).toEqual([["b"]]);
    expect(bed.failures.messages()).toEqual(["database is locked"]);
  });
});

describe("deleteManySongs", () => {
  it("asks for the files in library order and takes the songs out everywhere", async () => {
    const bed = await deletionTestbed([a, b, c]);
    // The ids are given as c, a, but the request is built by filtering the library list, so the
    // files are asked for as a, c.
    await deleteManySongs(bed.context, new Set(["c", "a"]));
    expect(bed.deletion.requests).toEqual([["/music/a.mp3", "/music/c.mp3"]]);
    expect(bed.listIds()).toEqual(["b"]);
    expect(bed.cacheWrites).toEqual([["b"]]);
    expect(await bed.playlistIds()).toEqual([
      ["b", "ghost"],
      ["b", "ghost"],
    ]);
    // One line comes from the device-level function with the device's count, the next from
    // `deleteManySongs` after the playlists have changed.
    expect(bed.log.has("¡2 canciones eliminadas del dispositivo con éxito!")).toBe(true);
    expect(bed.log.has("cancion borrada con exito")).toBe(true);
  });

  it("keeps a song the device could not delete in every playlist", async () => {
    const bed = await deletionTestbed([a, b, c]);
    // A partial failure carries no `error`, so the deletion goes on. The refused location is taken
    // out of the deleted ones, leaving a and c as the ids to remove from the playlists.
    bed.deletion.refuse.add("/music/b.mp3");
    await deleteManySongs(bed.context, ["a", "b", "c"]);
    expect(bed.deletion.deleted).toEqual(["/music/a.mp3", "/music/c.mp3"]);
    // All three leave the list until the next refresh brings the third back...
    expect(bed.listIds()).toEqual([]);
    const warning = bed.log.lines.find((line) => line.level === "warn");
    expect(warning?.parts).toEqual([
      "Eliminación de lote finalizada: 2 eliminadas, 1 fallidas.",
      ["/music/b.mp3"],
    ]);
    // ...but its playlist entries are kept, since the song is still on the device.
    expect(await bed.playlistIds()).toEqual([
      ["b", "ghost"],
      ["b", "ghost"],
    ]);
  });

  it("changes nothing when the request fails as a whole", async () => {
    const bed = await deletionTestbed([a, b]);
    // Here the service answers with an `error` instead of throwing. That path logs and returns
    // early, so the user is shown nothing, unlike the thrown failure in the next test.
    bed.deletion.batchError = "The device refused the request";
    await deleteManySongs(bed.context, ["a"]);
    expect(bed.listIds()).toEqual(["a", "b"]);
    expect(bed.cacheWrites).toEqual([]);
    expect((await bed.playlistIds())[0]).toEqual(["a", "b", "ghost"]);
    expect(bed.log.has("Error al eliminar las canciones:")).toBe(true);
    expect(bed.failures.reported).toEqual([]);
  });

  it("reports a failing service", async () => {
    const bed = await deletionTestbed([a]);
    bed.deletion.failures.deleteFiles = new Error("Bridge unreachable");
    await deleteManySongs(bed.context, ["a"]);
    expect(bed.failures.messages()).toEqual(["Bridge unreachable"]);
    expect(bed.log.has("Error al intentar eliminar el lote de canciones:")).toBe(true);
    expect(bed.listIds()).toEqual(["a"]);
  });

  it("leaves ids that are not in the library alone, in the playlists too", async () => {
    const bed = await deletionTestbed([a, b]);
    // "ghost" matches no library song, so it yields no location to delete. The ids for the
    // playlists are also taken from library songs, which is why its entry remains.
    await deleteManySongs(bed.context, ["ghost", "a"]);
    expect(bed.deletion.requests).toEqual([["/music/a.mp3"]]);
    expect((await bed.playlistIds())[1]).toEqual(["b", "ghost"]);
  });

  it("takes out every record of a deleted file, and none of a file that failed", async () => {
    const bed = await deletionTestbed([a, twinOfA, b, c]);
    bed.deletion.refuse.add("/music/c.mp3");
    // Selecting "a" takes "a2" along because their shared file is gone. "c" leaves the list
    // because it was selected, yet keeps its playlist entries because its file was refused.
    await deleteManySongs(bed.context, ["a", "c"]);
    expect(bed.listIds()).toEqual(["b"]);
    expect((await bed.playlistIds())[0]).toEqual(["b", "c", "ghost"]);
  });
});

describe("deletion and sharing as the app wires them", () => {
  // Builds the app's own services on a test platform, so these tests cover how the parts are
  // connected and not a hand-made context.
  async function app() {
    const platform = createTestPlatform();
    const services = createAppServices(platform, { rebuild: () => {} });
    services.biblioteca.songs = [a, b, c];
    const rock = await services.playlistRepository.createPlaylist("Rock");
    await services.playlistRepository.addSongsToPlaylist(rock.id, ["a", "b", "c"]);
    /** The ids in the cache file. */
    const cached = () => {
      // Before the first save there is no file, and "null" makes the result `undefined` instead of
      // a parse error, so the check can be repeated until the write arrives.
      const text = platform.dataDirectory.files.get(LIBRARY_CACHE_FILE) ?? "null";
      return (JSON.parse(text) as Song[] | null)?.map((song) => song.id);
    };
    return { platform, services, rockId: rock.id, cached };
  }

  it("deletes through the device, then the list, the cache and the playlists follow", async () => {
    const { platform, services, rockId, cached } = await app();
    platform.mediaDeletion.refuse.add("/music/c.mp3");
    await services.biblioteca.deleteSong("a", "/music/a.mp3");
    // After the first deletion the list is b, c. This one deletes b and is refused c, yet both
    // leave the list, so the cache should end up as an empty array.
    await services.biblioteca.deleteManySongs(new Set(["b", "c"]));
    expect(platform.mediaDeletion.deleted).toEqual(["/music/a.mp3", "/music/b.mp3"]);
    expect(services.biblioteca.songs).toEqual([]);
    // The cache is written without waiting, by the deletion itself.
    await vi.waitFor(() => expect(cached()).toEqual([]));
    const rock = await services.playlistRepository.getPlaylistWithSongs(rockId);
    // The song whose file the device kept is the one entry left in the playlist.
    expect(rock?.playlistsSongs.map((entry) => entry.songId)).toEqual(["c"]);
  });

  it("shows a failed deletion in the error dialog", async () => {
    const { platform, services } = await app();
    platform.mediaDeletion.failures.deleteFile = new Error("Bridge unreachable");
    await services.biblioteca.deleteSong("a", "/music/a.mp3");
    expect(services.appState.activeDialog).toBe("error");
    // The payload is the error itself, so the dialog has the service's own message to show.
    expect((services.appState.dialogPayload as Error).message).toBe("Bridge unreachable");
  });

  it("hands one location, or several in order, to the share sheet", async () => {
    const { platform, services } = await app();
    await services.deviceMedia.share("/music/a.mp3");
    // The locations are given as c, b, against library order, to show that sharing keeps the
    // caller's order, whereas a batch deletion follows the library.
    await services.deviceMedia.shareMultiple(["/music/c.mp3", "/music/b.mp3"]);
    expect(platform.share.shared).toEqual([["/music/a.mp3"], ["/music/c.mp3", "/music/b.mp3"]]);
  });
});

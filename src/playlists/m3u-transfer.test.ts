/*
 * Runs M3U import and export against a real store and repository, with playlist files held in
 * memory and downloads recorded. An import reads a file's bytes, matches its entries to the four
 * library songs by location and writes a playlist; an export goes the other way. The last case
 * joins the two by importing what it has just exported.
 */
import { describe, expect, it } from "vitest";
import type { DevicePlaylistFiles } from "../platform/types";
import { RecordingDownloads } from "../platform/testing/recording-services";
import { makeSong } from "../testing/song-factory";
import { createStoreTestbed } from "../testing/playlist-testbed";
import { M3uTransfer } from "./m3u-transfer";
import { MAX_PLAYLIST_NAME_LENGTH } from "./playlist-records";

const ROOT = "/home/ana/Music";
/**
 * The songs differ where matching and writing can go wrong: one has a length in milliseconds, one
 * a path with accents and a space, and one no title, so that its display name has to serve.
 */
const library = [
  makeSong({
    id: "1",
    uri: `${ROOT}/Rock/One.mp3`,
    title: "One",
    artist: "Band",
    duration: 61_400,
  }),
  makeSong({ id: "2", uri: `${ROOT}/Rock/Two.flac`, title: "Two" }),
  makeSong({ id: "3", uri: `${ROOT}/Año Nuevo/Canción.ogg`, title: "Canción", artist: "Niña" }),
  makeSong({ id: "4", uri: `${ROOT}/Top.mp3`, displayName: "Top.mp3", title: undefined }),
];

/** Playlist files kept in memory, by location. */
class MemoryPlaylistFiles implements DevicePlaylistFiles {
  readonly files = new Map<string, Uint8Array>();

  put(location: string, content: string | Uint8Array): void {
    this.files.set(
      location,
      typeof content === "string" ? new TextEncoder().encode(content) : content,
    );
  }
  /**
   * A Map keeps insertion order, so files are listed in the order they were put.
   */
  list(): Promise<string[]> {
    return Promise.resolve([...this.files.keys()]);
  }
  read(location: string): Promise<Uint8Array> {
    const bytes = this.files.get(location);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`No such file: ${location}`));
  }
}

function transferBed() {
  const bed = createStoreTestbed([...library]);
  const files = new MemoryPlaylistFiles();
  const downloads = new RecordingDownloads();
  const transfer = new M3uTransfer({
    files,
    downloads,
    library: bed.library,
    repository: bed.repository,
    playlists: bed.store,
    // Given without a slash at the end; M3uTransfer adds one before it compares or cuts paths.
    libraryFolder: () => Promise.resolve(ROOT),
    log: bed.log,
  });
  return { ...bed, files, downloads, transfer };
}

describe("importing M3U playlists", () => {
  it("matches relative, absolute, URI and non-ASCII entries, keeps their order and names the missing", async () => {
    const bed = transferBed();
    await bed.database.getDatabase();
    const location = `${ROOT}/Lists/Road trip.m3u8`;
    // The file mixes a byte order mark, CRLF line ends, a percent-encoded URI and a backslash
    // path. Relative entries start from the file's own folder, so from Lists "../Rock/One.mp3"
    // leads to the Rock folder beside it.
    bed.files.put(
      location,
      "\uFEFF#EXTM3U\r\n#EXTINF:61,Band - One\r\n../Rock/One.mp3\r\n" +
        `${ROOT}/Rock/Two.flac\r\nfile://${encodeURI(`${ROOT}/Año Nuevo/Canción.ogg`)}\r\n` +
        "../Rock/Gone.mp3\r\nhttp://radio.example/live\r\n..\\Top.mp3\r\n../Rock/One.mp3\r\n",
    );
    const outcome = await bed.transfer.importFile(location);
    expect(outcome).toMatchObject({
      playlist: { name: "Road trip" },
      entries: 7,
      added: 5,
      missing: ["../Rock/Gone.mp3", "http://radio.example/live"],
    });
    // Seven entries less the two missing leave five; song 1 is listed twice and stays twice.
    expect(await bed.songIds(outcome.playlist!.id)).toEqual(["1", "2", "3", "4", "1"]);
    // The playlists tab shows it at once.
    expect(bed.store.playlists.map((summary) => [summary.name, summary.songsCount])).toContainEqual(
      ["Road trip", 5],
    );
  });

  it("takes the name a #PLAYLIST line gives, numbers a name taken and keeps the favourites' name theirs", async () => {
    const bed = transferBed();
    await bed.store.add("Mix");
    // The #PLAYLIST name wins over the file name "a", and as "Mix" exists already it becomes "Mix
    // (1)". The next file has no such line, so its own name is used, and "Favorites" is reserved
    // even though the stored playlist is called "favoritos".
    bed.files.put(`${ROOT}/a.m3u`, "#PLAYLIST:Mix\nTop.mp3\n");
    bed.files.put(`${ROOT}/Favorites.m3u`, "Top.mp3\n");
    expect((await bed.transfer.importFile(`${ROOT}/a.m3u`)).playlist?.name).toBe("Mix (1)");
    expect((await bed.transfer.importFile(`${ROOT}/Favorites.m3u`)).playlist?.name).toBe(
      "Favorites (M3U)",
    );
    // A name longer than a playlist's may be is cut to the longest there may be.
    bed.files.put(`${ROOT}/long.m3u8`, `#PLAYLIST:${"ñ".repeat(30_000)}\nTop.mp3\n`);
    const long = await bed.transfer.importFile(`${ROOT}/long.m3u8`);
    expect(long.playlist?.name).toBe("ñ".repeat(MAX_PLAYLIST_NAME_LENGTH));
  });

  it("makes nothing of a file none of whose entries is in the library", async () => {
    const bed = transferBed();
    bed.files.put(`${ROOT}/old.m3u`, "C:\\Music\\x.mp3\nD:\\y.mp3\n");
    bed.files.put(`${ROOT}/empty.m3u`, "#EXTM3U\n");
    // No playlist key is expected: the import returns before it creates anything. Missing
    // locations are reported as the file wrote them, backslashes and drive letters included.
    expect(await bed.transfer.importFile(`${ROOT}/old.m3u`)).toEqual({
      entries: 2,
      added: 0,
      missing: ["C:\\Music\\x.mp3", "D:\\y.mp3"],
    });
    expect(await bed.transfer.importFile(`${ROOT}/empty.m3u`)).toEqual({
      entries: 0,
      added: 0,
      missing: [],
    });
    expect((await bed.repository.listPlaylists()).map((summary) => summary.name)).toEqual([
      "favoritos",
    ]);
  });

  it("takes the new playlist away again when its songs cannot be stored", async () => {
    const bed = transferBed();
    bed.files.put(`${ROOT}/a.m3u8`, "Top.mp3\n");
    // Opened before the failure is set, so that preparing the database is not affected by it.
    await bed.database.getDatabase();
    // Fails the writing of entries alone. The playlist itself is created first, so there is
    // something to take away again.
    bed.sqlite.failStatement = (sql) =>
      sql.includes("INSERT INTO playlists_songs") ? new Error("disk full") : undefined;
    // The rejection arrives after the deletion and the reload have been awaited, so the listing
    // below sees the final state.
    await expect(bed.transfer.importFile(`${ROOT}/a.m3u8`)).rejects.toThrow("disk full");
    bed.sqlite.failStatement = undefined;
    expect((await bed.repository.listPlaylists()).map((summary) => summary.name)).toEqual([
      "favoritos",
    ]);
  });

  it("lists the files with their names and folders inside the music folder", async () => {
    const bed = transferBed();
    bed.files.put(`${ROOT}/top.m3u`, "");
    bed.files.put(`${ROOT}/Lists/Año/mix.m3u8`, "");
    // The root is cut off with its slash: "/home/ana/Music/" has 16 characters and the top folder
    // 15, so nothing remains of it, while the deeper folder keeps "Lists/Año".
    expect(await bed.transfer.listFiles()).toEqual([
      { location: `${ROOT}/top.m3u`, name: "top.m3u", folder: "" },
      { location: `${ROOT}/Lists/Año/mix.m3u8`, name: "mix.m3u8", folder: "Lists/Año" },
    ]);
  });
});

describe("exporting a playlist as M3U", () => {
  it("writes its songs relative to the music folder, leaves out the missing, and reads back the same", async () => {
    const bed = transferBed();
    await bed.store.loadPlaylist();
    await bed.store.add("Road: trip?");
    const id = bed.store.playlists[0].id;
    // Five entries, one of them for a song the library lacks and song 3 twice.
    await bed.store.addManySongs(id, ["3", "1", "gone", "4", "3"]);

    const exported = await bed.transfer.exportPlaylist(id, "Road: trip?");
    // The colon and the question mark each become an underscore in the file name; five entries
    // less four written leaves one out.
    expect(exported).toEqual({ fileName: "Road_ trip_.m3u8", written: 4, leftOut: 1 });
    const [saved] = bed.downloads.saved;
    expect(saved.mimeType).toBe("audio/x-mpegurl");
    // 61,400 milliseconds are written as 61 seconds, and songs without a length as -1. "Top" is
    // the display name without its extension, and the empty last item gives the text its final
    // line end.
    expect(saved.text).toBe(
      [
        "#EXTM3U",
        "#PLAYLIST:Road: trip?",
        "#EXTINF:-1,Niña - Canción",
        "Año Nuevo/Canción.ogg",
        "#EXTINF:61,Band - One",
        "Rock/One.mp3",
        "#EXTINF:-1,Top",
        "Top.mp3",
        "#EXTINF:-1,Niña - Canción",
        "Año Nuevo/Canción.ogg",
        "",
      ].join("\n"),
    );

    // Put at the top of the music folder, it imports as the same list.
    bed.files.put(`${ROOT}/${exported.fileName}`, saved.text);
    const back = await bed.transfer.importFile(`${ROOT}/${exported.fileName}`);
    // The name comes from the #PLAYLIST line, so the underscores of the file name do not return;
    // the number is there because the exported playlist still exists.
    expect(back).toMatchObject({ playlist: { name: "Road: trip? (1)" }, missing: [] });
    expect(await bed.songIds(back.playlist!.id)).toEqual(["3", "1", "4", "3"]);
  });
});

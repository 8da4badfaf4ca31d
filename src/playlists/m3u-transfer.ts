import type { DevicePlaylistFiles, Downloads, Logger } from "../platform/types";
import type { Song } from "../records/song";
import {
  baseName,
  decodeM3u,
  entryPaths,
  folderOf,
  normalizePath,
  parseM3u,
  PathLookup,
  writeM3u,
  type M3uSong,
} from "./m3u";
import { isReservedName, MAX_PLAYLIST_NAME_LENGTH, type PlaylistRecord } from "./playlist-records";
import type { PlaylistRepository } from "./playlist-repository";
import type { SongSource } from "./playlist-store.svelte";
import { resolveEntries } from "./song-lists";

export interface M3uTransferOptions {
  /** The device's playlist files; absent where there are none to read. */
  files?: DevicePlaylistFiles;
  /** Where an exported file goes; absent where files cannot be handed to the user. */
  downloads?: Downloads;
  library: SongSource;
  repository: PlaylistRepository;
  /** Read again after an import, so that the playlists tab shows the new one. */
  playlists: { loadPlaylist(): Promise<void> };
  /** The music folder, where the device can tell: exported locations are relative to it. */
  libraryFolder: () => Promise<string | undefined>;
  log: Logger;
}

/** A playlist file offered for import. */
export interface PlaylistFile {
  location: string;
  /** Its file name. */
  name: string;
  /** Its folder, relative to the music folder ("" at the top) where that is known. */
  folder: string;
}

/** What an import did. */
export interface M3uImport {
  /** The playlist made; none when no entry matched a song. */
  playlist?: PlaylistRecord;
  /** Entries in the file. */
  entries: number;
  /** Entries added to the playlist. */
  added: number;
  /** The locations of the entries that match no song of the library, in file order. */
  missing: string[];
}

/** What an export did. */
export interface M3uExport {
  fileName: string;
  /** Songs written. */
  written: number;
  /** Entries of the playlist whose song is not in the library (or has no location a file can hold). */
  leftOut: number;
}

/**
 * M3U playlists both ways: the device's `.m3u` and `.m3u8` files become playlists, their
 * entries matched to the library's songs by location; a playlist becomes an `.m3u8` file with
 * locations relative to the music folder, which other players read. Entries that match nothing
 * are counted and named, never a failure. Failures of the device or the database reach the
 * caller.
 */
export class M3uTransfer {
  readonly #options: M3uTransferOptions;

  constructor(options: M3uTransferOptions) {
    this.#options = options;
  }

  /** Whether the device has playlist files to offer. */
  get canImport(): boolean {
    return this.#options.files !== undefined;
  }

  /** Whether a playlist can be handed to the user as a file. */
  get canExport(): boolean {
    return this.#options.downloads !== undefined;
  }

  /** The device's playlist files, in folder order. */
  async listFiles(): Promise<PlaylistFile[]> {
    const files = this.#options.files;
    if (!files) return [];
    const [locations, root] = await Promise.all([files.list(), this.#root()]);
    return locations.map((location) => {
      const path = normalizePath(location);
      const folder = folderOf(path);
      const inside = root !== undefined && (folder + "/").startsWith(root);
      return {
        location,
        name: path.slice(path.lastIndexOf("/") + 1),
        folder: inside ? folder.slice(root.length) : folder,
      };
    });
  }

  /**
   * Makes a playlist of the file's entries that match songs of the library, in file order
   * (repetitions kept), named as the file names it (`#PLAYLIST:`) or after the file, cut to the
   * longest name a playlist may have; a name taken gets a number. Nothing is made when no entry matches. A playlist whose songs could not
   * be stored is taken away again, and the failure passed on.
   */
  async importFile(location: string): Promise<M3uImport> {
    const { files, repository, playlists, library } = this.#options;
    if (!files) throw new Error("No playlist files on this device");
    const parsed = parseM3u(decodeM3u(await files.read(location), location));
    const folder = folderOf(location);
    const songs = new PathLookup(library.songs, (song: Song) => song.uri);
    const songIds: string[] = [];
    const missing: string[] = [];
    for (const entry of parsed.entries) {
      const song = songs.find(entryPaths(entry.location, folder));
      if (song) songIds.push(song.id);
      else missing.push(entry.location);
    }
    const outcome: M3uImport = { entries: parsed.entries.length, added: 0, missing };
    if (songIds.length === 0) return outcome;
    // A name another player wrote may be longer than a playlist's may be: its start is kept,
    // never half a character.
    let name = (parsed.name ?? (baseName(location) || "M3U"))
      .slice(0, MAX_PLAYLIST_NAME_LENGTH)
      .replace(/[\uD800-\uDBFF]$/, "")
      .trim();
    // The favourites' names are theirs alone.
    if (isReservedName(name)) name = `${name} (M3U)`;
    const playlist = await repository.createPlaylist(name);
    try {
      await repository.addSongsToPlaylist(playlist.id, songIds);
    } catch (error) {
      await repository
        .deletePlaylist(playlist.id)
        .catch((failure: unknown) =>
          this.#options.log.error("Error al deshacer la playlist:", failure),
        );
      throw error;
    } finally {
      await playlists.loadPlaylist();
    }
    this.#options.log.info(
      `M3U importado: ${location}, ${songIds.length} de ${parsed.entries.length}`,
    );
    return { ...outcome, playlist, added: songIds.length };
  }

  /**
   * Hands the playlist to the user as `NAME.m3u8`: its songs in entry order with their lengths,
   * artists and titles, at locations relative to the music folder. Entries whose song is not in
   * the library are left out, and counted.
   */
  async exportPlaylist(playlistId: number, name: string): Promise<M3uExport> {
    const { downloads, repository, library } = this.#options;
    if (!downloads) throw new Error("No se pueden guardar archivos en este entorno.");
    const stored = await repository.getPlaylistWithSongs(playlistId);
    const entries = stored?.playlistsSongs ?? [];
    const songs = resolveEntries(library.songs, entries);
    const { text, written } = writeM3u(name, songs.map(m3uSong), await this.#root());
    const fileName = `${safeFileName(name)}.m3u8`;
    await downloads.saveText(fileName, text, "audio/x-mpegurl");
    return { fileName, written, leftOut: entries.length - written };
  }

  /** The music folder with forward slashes and a slash at the end, if known. */
  async #root(): Promise<string | undefined> {
    const root = await this.#options.libraryFolder();
    return root === undefined ? undefined : normalizePath(root).replace(/\/?$/, "/");
  }
}

function m3uSong(song: Song): M3uSong {
  const title = song.title ?? (song.displayName ? baseName(song.displayName) : baseName(song.uri));
  return {
    path: song.uri,
    ...(typeof song.duration === "number" && { seconds: song.duration / 1000 }),
    title: song.artist ? `${song.artist} - ${title}` : title,
  };
}

/** A file name that every system takes: no separators, reserved characters or control codes. */
function safeFileName(name: string): string {
  const safe = name
    // eslint-disable-next-line no-control-regex -- control codes are what is taken out
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, "_")
    .trim()
    .replace(/^\.+|\.+$/g, "");
  return safe === "" ? "playlist" : safe.slice(0, 120);
}

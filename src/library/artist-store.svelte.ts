import type { AppMessages } from "../l10n/messages";
import type { AlbumStore, LibrarySource } from "./album-store.svelte";
import { groupArtists, sortArtists, type AlbumEntry, type ArtistEntry } from "./albums-and-artists";
import type { Song } from "../records/song";
import { sortOption, type SortOption } from "./sort";
import { Memo } from "./memo";
import type { SongGroups } from "./song-texts";
import { ViewKind } from "./view-kind";

/**
 * The artists of the library, each name of a song's artist text on its own, derived from the song
 * list like the albums. One per run of the app.
 */
export class ArtistStore {
  readonly itemType = ViewKind.Artists;
  readonly availableSortOptions: readonly SortOption[];

  /** The sort key last applied; empty (by name) until one is. */
  currentSort = $state("");

  readonly #library: LibrarySource;
  readonly #albums: AlbumStore;
  readonly #messages: AppMessages;

  // Grouped from the songs, then sorted, as for the albums.
  readonly #grouped = new Memo<readonly ArtistEntry[]>();
  readonly #artists = new Memo<readonly ArtistEntry[]>();

  constructor(library: LibrarySource, albums: AlbumStore, messages: AppMessages) {
    this.#library = library;
    this.#albums = albums;
    this.#messages = messages;
    this.availableSortOptions = [
      sortOption("name", messages.sortByName),
      sortOption("songCount", messages.sortBySongCount),
    ];
  }

  /** The sorted artist list, recomputed when read after the songs or the sort key changed. */
  get artists(): readonly ArtistEntry[] {
    const songs = this.#library.songs;
    const key = this.currentSort;
    const texts = this.#library.songTexts;
    return this.#artists.get([songs, key, this.#messages.locale()], () =>
      sortArtists(this.#groups(songs, texts.groupsLookup()), key),
    );
  }

  /**
   * Finds the artists of the songs, and sorts them by the current key, ahead of the first read
   * (in idle time): a read after another sort key is applied then only sorts.
   */
  prepare(): void {
    void this.artists;
  }

  #groups(songs: readonly Song[], groups: (song: Song) => SongGroups): readonly ArtistEntry[] {
    return this.#grouped.get([songs, this.#messages.locale()], () => groupArtists(songs, groups));
  }

  /** Whether the library has loaded. */
  get loaded(): boolean {
    return this.#library.loaded;
  }

  /** The artists, in list order, whose name contains `query`, case ignored. */
  search(query: string): ArtistEntry[] {
    const needle = query.toLowerCase();
    return this.artists.filter((artist) => artist.name.toLowerCase().includes(needle));
  }

  /**
   * The artist named `name`: the entry spelled so, else the one it names in another case (the
   * list holds one entry per name, case ignored).
   */
  artistNamed(name: string): ArtistEntry | undefined {
    const artists = this.artists;
    const key = name.toLowerCase();
    return (
      artists.find((artist) => artist.name === name) ??
      artists.find((artist) => artist.name.toLowerCase() === key)
    );
  }

  /**
   * The albums whose main artist is `name`, and the library's songs, in library order, whose
   * artist text names `name` among the artists it splits into. Names compare as the artist list
   * groups them, without regard to case, so that the page holds the songs its card counts and
   * "Queen" never lists "Queens of the Stone Age".
   */
  getAllArtistInfo(name: string): { albums: AlbumEntry[]; songs: Song[] } {
    const key = name.toLowerCase();
    const groups = this.#library.songTexts.groupsLookup();
    return {
      albums: this.#albums.albums.filter((album) => album.artist.toLowerCase() === key),
      songs: this.#library.songs.filter((song) => groups(song).artistKeys.includes(key)),
    };
  }

  /** Applies a sort key; the list follows. */
  sort(key: string): void {
    if (key !== this.currentSort) this.currentSort = key;
  }
}

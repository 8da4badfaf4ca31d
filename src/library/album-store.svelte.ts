import type { AppMessages } from "../l10n/messages";
import { groupAlbums, sortAlbums, type AlbumEntry } from "./albums-and-artists";
import type { Song } from "../records/song";
import type { SongGroups, SongTextCache, SongTexts } from "./song-texts";
import { sortOption, type SortOption } from "./sort";
import { Memo } from "./memo";
import { ViewKind } from "./view-kind";

/** What the album and artist lists read of the library store. */
export interface LibrarySource {
  readonly songs: readonly Song[];
  readonly loaded: boolean;
  readonly songTexts: SongTextCache;
}

/**
 * The albums of the library, derived from its song list: recomputed only when a screen reads
 * them after the songs or the sort key changed, never stored. One per run of the app.
 */
export class AlbumStore {
  readonly itemType = ViewKind.Albums;
  readonly availableSortOptions: readonly SortOption[];

  /** The sort key last applied; empty (by title) until one is. */
  currentSort = $state("");

  readonly #library: LibrarySource;
  readonly #messages: AppMessages;

  // The albums as grouped from the songs, then sorted: grouping is the costly part, and a change
  // of sort key need not group again.
  readonly #grouped = new Memo<readonly AlbumEntry[]>();
  readonly #albums = new Memo<readonly AlbumEntry[]>();
  readonly #titleCounts = new Memo<ReadonlyMap<string, number>>();

  constructor(library: LibrarySource, messages: AppMessages) {
    this.#library = library;
    this.#messages = messages;
    this.availableSortOptions = [
      sortOption("title", messages.sortByName),
      sortOption("artist", messages.sortByArtist),
    ];
  }

  /** The sorted album list, recomputed when read after the songs or the sort key changed. */
  get albums(): readonly AlbumEntry[] {
    const songs = this.#library.songs;
    const key = this.currentSort;
    const texts = this.#library.songTexts;
    return this.#albums.get([songs, key, this.#messages.locale()], () =>
      sortAlbums(this.#groups(songs, texts.lookup(), texts.groupsLookup()), key),
    );
  }

  /**
   * Groups the songs into albums, and sorts them by the current key, ahead of the first read (in
   * idle time): a read after another sort key is applied then only sorts.
   */
  prepare(): void {
    void this.albums;
  }

  #groups(
    songs: readonly Song[],
    texts: (song: Song) => SongTexts,
    groups: (song: Song) => SongGroups,
  ): readonly AlbumEntry[] {
    return this.#grouped.get([songs, this.#messages.locale()], () =>
      groupAlbums(songs, texts, groups),
    );
  }

  /** Whether the library has loaded. */
  get loaded(): boolean {
    return this.#library.loaded;
  }

  /** The albums, in list order, whose title or artist contains `query`, case ignored. */
  search(query: string): AlbumEntry[] {
    const needle = query.toLowerCase();
    return this.albums.filter(
      (album) =>
        album.title.toLowerCase().includes(needle) || album.artist.toLowerCase().includes(needle),
    );
  }

  /**
   * The albums titled `name` and the library's songs, in library order, that belong to them.
   * Titles and artists compare as the albums are grouped, without regard to case, so that an
   * album's page holds every song its card counts. Without `artist`, every album of that title
   * whatever its artist (so "Greatest Hits" by two artists gives both and their songs); with it,
   * only the album of that main artist.
   */
  getAlbumInfo(name: string, artist?: string): { albums: AlbumEntry[]; songs: Song[] } {
    const title = name.toLowerCase();
    const main = artist?.toLowerCase();
    const groupKey = `${title}||${main}`;
    const texts = this.#library.songTexts.lookup();
    const groups = this.#library.songTexts.groupsLookup();
    return {
      albums: this.albums.filter(
        (album) =>
          album.title.toLowerCase() === title &&
          (main === undefined || album.artist.toLowerCase() === main),
      ),
      songs: this.#library.songs.filter(
        (song) =>
          texts(song).albumLower === title &&
          (main === undefined || groups(song).albumKey === groupKey),
      ),
    };
  }

  /**
   * Whether another album has the same title (by another main artist): its address then names
   * its artist too.
   */
  sharesTitle(album: AlbumEntry): boolean {
    const albums = this.albums;
    const counts = this.#titleCounts.get([albums], () => {
      // Plain bookkeeping built once per album list; nothing observes it.
      // eslint-disable-next-line svelte/prefer-svelte-reactivity
      const counts = new Map<string, number>();
      for (const { title } of albums) {
        const key = title.toLowerCase();
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return counts;
    });
    return (counts.get(album.title.toLowerCase()) ?? 0) > 1;
  }

  /** Applies a sort key; the list follows. */
  sort(key: string): void {
    if (key !== this.currentSort) this.currentSort = key;
  }
}

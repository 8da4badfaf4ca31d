import { coverUri, DEFAULT_COVER } from "./song";
import type { Song } from "../records/song";
import type { SongGroups, SongTexts } from "./song-texts";
import { comparatorFor, stableSorted } from "./sort";

/** One album: songs grouped by album title and main artist. */
export interface AlbumEntry {
  /** The album as shown (`displayAlbum` of its songs). */
  readonly title: string;
  /** The first name in the displayed artist of the group's first song. */
  readonly artist: string;
  /** The cover of the group's first song that has one, else the default cover. */
  readonly image: string;
  readonly songCount: number;
}

/** One artist, as named by the songs' artist texts. */
export interface ArtistEntry {
  /** In the spelling of the first song that named the artist. */
  readonly name: string;
  readonly image: string;
  /** Songs that name this artist. */
  readonly songCount: number;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The album list of `songs`, sorted by `sortKey` (by title when the key is empty or unknown). */
export function deriveAlbums(
  songs: readonly Song[],
  sortKey: string,
  texts: (song: Song) => SongTexts,
  groups: (song: Song) => SongGroups,
): AlbumEntry[] {
  return sortAlbums(groupAlbums(songs, texts, groups), sortKey);
}

/** `albums` sorted by `sortKey` (by title when the key is empty or unknown), as a new list. */
export function sortAlbums(albums: readonly AlbumEntry[], sortKey: string): AlbumEntry[] {
  return stableSorted(albums, comparatorFor(sortKey, "titleAsc"));
}

/** The albums of `songs`, each where its first song is: the list before any sort. */
export function groupAlbums(
  songs: readonly Song[],
  texts: (song: Song) => SongTexts,
  groups: (song: Song) => SongGroups,
): AlbumEntry[] {
  const byKey = new Map<string, Mutable<AlbumEntry>>();
  const albums: Mutable<AlbumEntry>[] = [];
  for (const song of songs) {
    const { albumKey, mainArtist } = groups(song);
    let entry = byKey.get(albumKey);
    if (!entry) {
      entry = { title: texts(song).album, artist: mainArtist, image: coverUri(song), songCount: 0 };
      byKey.set(albumKey, entry);
      albums.push(entry);
    } else if (entry.image === DEFAULT_COVER) {
      entry.image = coverUri(song);
    }
    entry.songCount++;
  }
  return albums;
}

/** The artist list of `songs`, sorted by `sortKey` (by name when the key is empty or unknown). */
export function deriveArtists(
  songs: readonly Song[],
  sortKey: string,
  groups: (song: Song) => SongGroups,
): ArtistEntry[] {
  return sortArtists(groupArtists(songs, groups), sortKey);
}

/** `artists` sorted by `sortKey` (by name when the key is empty or unknown), as a new list. */
export function sortArtists(artists: readonly ArtistEntry[], sortKey: string): ArtistEntry[] {
  return stableSorted(artists, comparatorFor(sortKey, "nameAsc"));
}

/** The artists of `songs`, each where the first song naming it is: the list before any sort. */
export function groupArtists(
  songs: readonly Song[],
  groups: (song: Song) => SongGroups,
): ArtistEntry[] {
  const byKey = new Map<string, Mutable<ArtistEntry>>();
  const artists: Mutable<ArtistEntry>[] = [];
  for (const song of songs) {
    const { artistNames, artistKeys } = groups(song);
    for (let i = 0; i < artistKeys.length; i++) {
      let entry = byKey.get(artistKeys[i]);
      if (!entry) {
        entry = { name: artistNames[i], image: coverUri(song), songCount: 0 };
        byKey.set(artistKeys[i], entry);
        artists.push(entry);
      } else if (entry.image === DEFAULT_COVER) {
        entry.image = coverUri(song);
      }
      entry.songCount++;
    }
  }
  return artists;
}

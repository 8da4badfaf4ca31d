import { coverUri, DEFAULT_COVER, type Song } from "./song";
import type { SongTexts } from "./song-texts";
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

// " feat", " ft" (each with an optional full stop), " & ", a comma or a slash, in any case.
const ARTIST_SEPARATOR = / feat\.?| ft\.?| & |,|\//i;

/** The names an artist text gives, trimmed, without empty or repeated names. */
export function splitArtists(artist: string): string[] {
  const names: string[] = [];
  for (const piece of artist.split(ARTIST_SEPARATOR)) {
    const name = piece.trim();
    if (name !== "" && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The artist text cut at its first separator and trimmed. */
export function mainArtist(artist: string): string {
  const match = ARTIST_SEPARATOR.exec(artist);
  return (match ? artist.slice(0, match.index) : artist).trim();
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The album list of `songs`, sorted by `sortKey` (by title when the key is empty or unknown). */
export function deriveAlbums(
  songs: readonly Song[],
  sortKey: string,
  texts: (song: Song) => SongTexts,
): AlbumEntry[] {
  const byKey = new Map<string, Mutable<AlbumEntry>>();
  const albums: Mutable<AlbumEntry>[] = [];
  for (const song of songs) {
    const { album, albumLower, artist } = texts(song);
    const main = mainArtist(artist);
    const key = `${albumLower}||${main.toLowerCase()}`;
    let entry = byKey.get(key);
    if (!entry) {
      entry = { title: album, artist: main, image: coverUri(song), songCount: 0 };
      byKey.set(key, entry);
      albums.push(entry);
    } else if (entry.image === DEFAULT_COVER) {
      entry.image = coverUri(song);
    }
    entry.songCount++;
  }
  return stableSorted(albums, comparatorFor(sortKey, "titleAsc"));
}

/** The artist list of `songs`, sorted by `sortKey` (by name when the key is empty or unknown). */
export function deriveArtists(
  songs: readonly Song[],
  sortKey: string,
  texts: (song: Song) => SongTexts,
): ArtistEntry[] {
  const byKey = new Map<string, Mutable<ArtistEntry>>();
  const artists: Mutable<ArtistEntry>[] = [];
  const counted = new Set<Mutable<ArtistEntry>>();
  for (const song of songs) {
    counted.clear();
    for (const name of splitArtists(texts(song).artist)) {
      const key = name.toLowerCase();
      let entry = byKey.get(key);
      if (!entry) {
        entry = { name, image: coverUri(song), songCount: 0 };
        byKey.set(key, entry);
        artists.push(entry);
      } else if (entry.image === DEFAULT_COVER) {
        entry.image = coverUri(song);
      }
      // "Adele & adele" names one artist: the song counts once for it.
      if (!counted.has(entry)) {
        counted.add(entry);
        entry.songCount++;
      }
    }
  }
  return stableSorted(artists, comparatorFor(sortKey, "nameAsc"));
}

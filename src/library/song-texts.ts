import type { Locale, MessageLocale } from "../l10n/message";
import { mainArtist, splitArtists } from "./artist-names";
import { displayAlbum, displayArtist, displayTitle, type SongFallbackTexts } from "./song";
import type { Song } from "../records/song";

/** A song's display texts in one locale, as shown and lower-cased for search. */
export interface SongTexts {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly titleLower: string;
  readonly artistLower: string;
  readonly albumLower: string;
  /** The three lower-cased texts joined by `SEARCH_SEPARATOR`, for one substring test. */
  readonly searchText: string;
}

/** Joins the texts of `searchText`; a query holding it must test each text on its own. */
export const SEARCH_SEPARATOR = "\u0000";

/** How a song groups into albums and artists, in one locale. */
export interface SongGroups {
  /** The album's grouping key: lower-cased title, "||", lower-cased main artist. */
  readonly albumKey: string;
  readonly mainArtist: string;
  /** The artists the song names, each once, and their lower-cased keys in the same order. */
  readonly artistNames: readonly string[];
  readonly artistKeys: readonly string[];
}

/**
 * Display texts computed once per song and locale. Songs are read-only once read, so a record's
 * texts never change; a record that leaves the library drops out of the cache with it.
 */
export class SongTextCache {
  readonly #messages: SongFallbackTexts & MessageLocale;
  readonly #byLocale = new Map<Locale, WeakMap<Song, SongTexts>>();
  readonly #groupsByLocale = new Map<Locale, WeakMap<Song, SongGroups>>();

  /** `messages` give the fallback texts and the locale the texts are made in. */
  constructor(messages: SongFallbackTexts & MessageLocale) {
    this.#messages = messages;
  }

  /** A lookup of display texts in the current locale, for one pass over a list. */
  lookup(): (song: Song) => SongTexts {
    const messages = this.#messages;
    const locale = messages.locale();
    let cache = this.#byLocale.get(locale);
    if (!cache) this.#byLocale.set(locale, (cache = new WeakMap()));
    const known = cache;
    return (song) => {
      let texts = known.get(song);
      if (!texts) {
        texts = textsOf(song, messages);
        known.set(song, texts);
      }
      return texts;
    };
  }

  /** A lookup of album and artist grouping in the current locale, for one pass over a list. */
  groupsLookup(): (song: Song) => SongGroups {
    const texts = this.lookup();
    const locale = this.#messages.locale();
    let cache = this.#groupsByLocale.get(locale);
    if (!cache) this.#groupsByLocale.set(locale, (cache = new WeakMap()));
    const known = cache;
    return (song) => {
      let groups = known.get(song);
      if (!groups) {
        groups = groupsOf(texts(song));
        known.set(song, groups);
      }
      return groups;
    };
  }
}

function groupsOf({ albumLower, artist }: SongTexts): SongGroups {
  const main = mainArtist(artist);
  const artistNames: string[] = [];
  const artistKeys: string[] = [];
  for (const name of splitArtists(artist)) {
    const key = name.toLowerCase();
    // "Adele & adele" names one artist.
    if (artistKeys.includes(key)) continue;
    artistNames.push(name);
    artistKeys.push(key);
  }
  return {
    albumKey: `${albumLower}||${main.toLowerCase()}`,
    mainArtist: main,
    artistNames,
    artistKeys,
  };
}

function textsOf(song: Song, m: SongFallbackTexts): SongTexts {
  const title = displayTitle(song, m);
  const artist = displayArtist(song, m);
  const album = displayAlbum(song, m);
  const titleLower = title.toLowerCase();
  const artistLower = artist.toLowerCase();
  const albumLower = album.toLowerCase();
  return {
    title,
    artist,
    album,
    titleLower,
    artistLower,
    albumLower,
    // Joined rather than concatenated: one flat string, which a search reads without first
    // copying its parts together.
    searchText: [titleLower, artistLower, albumLower].join(SEARCH_SEPARATOR),
  };
}

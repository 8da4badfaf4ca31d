import { messageLocale, type Locale } from "../l10n/message";
import { displayAlbum, displayArtist, displayTitle, type Song } from "./song";

/** A song's display texts in one locale, as shown and lower-cased for search. */
export interface SongTexts {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly titleLower: string;
  readonly artistLower: string;
  readonly albumLower: string;
}

/**
 * Display texts computed once per song and locale. Songs are read-only once read, so a record's
 * texts never change; a record that leaves the library drops out of the cache with it.
 */
export class SongTextCache {
  readonly #byLocale = new Map<Locale, WeakMap<Song, SongTexts>>();

  /** A lookup of display texts in the current locale, for one pass over a list. */
  lookup(): (song: Song) => SongTexts {
    const locale = messageLocale();
    let cache = this.#byLocale.get(locale);
    if (!cache) this.#byLocale.set(locale, (cache = new WeakMap()));
    const known = cache;
    return (song) => {
      let texts = known.get(song);
      if (!texts) {
        texts = textsOf(song);
        known.set(song, texts);
      }
      return texts;
    };
  }
}

function textsOf(song: Song): SongTexts {
  const title = displayTitle(song);
  const artist = displayArtist(song);
  const album = displayAlbum(song);
  return {
    title,
    artist,
    album,
    titleLower: title.toLowerCase(),
    artistLower: artist.toLowerCase(),
    albumLower: album.toLowerCase(),
  };
}

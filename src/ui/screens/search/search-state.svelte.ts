import type { AlbumEntry, ArtistEntry } from "../../../library/albums-and-artists";
import type { Song } from "../../../records/song";

/** What the search screen searches: the lists the library, album and artist stores hold. */
export interface SearchSources {
  biblioteca: { search(text: string): readonly Song[] };
  albums: { search(text: string): readonly AlbumEntry[] };
  artists: { search(text: string): readonly ArtistEntry[] };
}

/** The timer the pause is measured with; the screen's is the window's. */
export interface SearchTimer {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** The pause after the last change of the text before it is searched. */
export const SEARCH_PAUSE_MS = 500;

const windowTimer: SearchTimer = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The search screen's own state: the text, whether it has been searched, and the three result
 * lists. A change of the text cancels the search pending for the previous one; an empty text
 * clears the results at once, any other is searched as typed once the user has paused for
 * 500 ms, and until then the previous results stay. Made afresh each time the screen opens.
 */
export class SearchState {
  text = $state("");
  /** Whether a search for the current text has completed. */
  searched = $state(false);
  songs = $state.raw<readonly Song[]>([]);
  albums = $state.raw<readonly AlbumEntry[]>([]);
  artists = $state.raw<readonly ArtistEntry[]>([]);

  /** Nothing matched the text searched. */
  readonly noResults = $derived(
    this.text !== "" &&
      this.searched &&
      this.songs.length === 0 &&
      this.albums.length === 0 &&
      this.artists.length === 0,
  );

  readonly #sources: SearchSources;
  readonly #timer: SearchTimer;
  #pending: unknown = null;

  constructor(sources: SearchSources, timer: SearchTimer = windowTimer) {
    this.#sources = sources;
    this.#timer = timer;
  }

  /** Takes a new text from the field. */
  setText(text: string): void {
    this.text = text;
    this.searched = false;
    this.#cancel();
    if (text === "") {
      this.songs = [];
      this.albums = [];
      this.artists = [];
      return;
    }
    this.#pending = this.#timer.set(() => {
      this.#pending = null;
      this.#search(text);
    }, SEARCH_PAUSE_MS);
  }

  /** Cancels a pending search; the screen is going away. */
  dispose(): void {
    this.#cancel();
  }

  #search(text: string): void {
    const sources = this.#sources;
    this.artists = sources.artists.search(text);
    this.albums = sources.albums.search(text);
    this.songs = sources.biblioteca.search(text);
    this.searched = true;
  }

  #cancel(): void {
    if (this.#pending !== null) this.#timer.clear(this.#pending);
    this.#pending = null;
  }
}

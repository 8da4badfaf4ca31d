import { SvelteMap } from "svelte/reactivity";
import type { Logger, LyricsSource } from "../platform/types";
import type { Song } from "../records/song";
import { parseLyrics, type Lyrics } from "./lyrics";

/** What there is to show of a song's lyrics. */
export type LyricsState =
  | { readonly status: "none" }
  | { readonly status: "loading" }
  | { readonly status: "failed" }
  | { readonly status: "ready"; readonly lyrics: Lyrics };

const NONE: LyricsState = { status: "none" };
const LOADING: LyricsState = { status: "loading" };
const FAILED: LyricsState = { status: "failed" };

/** Lyrics of this many songs are kept, so that going back and forth reads none again. */
const KEPT = 8;

/**
 * The current song's lyrics for the full player: whether it has any, their state once asked
 * for, and whether the user wants them shown. Reads each song's lyrics once, when the screen
 * asks (`load`), and keeps the last few. Never fails: a failed read is logged and shown as
 * `failed`, and can be tried again.
 */
export class LyricsStore {
  /** The user wants the lyrics shown (in place of the cover, or of the queue on a wide window). */
  shown = $state(false);
  readonly #source: LyricsSource | undefined;
  readonly #player: { readonly currentSong: Song | null };
  readonly #log: Logger;
  readonly #states = new SvelteMap<string, LyricsState>();

  constructor(
    source: LyricsSource | undefined,
    player: { readonly currentSong: Song | null },
    log: Logger,
  ) {
    this.#source = source;
    this.#player = player;
    this.#log = log;
  }

  /** The current song has lyrics, as the device says. */
  get available(): boolean {
    return this.#source !== undefined && this.#player.currentSong?.hasLyrics === true;
  }

  /** The current song's lyrics: "none" when it has none, "loading" until `load` has them. */
  get current(): LyricsState {
    const song = this.#player.currentSong;
    if (!song || !this.available) return NONE;
    return this.#states.get(song.id) ?? LOADING;
  }

  toggle(): void {
    this.shown = !this.shown;
  }

  /** Reads `song`'s lyrics unless they are known or being read; returns at once. */
  load(song: Song): void {
    const source = this.#source;
    if (!source || !song.hasLyrics || this.#states.has(song.id)) return;
    this.#keep(song.id, LOADING);
    source.read(song).then(
      (text) => {
        const lyrics = text === null ? null : parseLyrics(text);
        this.#keep(song.id, lyrics ? { status: "ready", lyrics } : NONE);
      },
      (error: unknown) => {
        this.#log.warn("No se pudo leer la letra de", song.id, error);
        this.#keep(song.id, FAILED);
      },
    );
  }

  /** Reads the current song's lyrics again after a failure. */
  retry(): void {
    const song = this.#player.currentSong;
    if (!song || this.#states.get(song.id) !== FAILED) return;
    this.#states.delete(song.id);
    this.load(song);
  }

  #keep(id: string, state: LyricsState): void {
    this.#states.delete(id);
    this.#states.set(id, state);
    const current = this.#player.currentSong?.id;
    for (const old of this.#states.keys()) {
      if (this.#states.size <= KEPT) break;
      if (old !== current && old !== id) this.#states.delete(old);
    }
  }
}

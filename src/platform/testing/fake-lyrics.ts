import type { Song } from "../../records/song";
import type { LyricsSource } from "../types";

/**
 * Lyrics by song id, as a test sets them: a text, or a failure to read. Every read is recorded;
 * with `held`, reads wait until `release` answers them.
 */
export class FakeLyrics implements LyricsSource {
  readonly texts = new Map<string, string | Error>();
  /** The ids asked for, in order. */
  readonly reads: string[] = [];
  held = false;
  #waiting: (() => void)[] = [];

  async read(song: Song): Promise<string | null> {
    this.reads.push(song.id);
    if (this.held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    const text = this.texts.get(song.id);
    if (text instanceof Error) throw text;
    return text ?? null;
  }

  /** Answers the reads that wait. */
  release(): void {
    this.held = false;
    for (const resolve of this.#waiting.splice(0)) resolve();
  }
}

/** One line of synchronised lyrics: the moment it starts (seconds) and its text ("" for a break). */
export interface LyricLine {
  readonly time: number;
  readonly text: string;
}

/** A song's lyrics: lines that follow the playback, or a text to read. */
export type Lyrics =
  | { readonly kind: "synced"; readonly lines: readonly LyricLine[] }
  | { readonly kind: "plain"; readonly text: string };

// [mm:ss], [mm:ss.x], [mm:ss.xx], [mm:ss.xxx], and the [mm:ss:xx] some programs write.
const STAMP = /^(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?$/;
// [ar:Artist], [offset:+250], [#comment]: the file's own facts, not lyrics.
const TAG = /^\[([a-z#][a-z0-9_#]*):([^\]]*)\]\s*$/i;
// A bracket that starts like a time stamp: a line opening with a broken one is malformed.
const STAMP_LIKE = /^\[\s*[\d:.]+\s*\]/;
// Word-by-word moments of the "enhanced" form (<mm:ss.xx>), which the player does not follow.
const WORD_STAMP = /<\d{1,3}:\d{1,2}(?:[.:]\d{1,3})?>/g;

/** A stamp's seconds, or `undefined` when it is no valid stamp (seconds past 59). */
function stampSeconds(inner: string): number | undefined {
  const match = STAMP.exec(inner.trim());
  if (!match) return undefined;
  const [, minutes, seconds, fraction = ""] = match;
  if (Number(seconds) > 59) return undefined;
  // "5" is tenths, "05" hundredths, "005" thousandths.
  const part = fraction === "" ? 0 : Number(fraction) / 10 ** fraction.length;
  return Number(minutes) * 60 + Number(seconds) + part;
}

/**
 * Reads lyrics in the LRC form, or plain text. A line may carry several time stamps (a chorus
 * sung twice); `[offset:±ms]` moves every line (a positive offset shows them sooner, as the form
 * says); the file's facts (`[ar:…]`, `[ti:…]`, `[length:…]`…) and word stamps are left out.
 * Lines that carry no valid stamp in a file that has stamped lines are skipped, as is a line
 * that opens with a broken stamp: a bad line never spoils the others. Lines of the same moment
 * (a translation under each line) become one. A text with no stamped line is plain lyrics;
 * `null` when nothing is left to show.
 */
export function parseLyrics(source: string): Lyrics | null {
  const timed: { time: number; text: string; order: number }[] = [];
  const untimed: string[] = [];
  let offsetSeconds = 0;
  const lines = source.replace(/^\ufeff/, "").split(/\r\n|\r|\n/);
  for (const raw of lines) {
    const line = raw.trim();
    const tag = TAG.exec(line);
    if (tag) {
      if (tag[1].toLowerCase() === "offset" && /^\s*[+-]?\d+\s*$/.test(tag[2])) {
        offsetSeconds = Number(tag[2].trim()) / 1000;
      }
      continue;
    }
    const stamps: number[] = [];
    let rest = line;
    for (let bracket = /^\[([^\]]*)\]/.exec(rest); bracket; bracket = /^\[([^\]]*)\]/.exec(rest)) {
      const seconds = stampSeconds(bracket[1]);
      if (seconds === undefined) break;
      stamps.push(seconds);
      rest = rest.slice(bracket[0].length);
    }
    if (STAMP_LIKE.test(rest)) continue;
    if (stamps.length === 0) {
      untimed.push(raw.trimEnd());
      continue;
    }
    const text = rest.replace(WORD_STAMP, "").replace(/\s+/g, " ").trim();
    for (const time of stamps) timed.push({ time, text, order: timed.length });
  }

  if (timed.length > 0) {
    timed.sort((a, b) => a.time - b.time || a.order - b.order);
    const merged: LyricLine[] = [];
    for (const { time, text } of timed) {
      const at = Math.max(0, time - offsetSeconds);
      const last = merged.at(-1);
      if (last && last.time === at) {
        merged[merged.length - 1] = {
          time: at,
          text: [last.text, text].filter(Boolean).join("\n"),
        };
      } else {
        merged.push({ time: at, text });
      }
    }
    return { kind: "synced", lines: merged };
  }
  const text = untimed
    .join("\n")
    .replace(/^\s*\n/, "")
    .trimEnd();
  return text.trim() === "" ? null : { kind: "plain", text };
}

/** The line being sung at `seconds`: the last that has started, or -1 before the first. */
export function lineAt(lines: readonly LyricLine[], seconds: number): number {
  let low = 0;
  let high = lines.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (lines[middle].time <= seconds) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

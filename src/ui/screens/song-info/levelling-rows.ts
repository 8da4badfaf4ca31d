// The song information dialog's loudness levelling rows: the tags' gains and what plays now.
import type { AppMessages } from "../../../l10n/messages";
import type { LevellingGain } from "../../../playback/levelling";
import type { Song } from "../../../records/song";
import { formatDecibels } from "../player/tools/sound-format";

type Texts = Pick<
  AppMessages,
  | "trackGainLabel"
  | "albumGainLabel"
  | "appliedGainLabel"
  | "peakLabel"
  | "gainUntagged"
  | "gainLimited"
  | "gainOff"
  | "locale"
>;

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * Label and value of each row: the song's and the album's gain where the tags give one (with its
 * peak), then the gain that the levelling setting applies to the song.
 */
export function levellingRows(song: Song, applied: LevellingGain, m: Texts): [string, string][] {
  const locale = m.locale();
  const peak = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
  const gain = (db: unknown, at: unknown): string | null => {
    if (!finite(db)) return null;
    const text = formatDecibels(db, locale);
    return finite(at) ? `${text} · ${m.peakLabel()} ${peak.format(at)}` : text;
  };
  const tags = song.replayGain ?? {};
  const rows: [string, string][] = [];
  const track = gain(tags.trackGain, tags.trackPeak);
  const album = gain(tags.albumGain, tags.albumPeak);
  if (track) rows.push([m.trackGainLabel(), track]);
  if (album) rows.push([m.albumGainLabel(), album]);
  let now: string;
  if (applied.source === "off") now = m.gainOff();
  else {
    now = formatDecibels(applied.db, locale);
    if (applied.limited) now += ` (${m.gainLimited()})`;
    else if (applied.source === "untagged") now += ` (${m.gainUntagged()})`;
  }
  rows.push([m.appliedGainLabel(), now]);
  return rows;
}

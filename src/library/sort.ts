/**
 * Sort keys and the comparison table that the library, album and artist stores share. A sort key
 * is an option value followed by "Asc" or "Desc" (`titleAsc`, `dateDesc`).
 */

export type SortDirection = "Asc" | "Desc";

/** The sort choice the sort menu holds and stores per view. */
export interface SortSelection {
  /** An option value of the view's store, such as "date". */
  parameter: string;
  orderDir: SortDirection;
}

/** One option of a store's sort menu; `label` follows the current locale. */
export interface SortOption {
  readonly value: string;
  readonly label: string;
}

/** A sort option whose label is read from its message at the moment it is shown. */
export function sortOption(value: string, label: () => string): SortOption {
  return {
    value,
    get label() {
      return label();
    },
  };
}

export type Comparator = (a: object, b: object) => number;

/** The fields the comparisons read: song records and album and artist entries. */
interface SortFields {
  readonly title?: unknown;
  readonly displayName?: unknown;
  readonly artist?: unknown;
  readonly name?: unknown;
  readonly duration?: unknown;
  readonly dateAdded?: unknown;
  readonly songCount?: unknown;
}

// The texts compared are the ones the rows show: trimmed, and a tag reading "unknown" counts as
// missing. A song's title falls back to its file name, as its row does; album and artist entries
// already hold their shown texts. Missing texts compare as empty: the fallback texts ("Untitled",
// "Unknown artist") belong to a language, and the table is the same in every language.
function shown(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  return text.length === 7 && text.toLowerCase() === "unknown" ? "" : text;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function shownTitle(record: SortFields): string {
  const title = shown(record.title);
  return title !== "" ? title : text(record.displayName).trim();
}

function amount(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value) ? value : 0;
}

// Each comparison reads its field itself: they run about 800,000 times to sort 50,000 songs.
//
// Collation of the system locale (not the app's language) at its default strength. Measured in
// Chromium on 50,000 titles, `localeCompare` without a locale argument was faster than a cached
// `Intl.Collator` and gave the same order; `npm run bench` prints both.
const byTitle: Comparator = (a, b) => shownTitle(a).localeCompare(shownTitle(b));
const byArtist: Comparator = (a, b) =>
  shown((a as SortFields).artist).localeCompare(shown((b as SortFields).artist));
// An artist entry's name is its card's text as it is: never a tag to fall back from.
const byName: Comparator = (a, b) =>
  text((a as SortFields).name).localeCompare(text((b as SortFields).name));

function order(x: number, y: number): number {
  return x < y ? -1 : x > y ? 1 : 0;
}

const byDuration: Comparator = (a, b) =>
  order(amount((a as SortFields).duration), amount((b as SortFields).duration));
const byDate: Comparator = (a, b) =>
  order(amount((a as SortFields).dateAdded), amount((b as SortFields).dateAdded));
const bySongCount: Comparator = (a, b) =>
  order(amount((a as SortFields).songCount), amount((b as SortFields).songCount));

function descending(compare: Comparator): Comparator {
  return (a, b) => compare(b, a);
}

function pair(field: string, compare: Comparator): Record<string, Comparator> {
  return { [`${field}Asc`]: compare, [`${field}Desc`]: descending(compare) };
}

/** Every sort key any store uses, with its comparison. */
export const sortComparators = {
  ...pair("title", byTitle),
  ...pair("artist", byArtist),
  ...pair("name", byName),
  ...pair("duration", byDuration),
  ...pair("date", byDate),
  ...pair("songCount", bySongCount),
} as Readonly<Record<SortKey, Comparator>>;

export type SortKey =
  `${"title" | "artist" | "name" | "duration" | "date" | "songCount"}${SortDirection}`;

/** The comparison of `key`, or that of `fallback` when the table has no such key. */
export function comparatorFor(key: string, fallback: SortKey): Comparator {
  return Object.hasOwn(sortComparators, key)
    ? sortComparators[key as SortKey]
    : sortComparators[fallback];
}

/** The sort key of a stored choice: "date" and "Desc" give `dateDesc`. */
export function sortKeyOf(selection: SortSelection): string {
  return selection.parameter + selection.orderDir;
}

/** A stably sorted copy. */
export function stableSorted<T extends object>(list: readonly T[], compare: Comparator): T[] {
  // Array.prototype.sort is stable.
  return [...list].sort(compare);
}

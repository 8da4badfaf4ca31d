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

function text(record: object, field: string): string {
  const value = (record as Record<string, unknown>)[field];
  return typeof value === "string" ? value : "";
}

function number(record: object, field: string): number {
  const value = (record as Record<string, unknown>)[field];
  return typeof value === "number" && !Number.isNaN(value) ? value : 0;
}

// Collation of the system locale (not the app's language) at its default strength. Measured in
// Chromium on 50,000 titles, `localeCompare` without a locale argument was faster than a cached
// `Intl.Collator` and gave the same order; `npm run bench` prints both.
function byText(field: string): Comparator {
  return (a, b) => text(a, field).localeCompare(text(b, field));
}

function byNumber(field: string): Comparator {
  return (a, b) => {
    const x = number(a, field);
    const y = number(b, field);
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

function descending(compare: Comparator): Comparator {
  return (a, b) => compare(b, a);
}

function pair(field: string, compare: Comparator): Record<string, Comparator> {
  return { [`${field}Asc`]: compare, [`${field}Desc`]: descending(compare) };
}

/** Every sort key any store uses, with its comparison. */
export const sortComparators = {
  ...pair("title", byText("title")),
  ...pair("artist", byText("artist")),
  ...pair("name", byText("name")),
  ...pair("duration", byNumber("duration")),
  ...pair("date", byNumber("dateAdded")),
  ...pair("songCount", byNumber("songCount")),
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

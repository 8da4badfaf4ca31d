/** How to answer a request for a file of some size, given its `Range` header. */
export type RangeAnswer =
  { kind: "whole" } | { kind: "part"; start: number; end: number } | { kind: "unsatisfiable" };

/**
 * Reads a `Range` header against a file of `size` bytes. One range `bytes=A-B`, `bytes=A-` or
 * `bytes=-N` gives the part (its end clamped to the file); several ranges give the whole file, so
 * a request can never make the bridge do more than one read; anything malformed, reversed,
 * empty or starting at or past the end is unsatisfiable.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined || header.trim() === "") return { kind: "whole" };
  if (header.includes(",")) return { kind: "whole" };
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!match || size <= 0) return { kind: "unsatisfiable" };
  const [, first = "", last = ""] = match;
  if (first === "") {
    const suffix = last === "" ? 0 : Number(last);
    if (suffix === 0) return { kind: "unsatisfiable" };
    return { kind: "part", start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Number(last);
  if (start >= size || end < start) return { kind: "unsatisfiable" };
  return { kind: "part", start, end: Math.min(end, size - 1) };
}

// What the benchmarks share to sum up their timings.

/** The middle of `values` (of an even count, the upper of the two middle ones). */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** A time in milliseconds, to a tenth. */
export const ms = (value: number) => `${value.toFixed(1)} ms`;

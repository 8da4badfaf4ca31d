/**
 * The last value computed from a set of inputs, recomputed only when one of them changes
 * (compared by identity). Unlike a `$derived` read outside any effect, it also caches for calls
 * made from event handlers; reading the inputs from observable fields keeps effects that read the
 * value subscribed to them.
 */
export class Memo<T> {
  #inputs: readonly unknown[] | undefined;
  #value: T | undefined;

  get(inputs: readonly unknown[], compute: () => T): T {
    const last = this.#inputs;
    if (
      last === undefined ||
      last.length !== inputs.length ||
      last.some((input, i) => input !== inputs[i])
    ) {
      this.#value = compute();
      this.#inputs = inputs;
    }
    return this.#value as T;
  }
}

/**
 * Failure switches shared by the test doubles: `double.failures.get = new Error("disk")` makes
 * every later `get` fail with that error until the switch is cleared.
 */
export class FailureSwitches<Method extends string> {
  failures: Partial<Record<Method, Error>> = {};

  /** Throws the armed failure of `method`, if any. */
  protected check(method: Method): void {
    const failure: Error | undefined = this.failures[method];
    if (failure) throw failure;
  }
}

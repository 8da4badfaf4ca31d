import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

let collect: (() => void) | null | undefined;

/**
 * Runs a full garbage collection. After a long scan the heap holds hundreds of megabytes of
 * what the scan no longer needs, and an idle bridge allocates too little for the engine to
 * collect it on its own. The engine hands out its collector to new contexts once asked to.
 */
export function collectGarbage(): void {
  if (collect === undefined) {
    try {
      setFlagsFromString("--expose-gc");
      collect = runInNewContext("gc") as () => void;
    } catch {
      collect = null;
    }
  }
  collect?.();
}

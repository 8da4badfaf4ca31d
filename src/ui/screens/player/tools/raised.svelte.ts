/** The sheet's slide out, which stays above the queue's sheet until it has gone. */
const SHEET_OUT_MS = 350;

/**
 * Whether a tool's sheet is to be drawn above the full player's other layers: from its opening
 * until it has slid out. Call while a component initialises.
 */
export function raisedWhileOpen(open: () => boolean): { readonly current: boolean } {
  let raised = $state(false);
  $effect(() => {
    if (open()) {
      raised = true;
      return;
    }
    const timer = setTimeout(() => (raised = false), SHEET_OUT_MS);
    return () => clearTimeout(timer);
  });
  return {
    get current() {
      return raised;
    },
  };
}

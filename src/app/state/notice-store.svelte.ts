/** How long a notice stays unless its caller says otherwise: the player's shuffle and repeat notices. */
export const NOTICE_MS = 1000;

/**
 * The app's one short notice (a toast): the shuffle and repeat notices of the full player, a
 * song that cannot be played. One text at a time; every `show` starts a timer of its own that
 * hides the notice when it runs out, so a second notice shown within the first one's time
 * replaces its text and is still hidden by the first one's timer. Lives as long as the run, so
 * a notice survives the switch between the player's two faces.
 */
export class NoticeStore {
  text = $state("");
  visible = $state(false);
  /** Counts the notices shown, so that a view can tell a new one from the same text again. */
  shown = $state(0);
  // Not observable: nothing shows the timers.
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  show(text: string, durationMs = NOTICE_MS): void {
    this.text = text;
    this.visible = true;
    this.shown++;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      this.visible = false;
    }, durationMs);
    this.#timers.add(timer);
  }

  /** Hides the notice and forgets its timers (the run is torn down). */
  dispose(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.visible = false;
  }
}

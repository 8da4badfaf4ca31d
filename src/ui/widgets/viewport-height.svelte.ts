/**
 * Follows the inner height of a scroll area: measured at once and again whenever the area changes
 * size. Used by the virtual list and grid.
 */
export class ViewportHeight {
  height = $state(0);

  /** Starts following `element`; the returned function stops. */
  observe(element: HTMLElement): () => void {
    this.height = element.clientHeight;
    const observer = new ResizeObserver(() => {
      this.height = element.clientHeight;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }
}

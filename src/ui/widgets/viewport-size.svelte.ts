/**
 * Follows the inner size of a scroll area: measured at once and again whenever the area changes
 * size. Used by the virtual list and grid.
 */
export class ViewportSize {
  height = $state(0);
  width = $state(0);

  /** Starts following `element`; the returned function stops. */
  observe(element: HTMLElement): () => void {
    const measure = () => {
      this.height = element.clientHeight;
      this.width = element.clientWidth;
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }
}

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

/**
 * Keeps a bound scroll offset and a scroll area in step both ways, remembering the offset the area
 * was last seen or put at: comparing with it, rather than reading the area's own offset, keeps
 * every scroll free of a forced layout.
 */
export class ScrollSync {
  #seen = 0;

  /** Scrolls `element` to a value written from outside; the area's own reports already match. */
  apply(element: HTMLElement | undefined, wanted: number): void {
    if (element && Math.abs(wanted - this.#seen) >= 1) {
      this.#seen = wanted;
      element.scrollTop = wanted;
    }
  }

  /** The offset a scroll event reports, to write back to the bound value. */
  follow(event: Event): number {
    this.#seen = (event.currentTarget as HTMLElement).scrollTop;
    return this.#seen;
  }
}

/**
 * Sets up the scroll area of a virtual list or grid from its component's script: `viewport`
 * follows the size of the element, and the bound offset scrolls the element when written from
 * outside. `follow` is for the element's scroll handler and gives the offset to write back.
 */
export function scrollArea(
  element: () => HTMLElement | undefined,
  scrollTop: () => number,
): { viewport: ViewportSize; follow: (event: Event) => number } {
  const viewport = new ViewportSize();
  const sync = new ScrollSync();
  $effect(() => {
    const area = element();
    if (area) return viewport.observe(area);
  });
  $effect(() => sync.apply(element(), scrollTop()));
  return { viewport, follow: (event) => sync.follow(event) };
}

import { dragStep, releaseStep, snapHeight, startsDrag, type SnapTarget } from "./sheet-snapping";

/** How long a snap animates. */
export const SNAP_MS = 300;

export interface DragSheetOptions {
  /** A drag starts, or a tap is about to toggle the sheet. */
  onStart?: () => void;
  /** A snap's animation has ended (once per snap). */
  onEnd?: () => void;
  /** A snap starts towards `target`. */
  onSnap?: (target: SnapTarget) => void;
}

/**
 * Makes a bottom sheet snap between collapsed (its handle strip, 74 px) and expanded (95 % of the
 * window): dragged by its handle (the child marked `data-drag-handle`, else the whole sheet) it
 * follows the finger, snaps open past half the window and falls back when let go of lower; a
 * tap on the handle toggles it. Attach it with `{@attach sheet.attach}`; it lets go of the sheet
 * when the element goes. `toggle` and `collapse` serve the keyboard and the back step.
 */
export class DragSheet {
  readonly #options: DragSheetOptions;
  #sheet: HTMLElement | undefined;
  // The height last given to the sheet; before any, it has its natural height.
  #height: number | null = null;
  #resting: SnapTarget = "collapsed";
  // Set while attached: animates the sheet to a snap height.
  #snap: (target: SnapTarget) => void = () => undefined;

  constructor(options: DragSheetOptions = {}) {
    this.#options = options;
  }

  /** Whether the sheet is, or is snapping, expanded. */
  get expanded(): boolean {
    return this.#resting === "expanded";
  }

  /** As a tap on the handle: collapses an open sheet, opens a collapsed one. */
  toggle(): void {
    if (!this.#sheet) return;
    this.#options.onStart?.();
    this.#snap(releaseStep(false, this.#currentHeight(), innerHeight) ?? "expanded");
  }

  collapse(): void {
    if (this.#sheet && this.#resting !== "collapsed") {
      this.#options.onStart?.();
      this.#snap("collapsed");
    }
  }

  readonly attach = (sheet: HTMLElement): (() => void) => {
    this.#sheet = sheet;
    const handle = sheet.querySelector<HTMLElement>("[data-drag-handle]") ?? sheet;
    let pressed: { pointerId: number; y: number; height: number } | null = null;
    let dragging = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const snap = (target: SnapTarget) => {
      sheet.style.transition = `all ${SNAP_MS}ms ease-out`;
      this.#setHeight(snapHeight(target, innerHeight));
      this.#resting = target;
      this.#options.onSnap?.(target);
      const timer = setTimeout(() => {
        timers.delete(timer);
        sheet.style.transition = "";
        this.#options.onEnd?.();
      }, SNAP_MS);
      timers.add(timer);
    };
    this.#snap = snap;

    const down = (event: PointerEvent) => {
      if (!event.isPrimary || event.button !== 0) return;
      pressed = { pointerId: event.pointerId, y: event.clientY, height: this.#currentHeight() };
      dragging = false;
      handle.setPointerCapture(event.pointerId);
    };
    const move = (event: PointerEvent) => {
      if (!pressed || event.pointerId !== pressed.pointerId) return;
      const delta = pressed.y - event.clientY;
      if (!dragging) {
        if (!startsDrag(delta)) return;
        dragging = true;
        this.#options.onStart?.();
      }
      const step = dragStep(pressed.height, delta, innerHeight);
      if ("snap" in step) {
        // Further moves past the same edge keep the sheet where it is going.
        if (step.snap !== this.#resting || this.#height !== snapHeight(step.snap, innerHeight)) {
          snap(step.snap);
        }
      } else {
        sheet.style.transition = "";
        this.#setHeight(step.follow);
        this.#resting = "collapsed";
      }
    };
    const up = (event: PointerEvent) => {
      if (!pressed || event.pointerId !== pressed.pointerId) return;
      const height = this.#currentHeight();
      if (dragging) {
        dragging = false;
        const target = releaseStep(true, height, innerHeight);
        if (target) snap(target);
      } else if (event.type === "pointerup") {
        this.#options.onStart?.();
        snap(releaseStep(false, height, innerHeight) ?? "expanded");
      }
      try {
        handle.releasePointerCapture(event.pointerId);
      } catch {
        // Already released: nothing to do.
      }
      pressed = null;
    };
    // An expanded sheet stays at 95 % of a window that changes size.
    const resize = () => {
      if (this.#resting === "expanded") this.#setHeight(snapHeight("expanded", innerHeight));
    };

    handle.addEventListener("pointerdown", down);
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", up);
    window.addEventListener("resize", resize);
    return () => {
      handle.removeEventListener("pointerdown", down);
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
      window.removeEventListener("resize", resize);
      for (const timer of timers) clearTimeout(timer);
      this.#sheet = undefined;
      this.#snap = () => undefined;
    };
  };

  #currentHeight(): number {
    return this.#height ?? this.#sheet?.getBoundingClientRect().height ?? 0;
  }

  #setHeight(height: number): void {
    this.#height = height;
    if (this.#sheet) this.#sheet.style.height = `${height}px`;
  }
}

/** Figures of one scrolling run, as the benchmark page reports them. */
export interface ScrollBenchResult {
  frames: number;
  /** Most row holders alive after any frame. */
  maxRows: number;
  /** Longest time from a frame's scroll event to the end of its rendering, in ms. */
  longestWork: number;
  /** Median of the same. */
  medianWork: number;
  /** Frames whose work took longer than 16 ms. */
  framesOver16: number;
  /** Longest time between two frames, in ms. */
  longestInterval: number;
  /** Scroll offset at the end. */
  scrollTop: number;
}

/**
 * Scrolls `area` by one screen per frame for `frames` frames and measures each frame: from the
 * scroll event (caught before the list's own handler) to a message posted from the frame
 * callback, which runs once that frame's style, layout and paint are done.
 */
export function scrollBench(
  area: HTMLElement,
  frames: number,
  countRows: () => number,
): Promise<ScrollBenchResult> {
  return new Promise((resolve) => {
    const work: number[] = [];
    const intervals: number[] = [];
    let maxRows = countRows();
    let scrollStarted = 0;
    let lastFrame = 0;
    let frame = 0;
    const channel = new MessageChannel();
    const onScroll = () => {
      if (scrollStarted === 0) scrollStarted = performance.now();
    };
    document.addEventListener("scroll", onScroll, { capture: true });
    channel.port1.onmessage = () => {
      if (scrollStarted > 0) work.push(performance.now() - scrollStarted);
      scrollStarted = 0;
      maxRows = Math.max(maxRows, countRows());
    };
    const tick = (now: number) => {
      if (lastFrame > 0) intervals.push(now - lastFrame);
      lastFrame = now;
      channel.port2.postMessage(null);
      if (frame === frames) {
        setTimeout(() => {
          document.removeEventListener("scroll", onScroll, { capture: true });
          const sorted = [...work].sort((a, b) => a - b);
          resolve({
            frames,
            maxRows,
            longestWork: sorted.at(-1) ?? 0,
            medianWork: sorted[Math.floor(sorted.length / 2)] ?? 0,
            framesOver16: work.filter((ms) => ms > 16).length,
            longestInterval: Math.max(0, ...intervals),
            scrollTop: area.scrollTop,
          });
        }, 50);
        return;
      }
      frame++;
      area.scrollTop += area.clientHeight;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

declare global {
  interface Window {
    /** Set by the list view of the widgets page. */
    scrollBench?: (frames: number) => Promise<ScrollBenchResult>;
  }
}

/** Figures of frames watched by `meterFrames`. */
export interface FrameMeterResult {
  frames: number;
  /** Longest time from a frame's start to the end of its rendering, in ms. */
  longestWork: number;
  medianWork: number;
  /** Longest time between two frames, in ms. */
  longestInterval: number;
  /** Most elements `count` saw after any frame. */
  maxCount: number;
}

/**
 * Watches frames until `done()` holds or `maxFrames` have passed, measuring each from the time
 * the frame started (the time its frame callbacks are given, so the page's own callbacks count)
 * to a message posted from a callback, which runs once the frame's style, layout and paint are
 * done.
 */
export function meterFrames(
  maxFrames: number,
  done: () => boolean = () => false,
  count: () => number = () => 0,
): Promise<FrameMeterResult> {
  return new Promise((resolve) => {
    const work: number[] = [];
    const intervals: number[] = [];
    let maxCount = count();
    let last = 0;
    let frames = 0;
    const channel = new MessageChannel();
    let started = 0;
    channel.port1.onmessage = () => {
      work.push(performance.now() - started);
      maxCount = Math.max(maxCount, count());
      if (frames >= maxFrames || done()) {
        const sorted = [...work].sort((a, b) => a - b);
        resolve({
          frames,
          longestWork: sorted.at(-1) ?? 0,
          medianWork: sorted[Math.floor(sorted.length / 2)] ?? 0,
          longestInterval: Math.max(0, ...intervals),
          maxCount,
        });
        return;
      }
      requestAnimationFrame(tick);
    };
    const tick = (now: number) => {
      started = now;
      if (last > 0) intervals.push(now - last);
      last = now;
      frames++;
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(tick);
  });
}

// What the benchmarks watch in a page from its first moment (an init script, given as text so that
// the bench's loader adds none of its helpers to it): long main-thread tasks, and when rows of a
// song list first exist and are drawn, and when they first stand for a whole list of `target`
// songs (the list sets `aria-setsize` on its rows).
import type { BrowserContext, Page } from "playwright-core";

export interface PageProbe {
  longTasks: { start: number; duration: number }[];
  firstRows?: number;
  firstRowsPainted?: number;
  listed?: number;
  listedPainted?: number;
}

declare global {
  interface Window {
    __bench: PageProbe;
  }
}

export function probeScript(target: number): string {
  return `(() => {
    const bench = (window.__bench = { longTasks: [] });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    const painted = (key) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (bench[key] = performance.now());
        channel.port2.postMessage(null);
      });
    const check = () => {
      if (bench.firstRows === undefined && document.querySelector(".song-row")) {
        bench.firstRows = performance.now();
        painted("firstRowsPainted");
      }
      if (bench.listed === undefined) {
        const item = document.querySelector("[aria-setsize]");
        if (item && Number(item.getAttribute("aria-setsize")) >= ${target}) {
          bench.listed = performance.now();
          painted("listedPainted");
        }
      }
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["aria-setsize"],
    });
  })()`;
}

/** Watches every page of `context` for a list of `target` songs. */
export async function addProbe(context: BrowserContext, target: number): Promise<void> {
  await context.addInitScript({ content: probeScript(target) });
}

/** The probe's figures so far. */
export function readProbe(page: Page): Promise<PageProbe> {
  return page.evaluate(() => window.__bench);
}

/** Waits until the probe has seen the whole list drawn; answers the milliseconds from the start. */
export async function whenListed(page: Page, timeout = 180_000): Promise<number> {
  const handle = await page.waitForFunction(() => window.__bench?.listedPainted, undefined, {
    timeout,
    polling: 250,
  });
  return (await handle.jsonValue()) as number;
}

/** The longest long task (over 50 ms) that began inside [from, to], or 0 when there was none. */
export function longestTask(probe: PageProbe, from: number, to: number): number {
  return Math.max(
    0,
    ...probe.longTasks.filter((t) => t.start >= from && t.start <= to).map((t) => t.duration),
  );
}

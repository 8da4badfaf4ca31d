// The pages a test file opens on the real app: each in a fresh browser profile, with the page's
// clock installed and its uncaught failures collected, the library loaded before the test goes on.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { expect } from "vitest";
import { pageErrors, trackPageErrors } from "./browser";
import { runDeferredLoad, watchLibraryLoads } from "./clock";

export class AppPages {
  private readonly open: Page[] = [];

  /**
   * The app at `url` in a fresh profile made with `options`, once its library is loaded (the
   * clock jumps over the deferred load). `prepare` runs on the profile before its page opens, to
   * add init scripts.
   */
  async openApp(
    browser: Browser,
    url: string,
    options: BrowserContextOptions,
    prepare?: (context: BrowserContext) => Promise<unknown>,
  ): Promise<Page> {
    const context = await browser.newContext(options);
    await prepare?.(context);
    await context.clock.install();
    const page = await context.newPage();
    this.open.push(page);
    trackPageErrors(page);
    const loads = watchLibraryLoads(page);
    await page.goto(url);
    await runDeferredLoad(page, loads, { loaded: true });
    return page;
  }

  /** After each test: no page raised a failure it did not catch; their profiles close. */
  async closeAll(): Promise<void> {
    for (const page of this.open.splice(0)) {
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    }
  }
}

// The bridge's page in Chromium, attacked from another port of 127.0.0.1: it runs under its
// Content-Security-Policy without a violation, cannot be framed, shares no window with the page
// that opened it, still loads under a cookie flood, and in --dev serves other origins nothing.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasLibraryCache, playerBand, songRow, tapSong } from "./harness/home.user";
import { launchBrowser, quietNetwork, trackPageErrors } from "./support/browser";
import { rawRequest, readSecret, startBridge, type RunningBridge } from "./support/bridge";
import { drawCover, encodeJpeg, track, writeLibrary } from "./support/music";

const repository = fileURLToPath(new URL("..", import.meta.url));
/**
 * Shared by the main bridge, the restart test and the `--dev` bridge. The tests play "01 Rise" and
 * "Tide", both given four seconds of sound.
 */
const library = {
  tracks: [
    track("Sun/01 Rise.mp3", { cover: { style: "sunset", hue: 40, format: "jpeg" }, seconds: 4 }),
    track("Sun/02 Set.flac", { album: "Sun" }),
    track("Moon/Tide.mp3", { album: "Moon", artist: "Other Artist", seconds: 4 }),
  ],
  extras: { "Moon/cover.jpg": encodeJpeg(drawCover("tiles", 200, 48)).data },
};

let bridge: RunningBridge;
let browser: Browser;
let attacker: Server;
/** The attacking pages, by path, on another port of 127.0.0.1. */
const attackPages = new Map<string, string>();
let attackerOrigin: string;

beforeAll(async () => {
  // The page is looked up at each request, so a test may add its pages long after the server has
  // started. An unknown path gets an empty 404.
  attacker = createServer((req, res) => {
    const html = attackPages.get(req.url ?? "");
    res.writeHead(html === undefined ? 404 : 200, { "Content-Type": "text/html" });
    res.end(html ?? "");
  });
  // Port 0 has the system choose a free port. The number exists only once the server is listening,
  // so the origin is put together after this wait.
  await new Promise<void>((resolve) => attacker.listen(0, "127.0.0.1", resolve));
  attackerOrigin = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
  [bridge, browser] = await Promise.all([startBridge({ library }), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed partway: what was never started is
  // undefined, and the rest must still be closed.
  await browser?.close();
  await bridge?.stop();
  attacker?.close();
});

/** What the console says about the policy, from the page and its workers alike. */
function policyViolations(context: BrowserContext): string[] {
  // The caller gets this array while it is still empty, and the listener fills it later. So it has
  // to be set up before a page is opened and read at the end of the test.
  const seen: string[] = [];
  context.on("console", (message) => {
    if (/Content.Security.Policy|violates/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

async function openApp(page: Page, url: string): Promise<void> {
  // A first song row means that the script ran and the list was drawn, which the page's load event
  // alone would not show.
  await page.goto(url);
  await page.locator(".song-row").first().waitFor();
}

describe("the built app in Chromium", () => {
  it("runs through its screens with no policy violation, its media at signed addresses", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const violations = policyViolations(context);
    const media: string[] = [];
    context.on("response", (response) => {
      const url = new URL(response.url());
      // Scripts, styles and API answers are passed over; the checks below concern media addresses
      // alone.
      if (!url.pathname.startsWith("/media/")) return;
      const cookie = response.request().headers().cookie;
      // One string per response, such as `206 true no cookie`, so a single pattern can check
      // status, signature and cookie together.
      media.push(`${response.status()} ${url.searchParams.has("sig")} ${cookie ?? "no cookie"}`);
    });
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    // Set up before the first navigation, like the two collectors above, so that the opening
    // requests fall within its view.
    const networkQuiet = quietNetwork(page);
    try {
      await openApp(page, bridge.url);
      await tapSong(page, "01 Rise");
      await expect.poll(() => playerBand(page)).toBe("01 Rise playing");
      await songRow(page, "Tide").getByRole("button", { name: "Song options" }).click();
      const options = page.getByRole("dialog", { name: "Song options" });
      // Waits for the dialog's content before pressing Escape, so that its buttons have really
      // been drawn under the policy.
      await options.getByRole("button", { name: "Delete" }).waitFor();
      await page.keyboard.press("Escape");
      await options.waitFor({ state: "detached" });
      for (const tab of ["Albums", "Artists", "Playlists", "Songs"]) {
        await page.getByRole("link", { name: tab, exact: true }).click();
        // Lets each tab finish loading before the next click. A violation caused by a late request
        // is then still recorded before the checks.
        await networkQuiet();
      }
      await page.getByRole("button", { name: "Search" }).click();
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Open menu" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: "Back" }).click();
      await page.locator(".song-row").first().waitFor();
      await networkQuiet();

      expect(violations).toEqual([]);
      expect(errors).toEqual([]);
      // Audio and both covers came, each at its own signed address, without a cookie.
      expect(media.length).toBeGreaterThanOrEqual(3);
      // Accepts 200 for a whole file and 206 for a byte range, which browsers commonly ask for
      // when they load audio.
      for (const line of media) expect(line).toMatch(/^20[06] true no cookie$/);
      expect(await page.evaluate(() => document.cookie)).toBe("");
    } finally {
      await context.close();
    }
  });

  it("plays cached songs and shows their covers after a restart, under the new run's secret", async () => {
    // Both runs use the music and state folders under this base, so the second finds what the
    // first left behind.
    const base = await mkdtemp(join(tmpdir(), "lirra-restart-"));
    const music = join(base, "music");
    await writeLibrary(music, library.tracks, library.extras);
    const first = await startBridge({ music, state: join(base, "state") });
    const context = await browser.newContext();
    let second: RunningBridge | undefined;
    try {
      const page = await context.newPage();
      const errors = trackPageErrors(page);
      await openApp(page, first.url);
      // The cache has to be written before the first run stops, because after the reload it is the
      // page's only source of songs.
      await expect.poll(() => hasLibraryCache(page)).toBe(true);
      const oldSecret = await readSecret(first);
      await first.stop();
      // The same port keeps the origin the same. Browser storage belongs to an origin, so on
      // another port the page would not find its cache.
      second = await startBridge({
        music,
        state: join(base, "state"),
        args: ["--port", String(first.port)],
      });
      // Makes sure the restart did change the secret. Without that, addresses signed in the first
      // run might still work and the test would prove nothing.
      expect(await readSecret(second)).not.toBe(oldSecret);
      // The list never comes: what the app shows and plays is its cache of the last run.
      await page.route("**/api/songs*", () => new Promise(() => {}));
      await page.reload();
      await page.locator(".song-row").first().waitFor();
      await tapSong(page, "01 Rise");
      await expect.poll(() => playerBand(page)).toBe("01 Rise playing");
      const cover = page.getByRole("region", { name: "Player" }).getByRole("img");
      // `naturalWidth` stays 0 for an image that is pending or broken, so a positive value shows
      // that the cover was fetched and decoded.
      await expect
        .poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0);
      // `getAttribute` returns the address as written in the page, not resolved against the
      // origin, which is why the pattern can start at `/media/`.
      expect(await cover.getAttribute("src")).toMatch(/^\/media\/art\/[^?]+\?sig=/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await second?.stop();
      await rm(base, { recursive: true, force: true });
    }
  });

  it("cannot be framed by a page on another port", async () => {
    // Two frames side by side: the app, which must be refused, and a page of the attacker's own
    // that shows framing works at all here.
    attackPages.set(
      "/frame",
      `<iframe id="app" src="${bridge.url}"></iframe><iframe id="own" src="/inner"></iframe>`,
    );
    attackPages.set("/inner", `<p id="inner">a page that may be framed</p>`);
    const context = await browser.newContext();
    const violations = policyViolations(context);
    const fromFrame: string[] = [];
    // The frame's own navigation to the bridge is expected and left out. Any other request to that
    // address would come from an app that had begun to run.
    context.on("request", (request) => {
      if (request.url().startsWith(bridge.url) && !request.isNavigationRequest())
        fromFrame.push(request.url());
    });
    try {
      const page = await context.newPage();
      await page.goto(`${attackerOrigin}/frame`);
      await page.waitForLoadState("load");
      const frames = page.frames().filter((frame) => frame !== page.mainFrame());
      // A refused page still leaves its frame in the tree, so both are counted and the blocked one
      // can be examined.
      expect(frames).toHaveLength(2);
      // The frame of the attacker's own page renders: the test would see an app that did.
      const own = frames.find((frame) => frame.url().endsWith("/inner"));
      expect(await own?.locator("#inner").count()).toBe(1);
      const framed = frames.find((frame) => !frame.url().endsWith("/inner"));
      expect(framed?.url()).not.toContain(bridge.url);
      // Nothing of the app was loaded into the frame: no script, no style, no API call.
      expect(fromFrame).toEqual([]);
      // Ties the refusal to the policy: the console has to name the directive, so a frame that
      // stayed empty for another reason would not pass.
      expect(violations.join("\n")).toContain("frame-ancestors");
    } finally {
      await context.close();
    }
  });

  it("shares nothing with the window of the page that opened it", async () => {
    attackPages.set("/open", `<p>opener</p>`);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${attackerOrigin}/open`);
      // The wait for the new page starts together with the call that opens it. Started afterwards,
      // it could miss the event.
      const [popup] = await Promise.all([
        context.waitForEvent("page"),
        page.evaluate((url) => {
          // Kept on the window so that a later `evaluate` can read the handle; a window object
          // cannot be passed back to the test.
          (window as unknown as { opened: Window | null }).opened = window.open(url);
        }, bridge.url),
      ]);
      await popup.locator(".song-row").first().waitFor();
      // Checked from both sides. The app sees no opener, and the opener's handle says the window
      // is closed although it is open and showing songs, which is how a browser reports a severed
      // link.
      expect(await popup.evaluate(() => window.opener === null)).toBe(true);
      expect(
        await page.evaluate(() => (window as unknown as { opened: Window | null }).opened?.closed),
      ).toBe(true);
    } finally {
      await context.close();
    }
  });

  // Cookies are kept by host and not by port, so those set by the attacking page are also sent to
  // the bridge on 127.0.0.1.
  it.each([
    ["five cookies of 4,000 bytes", 5],
    ["as many cookies of 4,000 bytes as the browser keeps", 200],
  ])("loads and plays under %s set by a page on another port", async (_, count) => {
    // The count is part of the path, so the two cases do not overwrite each other's page.
    attackPages.set(
      `/cookies${count}`,
      `<script>for (let i = 0; i < ${count}; i++)
        document.cookie = "c" + i + "=" + "x".repeat(4000) + "; path=/";</script>`,
    );
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${attackerOrigin}/cookies${count}`);
      const sent = await page.evaluate(() => document.cookie.length);
      // Confirms that the flood took place. Five cookies such as `c0=` plus 4,000 characters, with
      // their separators, make 5 × 4,003 + 4 × 2 = 20,023. For 200 the limit is about 125 cookies'
      // worth, since the browser may drop some.
      expect(sent).toBeGreaterThan(count === 5 ? 20_000 : 500_000);
      await openApp(page, bridge.url);
      await tapSong(page, "Tide");
      await expect.poll(() => playerBand(page)).toBe("Tide playing");
    } finally {
      await context.close();
    }
  });
});

describe("the app in --dev, served from its sources", () => {
  let dev: RunningBridge;
  // Inside the repository, where the default state folder (.state/) is.
  const state = join(repository, ".state", `e2e-dev-${process.pid}`);

  beforeAll(async () => {
    // `recursive` also creates `.state` itself if it is not there yet, and accepts a folder that
    // already exists.
    await mkdir(state, { recursive: true });
    dev = await startBridge({ library, state, args: ["--dev"] });
  });
  afterAll(async () => {
    await dev?.stop();
    // Removed after the bridge has stopped, so that it is not writing into the folder while it is
    // being deleted.
    await rm(state, { recursive: true, force: true });
  });

  it("runs with hot reload under the same policy", async () => {
    const context = await browser.newContext();
    const violations = policyViolations(context);
    const vite: string[] = [];
    context.on("console", (message) => {
      if (message.text().startsWith("[vite]")) vite.push(message.text());
    });
    try {
      const page = await context.newPage();
      const errors = trackPageErrors(page);
      const networkQuiet = quietNetwork(page);
      await openApp(page, dev.url);
      await tapSong(page, "01 Rise");
      await expect.poll(() => playerBand(page)).toBe("01 Rise playing");
      await page.getByRole("link", { name: "Albums" }).click();
      await networkQuiet();
      // Polled, as the reload client connects in its own time. The message also shows that the
      // policy lets that connection through.
      await expect.poll(() => vite).toContain("[vite] connected.");
      expect(violations).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("lets no other origin read the page or the state folder, and serves no repository file", async () => {
    // The address the state folder's index would have if the repository were served as it lies on
    // disk. The process id matches the folder named above.
    const index = `/.state/e2e-dev-${process.pid}/index.json`;
    attackPages.set("/read", "<p>reader</p>");
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${attackerOrigin}/read`);
      // The fetches run inside the attacker's page, so the browser applies its cross-origin rules.
      // Any readable answer is reported with its status, even a 404, and only a rejected fetch
      // counts as "refused".
      const reads = await page.evaluate(
        (paths) =>
          Promise.all(
            paths.map((url) =>
              fetch(url).then(
                (response) => `${url} read: ${response.status}`,
                () => "refused",
              ),
            ),
          ),
        ["/", "/src/main.ts", index, "/@vite/client"].map((path) => new URL(path, dev.url).href),
      );
      expect(reads).toEqual(["refused", "refused", "refused", "refused"]);
    } finally {
      await context.close();
    }
    // Not even its own page gets these: the state folder, the bridge, the configuration.
    for (const path of [
      index,
      "/package.json",
      "/bridge/cli.ts",
      "/README.md",
      "/e2e/harness/home.html",
      "/%2e%2e/package.json",
      `/@fs${state}/index.json`,
      `/@fs${repository}package.json`,
      "/src/../package.json?raw",
    ]) {
      const answer = await rawRequest(dev.port, { path });
      expect([path, answer.status]).toEqual([path, 404]);
      // Even the 404 must lack this header, since with it another origin could read the answer.
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });
});

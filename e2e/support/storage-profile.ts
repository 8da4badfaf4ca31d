// What the browser tests of the app's storage share: a bridge serving the home test page over a
// small library of real tracks, and a persistent browser profile per test, whose browser can be
// closed and launched again on it (a restart), running on Playwright's clock.
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Download, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { startApp, type OpenOptions } from "../harness/home.user";
// The page's `window.home`.
import type {} from "../harness/home";
import { startBridge, type RunningBridge } from "./bridge";
import { launchPersistentBrowser, pageErrors, phone, trackPageErrors } from "./browser";
import { track } from "./music";

/** The two songs of the library every storage test plays. */
export const SONGS = ["Alpha", "Bravo"];

export interface StorageProfile {
  readonly bridge: RunningBridge;
  /** The browser on this test's profile, launched by `open` and closed by `restart`. */
  readonly browser: BrowserContext | undefined;
  /**
   * Opens the home test page in a tab of the profile's browser (launching it first); unless
   * `manual`, starts the app and waits for both songs.
   */
  open(options?: Pick<OpenOptions, "locale" | "viewport" | "route" | "manual">): Promise<Page>;
  /** Closes the browser: the next `open` launches it again on the same profile. */
  restart(): Promise<void>;
}

/** Sets up the hooks of a storage test file. */
export function storageProfile(): StorageProfile {
  let bridge: RunningBridge;
  let profile: string;
  let browser: BrowserContext | undefined;
  let locale: string | undefined;

  beforeAll(async () => {
    bridge = await startBridge({
      library: { tracks: SONGS.map((title) => track(`${title}.mp3`, { title, seconds: 3 })) },
      appDir: "build/harness",
    });
  });
  afterAll(async () => {
    await bridge?.stop();
  });
  beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), "lirra-storage-"));
  });
  afterEach(async () => {
    for (const page of browser?.pages() ?? []) expect(pageErrors(page)).toEqual([]);
    await browser?.close();
    browser = undefined;
    await rm(profile, { recursive: true, force: true });
  });

  const self: StorageProfile = {
    get bridge() {
      return bridge;
    },
    get browser() {
      return browser;
    },
    async open(options = {}) {
      if (!browser || (options.locale !== undefined && options.locale !== locale)) {
        await browser?.close();
        locale = options.locale;
        browser = await launchPersistentBrowser(profile, {
          viewport: options.viewport ?? phone,
          locale: options.locale,
          acceptDownloads: true,
        });
        await browser.clock.install();
      }
      const page = await browser.newPage();
      if (options.viewport) await page.setViewportSize(options.viewport);
      trackPageErrors(page);
      const query = new URLSearchParams({ manual: "" });
      if (options.route) query.set("route", options.route);
      await page.goto(`${bridge.url}home.html?${query}`);
      // On the songs tab, until both songs are listed.
      if (!options.manual) await startApp(page, options.route ? undefined : SONGS.length);
      return page;
    },
    async restart() {
      await browser?.close();
      browser = undefined;
    },
  };
  return self;
}

/** The ways a stored database is damaged on disk, as the tests name them. */
export const DAMAGE = {
  "a header that is not SQLite's": "header",
  "a truncated file": "truncated",
  "a damaged table page": "page",
  "an emptied file": "emptied",
  "one changed byte in the storage pool's header": "pool",
} as const;

export type Damage = (typeof DAMAGE)[keyof typeof DAMAGE];

/**
 * Damages the playlist database in the page's private file system, as a disk or a careless
 * tool would, before the app opens it: the file of the storage pool whose header names it is
 * changed in place. Gives the SHA-256 of the database bytes the file then holds behind its
 * header (what setting it aside must keep).
 */
export async function damageDatabase(page: Page, damage: Damage): Promise<string> {
  return page.evaluate(async (kind) => {
    const HEADER = 4096;
    const root = await navigator.storage.getDirectory();
    const pool = await (
      await root.getDirectoryHandle(".opfs-sahpool")
    ).getDirectoryHandle(".opaque");
    const files = (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values();
    for await (const handle of files) {
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 64).arrayBuffer());
      if (!new TextDecoder().decode(head).startsWith("/lirra_music_db.sqlite3\0")) continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const pageSize = (bytes[HEADER + 16] << 8) | bytes[HEADER + 17];
      const writable = await handle.createWritable({ keepExistingData: true });
      const at = (position: number, data: Uint8Array<ArrayBuffer>) =>
        writable.write({ type: "write", position, data });
      if (kind === "header") await at(HEADER, new TextEncoder().encode("Not a database!!"));
      if (kind === "truncated") await writable.truncate(HEADER + pageSize + 100);
      // The second page holds the playlists table.
      if (kind === "page") await at(HEADER + pageSize, new Uint8Array(pageSize).fill(0x5a));
      if (kind === "emptied") await writable.truncate(HEADER);
      // A byte of the name the pool files the database under.
      if (kind === "pool") await at(5, new TextEncoder().encode("Z"));
      await writable.close();
      const kept = (await handle.getFile()).slice(HEADER);
      const digest = await crypto.subtle.digest("SHA-256", await kept.arrayBuffer());
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
    }
    throw new Error("No stored playlist database");
  }, damage);
}

/**
 * Leaves bytes in a free file of the storage pool behind a header the pool cannot read, as a
 * write cut short would, beside a sound database. Gives the SHA-256 of those bytes.
 */
export async function strayPoolBytes(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const HEADER = 4096;
    const root = await navigator.storage.getDirectory();
    const pool = await (
      await root.getDirectoryHandle(".opfs-sahpool")
    ).getDirectoryHandle(".opaque");
    const files = (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values();
    for await (const handle of files) {
      const file = await handle.getFile();
      if (file.size > HEADER || new Uint8Array(await file.slice(0, 1).arrayBuffer())[0] !== 0)
        continue;
      const bytes = new Uint8Array(HEADER + 8192).fill(0x33, HEADER);
      bytes.set(new TextEncoder().encode("/somewhere.sqlite3"), 0);
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
      const digest = await crypto.subtle.digest("SHA-256", bytes.slice(HEADER));
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
    }
    throw new Error("No free file in the storage pool");
  });
}

/** The SHA-256 of a downloaded file. */
export async function downloadedDigest(download: Download): Promise<string> {
  const path = await download.path();
  return createHash("sha256")
    .update(await readFile(path))
    .digest("hex");
}

/**
 * Fills the browser's storage for the page's origin, as a full disk would: the quota is set to
 * what the origin uses now, and the playlist database is grown until it cannot take one more
 * page, with the last page of each of its tables full. After this, any change that needs room
 * is refused, as it is on a full disk. Gives the number of statements it took.
 */
export async function fillStorage(page: Page): Promise<number> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    quotaSize: usage,
  });
  return page.evaluate(async () => {
    const db = await window.home.services!.playlistDatabase.getDatabase();
    let statements = 0;
    /** Runs `insert` with ever smaller rows, down to the smallest, until even that is refused. */
    const fill = async (insert: (size: number, count: number) => Promise<void>) => {
      for (let count = 256, size = 4096; size >= 1;) {
        statements++;
        try {
          await insert(size, count);
        } catch {
          if (count > 1) count = Math.floor(count / 2);
          else size = Math.floor(size / 2);
        }
      }
    };
    await db.run("CREATE TABLE IF NOT EXISTS filler (bytes BLOB)");
    await fill((size, count) =>
      db.run("INSERT INTO filler SELECT zeroblob(?) FROM json_each(?)", [
        size,
        JSON.stringify(Array(count).fill(0)),
      ]),
    );
    await fill((size) => db.run("INSERT INTO playlists (name) VALUES (?)", ["·".repeat(size)]));
    await fill((size) =>
      db.run("INSERT INTO playlists_songs (playlist_id, song_id) VALUES (1, ?)", [
        "·".repeat(size),
      ]),
    );
    return statements;
  });
}

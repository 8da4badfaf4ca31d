// The system's limit on watches, reached while the music folder is watched: the system is asked
// for real watches until it refuses one, as Linux does once fs.inotify.max_user_watches is used up.
import { mkdir } from "node:fs/promises";
import type * as Fs from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeFeed } from "./change-feed";
import { FolderWatcher, type Timers } from "./folder-watch";
import { libraryBed } from "./library-fixture";
import { LibraryWatch } from "./library-watch";

const system = vi.hoisted(() => ({
  allowed: Infinity,
  opened: [] as Fs.FSWatcher[],
  closed: new Set<Fs.FSWatcher>(),
}));

vi.mock("node:fs", async (original) => {
  const fs = await original<typeof Fs>();
  const watch = ((...args: Parameters<typeof fs.watch>) => {
    if (system.opened.length >= system.allowed) {
      throw Object.assign(new Error("ENOSPC: System limit for number of file watchers reached"), {
        code: "ENOSPC",
      });
    }
    const handle = fs.watch(...args);
    system.opened.push(handle);
    const close = handle.close.bind(handle);
    handle.close = () => {
      system.closed.add(handle);
      close();
    };
    return handle;
  }) as typeof fs.watch;
  return { ...fs, watch, default: { ...fs, watch } };
});

const bed = libraryBed();
afterEach(() => {
  for (const handle of system.opened.splice(0)) handle.close();
  system.closed.clear();
  system.allowed = Infinity;
});

describe("the system's limit on watches", () => {
  it("closes every watch and says so once, when reached while the folder is watched", async () => {
    for (const folder of ["A", "B", "C", "A/D"]) await mkdir(join(bed.music, folder));
    system.allowed = 3;
    const limits: string[] = [];
    const watcher = await FolderWatcher.start({
      root: bed.music,
      recursive: false,
      onChange: () => {},
      onLimit: (code) => limits.push(code),
    });
    expect(limits).toEqual(["ENOSPC"]);
    expect(watcher.folders).toBe(0);
    // Every watch given before the refusal is given back: none is left to wake the bridge.
    expect(system.opened).toHaveLength(3);
    expect(system.opened.filter((handle) => !system.closed.has(handle))).toEqual([]);
    watcher.close();
  });

  it("leaves the library to be read again by the app, without looking for the folder", async () => {
    await mkdir(join(bed.music, "A"));
    system.allowed = 1;
    const index = await bed.openIndex();
    const warnings: string[] = [];
    const set = vi.fn(() => 0);
    const timers: Timers = { set, clear: () => {} };
    const watch = await LibraryWatch.start({
      index,
      feed: new ChangeFeed(() => index.version),
      log: { info: () => {}, warn: (line) => warnings.push(line) },
      timers,
      recursive: false,
    });
    try {
      expect(watch.watching).toBe(false);
      expect(warnings).toEqual([expect.stringMatching(/allows no more watches \(ENOSPC\)/)]);
      expect(warnings[0]).toMatch(/max_user_watches.*--no-watch/);
      // A folder that cannot be watched is not one that has gone: nothing looks for it.
      expect(set).not.toHaveBeenCalled();
    } finally {
      watch.close();
    }
  });
});

import { existsSync } from "node:fs";
import { mkdir, readdir, rename, rm, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { startWorker } from "../runtime";
import { DEMO_FOLDER_COVER, DEMO_TRACKS } from "./catalogue";
import { renderCover, type TrackRecipe } from "./tracks";

/** The folder under the state folder that holds the generated demo library. */
export const DEMO_FOLDER = "demo-library";

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Renders the tracks on a few worker threads, writing each file as it comes. */
export async function renderTracks(tracks: readonly TrackRecipe[], folder: string): Promise<void> {
  // Costliest first, so that no worker is left with a long track at the end: MP3 encoding takes
  // about three times as long as synthesis and FLAC together.
  const cost = (recipe: TrackRecipe) => recipe.seconds * (recipe.format === "mp3" ? 3 : 1);
  const queue = [...tracks].sort((a, b) => cost(b) - cost(a));
  const count = Math.max(1, Math.min(queue.length, availableParallelism(), 6));
  const writes: Promise<void>[] = [];
  const runWorker = () =>
    new Promise<void>((resolve, reject) => {
      const worker = startWorker(new URL("./demo-worker.ts", import.meta.url));
      const next = () => {
        const recipe = queue.shift();
        if (recipe) worker.postMessage(recipe);
        else void worker.terminate().then(() => resolve());
      };
      worker.on("message", ({ file, bytes }: { file: string; bytes: Uint8Array }) => {
        const target = join(folder, ...file.split("/"));
        writes.push(
          mkdir(dirname(target), { recursive: true }).then(() => writeFile(target, bytes)),
        );
        next();
      });
      worker.on("error", reject);
      next();
    });
  await Promise.all(Array.from({ length: count }, runWorker));
  await Promise.all(writes);
}

/**
 * Makes the demo library under `stateDir` unless it is already there, and answers its folder.
 * The files are made in a scratch folder that is renamed into place once complete, so an
 * interrupted run never leaves half a library behind.
 */
export async function ensureDemoLibrary(
  stateDir: string,
  log: (line: string) => void = () => {},
): Promise<string> {
  const folder = join(stateDir, DEMO_FOLDER);
  if (existsSync(folder)) return folder;
  await mkdir(stateDir, { recursive: true });
  for (const name of await readdir(stateDir)) {
    const pid = /^demo-library\.partial-(\d+)$/.exec(name)?.[1];
    if (pid && !isRunning(Number(pid)))
      await rm(join(stateDir, name), { recursive: true, force: true });
  }
  const scratch = join(stateDir, `${DEMO_FOLDER}.partial-${process.pid}`);
  await rm(scratch, { recursive: true, force: true });
  const started = Date.now();
  log(`Making the demo library (${DEMO_TRACKS.length} tracks)…`);
  await renderTracks(DEMO_TRACKS, scratch);
  const cover = join(scratch, ...DEMO_FOLDER_COVER.file.split("/"));
  await writeFile(cover, renderCover(DEMO_FOLDER_COVER.cover, 480).data);
  await rename(scratch, folder);
  log(`Demo library ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ${folder}`);
  return folder;
}

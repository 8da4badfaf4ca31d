// Building blocks of the demo library, for tests that need a small folder of real audio files.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, extname, join } from "node:path";
import { renderTracks } from "../../bridge/demo/demo-library";
import { randomSource } from "../../bridge/demo/synth";
import { renderTrack, type TrackRecipe } from "../../bridge/demo/tracks";

export { id3v2Tag } from "../../bridge/demo/id3";
export { drawCover, encodeJpeg } from "../../bridge/demo/picture";
export { renderTrack, type TrackRecipe } from "../../bridge/demo/tracks";

/**
 * A short track at `file` (its format from the extension), titled after the file name unless
 * `overrides` says otherwise (`title: undefined` writes no title tag).
 */
export function track(file: string, overrides: Partial<TrackRecipe> = {}): TrackRecipe {
  const format = extname(file).slice(1).toLowerCase() as TrackRecipe["format"];
  return {
    file,
    format,
    seconds: 1.5,
    title: basename(file, extname(file)),
    artist: "Test Artist",
    album: "Test Album",
    ...overrides,
  };
}

/**
 * Writes the tracks, and any `extras` (other files by relative path), under `folder`; answers
 * the absolute path of each track in order.
 */
export async function writeLibrary(
  folder: string,
  tracks: readonly TrackRecipe[],
  extras: Record<string, Uint8Array | string> = {},
): Promise<string[]> {
  const write = async (relative: string, bytes: Uint8Array | string) => {
    const path = join(folder, ...relative.split("/"));
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    return path;
  };
  const paths: string[] = [];
  for (const recipe of tracks) paths.push(await write(recipe.file, renderTrack(recipe)));
  for (const [relative, bytes] of Object.entries(extras)) await write(relative, bytes);
  return paths;
}

/**
 * The bytes of each track by its file, rendered on worker threads as the demo library is: for
 * tracks long enough that rendering them one after another would hold a test file up.
 */
export async function renderInParallel(
  tracks: readonly TrackRecipe[],
): Promise<Record<string, Uint8Array>> {
  const folder = await mkdtemp(join(tmpdir(), "lirra-tracks-"));
  try {
    await renderTracks(tracks, folder);
    const files = await Promise.all(
      tracks.map(async (spec) => [
        spec.file,
        await readFile(join(folder, ...spec.file.split("/"))),
      ]),
    );
    return Object.fromEntries(files) as Record<string, Uint8Array>;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** `length` bytes of noise, the same for the same seed. */
export function noise(length: number, seed = 1): Buffer {
  const random = randomSource(seed);
  return Buffer.from(Array.from({ length }, () => Math.floor(random() * 256)));
}

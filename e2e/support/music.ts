// Building blocks of the demo library, for tests that need a small folder of real audio files.
import { mkdir, writeFile } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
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

/** `length` bytes of noise, the same for the same seed. */
export function noise(length: number, seed = 1): Buffer {
  const random = randomSource(seed);
  return Buffer.from(Array.from({ length }, () => Math.floor(random() * 256)));
}

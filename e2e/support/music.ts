// Building blocks of the demo library, for tests that need a small folder of real audio files.
import { mkdir, writeFile } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import { renderTrack, type TrackSpec } from "../../bridge/demo/tracks";

export { DEMO_FOLDER_COVER, DEMO_TRACKS } from "../../bridge/demo/catalogue";
export { encodeFlac } from "../../bridge/demo/flac";
export { id3v2Tag } from "../../bridge/demo/id3";
export { encodeMp3 } from "../../bridge/demo/mp3";
export { drawCover, encodeJpeg, encodePng } from "../../bridge/demo/picture";
export { synthesizeTune } from "../../bridge/demo/synth";
export { renderCover, renderTrack, type CoverSpec, type TrackSpec } from "../../bridge/demo/tracks";
export { encodeWav } from "../../bridge/demo/wav";

/**
 * A short track at `file` (its format from the extension), titled after the file name unless
 * `overrides` says otherwise (`title: undefined` writes no title tag).
 */
export function track(file: string, overrides: Partial<TrackSpec> = {}): TrackSpec {
  const format = extname(file).slice(1).toLowerCase() as TrackSpec["format"];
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
  tracks: readonly TrackSpec[],
  extras: Record<string, Uint8Array | string> = {},
): Promise<string[]> {
  const write = async (relative: string, bytes: Uint8Array | string) => {
    const path = join(folder, ...relative.split("/"));
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    return path;
  };
  const paths: string[] = [];
  for (const spec of tracks) paths.push(await write(spec.file, renderTrack(spec)));
  for (const [relative, bytes] of Object.entries(extras)) await write(relative, bytes);
  return paths;
}

import type { IncomingMessage, ServerResponse } from "node:http";
import { lyricsKey } from "./folder-walk";
import { HttpError } from "./http-answer";
import type { IndexEntry } from "./index-store";
import { isInside, openIndexed, openedPath } from "./indexed-file";
import type { LibraryIndex } from "./library-index";
import { decodeLyricsFile } from "./lyrics-text";
import { openRegularFile, readEmbeddedLyrics } from "./tag-reader";

/** Lyrics files are small: a larger `.lrc` is not lyrics, and is not read. */
const MAX_LYRICS_FILE = 1024 * 1024;

/**
 * The text of a lyrics file inside the music folder, or `undefined` when there is none there or
 * it is not a file of lyrics. Unlike a song, a lyrics file is read whatever became of it since
 * the scan (an editor saves a new file in its place), but only inside the folder.
 */
async function readLyricsFile(root: string, path: string): Promise<string | undefined> {
  if (!isInside(root, path)) return undefined;
  let opened;
  try {
    opened = await openRegularFile(path);
  } catch {
    return undefined;
  }
  const { handle, identity } = opened;
  try {
    if (identity.size > MAX_LYRICS_FILE) return undefined;
    if ((await openedPath(handle, path).catch(() => "")) !== path) return undefined;
    const text = decodeLyricsFile(await handle.readFile());
    return text.trim() === "" ? undefined : text;
  } finally {
    await handle.close();
  }
}

/**
 * A song's lyrics as one text (LRC, or plain), from the `.lrc` file beside it with the same name
 * (the one the scan found, or one put there since), else from its tags; `undefined` when it has
 * none. Fails with the `HttpError` of `openIndexed` when the song's file cannot be read.
 */
export async function findLyrics(
  root: string,
  entry: IndexEntry,
  found: string | undefined,
): Promise<string | undefined> {
  const stem = lyricsKey(entry.path);
  const candidates = new Set([found, `${stem}.lrc`, `${stem}.LRC`]);
  for (const path of candidates) {
    if (path === undefined) continue;
    const text = await readLyricsFile(root, path);
    if (text !== undefined) return text;
  }
  const { handle, identity } = await openIndexed(root, entry.path, entry.identity);
  try {
    // A tag that cannot be read holds no lyrics to give.
    return await readEmbeddedLyrics(handle, entry.path, identity.size).catch(() => undefined);
  } finally {
    await handle.close();
  }
}

/**
 * Answers `GET|HEAD /media/lyrics/ID`: the song's lyrics as UTF-8 text, `404` when it has none.
 * Read afresh each time: a lyrics file may be edited while the bridge runs.
 */
export async function serveLyrics(
  req: IncomingMessage,
  res: ServerResponse,
  index: Pick<LibraryIndex, "byId" | "lyricsFile" | "root">,
  id: string,
): Promise<void> {
  const entry = index.byId(id);
  if (!entry) throw new HttpError(404, "No such song");
  const text = await findLyrics(index.root, entry, index.lyricsFile(entry));
  if (text === undefined) throw new HttpError(404, "The song has no lyrics");
  const bytes = Buffer.from(text, "utf8");
  res.writeHead(200, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": bytes.length,
    "Cross-Origin-Resource-Policy": "same-origin",
    "Cache-Control": "no-cache",
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

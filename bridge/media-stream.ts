import type { IncomingMessage, ServerResponse } from "node:http";
import { basename } from "node:path";
import { pipeline } from "node:stream/promises";
import { audioMimeType } from "./audio-types";
import { HttpError } from "./http-answer";
import { openIndexed } from "./indexed-file";
import type { LibraryIndex } from "./library-index";
import { parseRange } from "./range";

/** `attachment` with the file name, ASCII for old clients and UTF-8 for the rest. */
function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Answers `GET|HEAD /media/audio/ID`: the indexed song's file, whole or one byte range of it,
 * read from the descriptor that was checked to be the indexed file.
 */
export async function streamAudio(
  req: IncomingMessage,
  res: ServerResponse,
  index: LibraryIndex,
  id: string,
  download: boolean,
): Promise<void> {
  const entry = index.byId(id);
  if (!entry) throw new HttpError(404, "No such song");
  const { handle, identity } = await openIndexed(index.root, entry.path, entry.identity);
  try {
    const size = identity.size;
    const range = parseRange(req.headers.range, size);
    const headers: Record<string, string | number> = {
      "Content-Type": audioMimeType(entry.path) ?? "application/octet-stream",
      "Accept-Ranges": "bytes",
      "Cross-Origin-Resource-Policy": "same-origin",
      "Cache-Control": "no-cache",
    };
    if (download) headers["Content-Disposition"] = attachment(basename(entry.path));
    if (range.kind === "unsatisfiable") {
      const text = JSON.stringify({ error: "Range not satisfiable" });
      res.writeHead(416, {
        ...headers,
        "Content-Type": "application/json; charset=utf-8",
        "Content-Range": `bytes */${size}`,
        "Content-Length": Buffer.byteLength(text),
      });
      res.end(req.method === "HEAD" ? undefined : text);
      return;
    }
    const [start, end] = range.kind === "part" ? [range.start, range.end] : [0, size - 1];
    if (range.kind === "part") headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    headers["Content-Length"] = end - start + 1;
    res.writeHead(range.kind === "part" ? 206 : 200, headers);
    if (req.method === "HEAD" || size === 0) {
      res.end();
      return;
    }
    const file = handle.createReadStream({ start, end, autoClose: false });
    await pipeline(file, res, { end: false });
    // A file cut short while it was sent has nothing more to give: the answer ends at once,
    // broken off, rather than leave the player waiting for bytes that will not come.
    if (file.bytesRead === end - start + 1) res.end();
    else res.destroy();
  } finally {
    await handle.close();
  }
}

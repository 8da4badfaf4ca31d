import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

/** The content codings the bridge answers in, best first. */
export type Encoding = "br" | "gzip";
const ENCODINGS: readonly Encoding[] = ["br", "gzip"];

/** Answers smaller than this are sent as they are: compressing them saves next to nothing. */
export const MIN_COMPRESSED = 1024;

/**
 * The coding to answer in, by the request's `Accept-Encoding`: the one with the highest weight,
 * Brotli before gzip at equal weights, none when neither is acceptable (`q=0` refuses one).
 */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | undefined {
  if (typeof accept !== "string") return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Above this, Brotli's best quality takes over a second (the SQLite engine's 900 KB). */
const BEST_BROTLI_LIMIT = 512 * 1024;

/**
 * Compresses off the main thread. `best` is for files compressed once and sent many times (the
 * app's own files): the smallest result that takes a fraction of a second; otherwise a fast level
 * for answers made per request.
 */
export function compress(bytes: Uint8Array, encoding: Encoding, best = false): Promise<Buffer> {
  if (encoding === "gzip") return gzipped(bytes, { level: best ? 9 : 6 });
  const quality = !best ? 5 : bytes.length <= BEST_BROTLI_LIMIT ? 11 : 9;
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** A fresh secret for one run of the bridge: 256 random bits, URL- and HTML-safe. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** A fresh nonce for a Content-Security-Policy. */
export function newNonce(): string {
  return randomBytes(18).toString("base64url");
}

/** Compares two texts in time that does not depend on where they differ, nor on their lengths. */
export function sameSecret(given: string, secret: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(secret).digest();
  return timingSafeEqual(a, b);
}

/** What the key that signs media addresses is made from, with the secret (as the app does). */
const MEDIA_KEY_LABEL = "lirra media addresses";
const SIGNATURE_BYTES = 16;

/**
 * Signs the paths of media addresses (`/media/audio/12`), which `<audio>` and `<img>` load
 * without a header: HMAC-SHA256 of the path under a key made from the run's secret, cut to 128
 * bits, in base64url. The app computes the same (`src/platform/web/media-urls.ts`).
 */
export class MediaSigner {
  readonly #key: Buffer;

  constructor(secret: string) {
    this.#key = createHmac("sha256", secret).update(MEDIA_KEY_LABEL).digest();
  }

  sign(path: string): string {
    return this.#digest(path).toString("base64url");
  }

  /** Whether `signature` is the one of `path`, compared in constant time. */
  verify(path: string, signature: string): boolean {
    const given = Buffer.from(signature, "base64url");
    return (
      given.length === SIGNATURE_BYTES &&
      given.toString("base64url") === signature &&
      timingSafeEqual(given, this.#digest(path))
    );
  }

  #digest(path: string): Buffer {
    return createHmac("sha256", this.#key).update(path).digest().subarray(0, SIGNATURE_BYTES);
  }
}

/** The page's copy of the secret, put at the start of `<head>` (or of the document). */
export function injectSecret(html: string, secret: string): string {
  const meta = `<meta name="lirra-token" content="${secret}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

/**
 * The Content-Security-Policy of every answer: the app's own scripts, styles, fonts, pictures,
 * media, workers and manifest only; WebAssembly for the SQLite engine; no plugins, no framing, no
 * forms, no `<base>`.
 * `devNonce` lets the dev server's injected styles in (`--dev` only).
 */
export function contentSecurityPolicy(devNonce?: string): string {
  const sources: Record<string, string[]> = {
    "default-src": ["'none'"],
    // The SQLite engine compiles its WebAssembly in its worker.
    "script-src": ["'self'", "'wasm-unsafe-eval'"],
    "style-src": ["'self'", ...(devNonce ? [`'nonce-${devNonce}'`] : [])],
    // Thumbnails and the default artwork are data: addresses.
    "img-src": ["'self'", "data:"],
    "media-src": ["'self'"],
    "font-src": ["'self'"],
    "connect-src": ["'self'"],
    // The thumbnail and SQLite workers, and the service worker that keeps the app.
    "worker-src": ["'self'"],
    // The web app manifest that makes the app installable.
    "manifest-src": ["'self'"],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
    "frame-ancestors": ["'none'"],
  };
  return Object.entries(sources)
    .map(([name, values]) => `${name} ${values.join(" ")}`)
    .join("; ");
}

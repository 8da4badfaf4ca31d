import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** A fresh secret for one run of the bridge: 256 random bits, URL- and HTML-safe. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** Compares two texts in time that does not depend on where they differ, nor on their lengths. */
export function sameSecret(given: string, secret: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(secret).digest();
  return timingSafeEqual(a, b);
}

/** The cookie that carries the secret to media requests, one per port: each port is its own app. */
export const secretCookieName = (port: number) => `lirra_${port}`;

/** Every value of the cookie `name` in a `Cookie` header. */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/** The page's copy of the secret, put at the start of `<head>` (or of the document). */
export function injectSecret(html: string, secret: string): string {
  const meta = `<meta name="lirra-token" content="${secret}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

// What a cover thumbnail is, shared by the interface thread and the thumbnail worker. It imports
// nothing, so the worker's bundle stays this small.

/** Longest side of a thumbnail, in image pixels; smaller covers are never enlarged. */
export const THUMBNAIL_MAX_SIDE = 512;
export const THUMBNAIL_QUALITY = 0.85;

/** The size of the thumbnail of a `width` x `height` image. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, THUMBNAIL_MAX_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

type NativeBase64 = { toBase64?: () => string };

/** Base64 of `bytes`, without a data-address prefix. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The thumbnail worker: decodes a cover, scales it to at most 512 px on its longest side and
// encodes it as JPEG at quality 0.85. Any failure answers without an image, so the app falls back
// to the interface thread.
import type { ThumbnailReply, ThumbnailRequest } from "../types";
import { blobToDataUrl } from "./image-codec";

const MAX_SIDE = 512;
const QUALITY = 0.85;

interface WorkerScope {
  onmessage: ((event: MessageEvent<ThumbnailRequest>) => void) | null;
  postMessage(message: ThumbnailReply): void;
}
const scope = self as unknown as WorkerScope;

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function thumbnail(base64: string): Promise<string> {
  const bitmap = await createImageBitmap(new Blob([base64ToBytes(base64) as BlobPart]));
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Canvas 2D no disponible");
    context.drawImage(bitmap, 0, 0, width, height);
    return await blobToDataUrl(
      await canvas.convertToBlob({ type: "image/jpeg", quality: QUALITY }),
    );
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const { id, base64 } = event.data;
  thumbnail(base64).then(
    (dataUrl) => scope.postMessage({ id, dataUrl }),
    () => scope.postMessage({ id }),
  );
};

// The thumbnail worker: decodes a cover, scales it to at most 512 px on its longest side and
// encodes it as JPEG at quality 0.85. Any failure answers without an image, so the app falls back
// to the interface thread.
import { THUMBNAIL_QUALITY, base64ToBytes, thumbnailSize } from "../../records/thumbnail-format";
import type { ThumbnailReply, ThumbnailRequest } from "../types";
import { blobToDataUrl } from "./image-codec";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ThumbnailRequest>) => void) | null;
  postMessage(message: ThumbnailReply): void;
}
const scope = self as unknown as WorkerScope;

async function thumbnail(base64: string): Promise<string> {
  const bitmap = await createImageBitmap(new Blob([base64ToBytes(base64) as BlobPart]));
  try {
    const { width, height } = thumbnailSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Canvas 2D no disponible");
    context.drawImage(bitmap, 0, 0, width, height);
    return await blobToDataUrl(
      await canvas.convertToBlob({ type: "image/jpeg", quality: THUMBNAIL_QUALITY }),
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

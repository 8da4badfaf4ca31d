import { bytesToBase64 } from "../../records/thumbnail-format";
import type { ImageCodec } from "../types";

/** Decodes with `createImageBitmap`, draws on a canvas and encodes JPEG on the interface thread. */
export const webImageCodec: ImageCodec = {
  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return bitmap;
  },

  async encodeJpeg(image, width, height, quality) {
    const bitmap = image;
    if (typeof OffscreenCanvas !== "undefined") {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("Canvas 2D no disponible");
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
      return blobToDataUrl(blob);
    }
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Canvas 2D no disponible");
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.toDataURL("image/jpeg", quality);
  },
};

/** A blob as a data address, without a `FileReader` (not available in every worker). */
export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${blob.type};base64,${bytesToBase64(bytes)}`;
}

import type { DecodedImage, ImageCodec } from "../types";

/**
 * A codec over a made-up image format: the bytes of the text "IMG width height". `encodeJpeg`
 * gives "data:image/jpeg;base64," + the Base64 of "JPEG width height quality". Anything else
 * fails to decode, as a corrupt image would.
 */
export class FakeImageCodec implements ImageCodec {
  decodes = 0;
  open = 0;
  hasCanvas = true;

  static image(width: number, height: number): Uint8Array {
    return new TextEncoder().encode(`IMG ${width} ${height}`);
  }

  /** What `encodeJpeg` gives for a `width` x `height` image at `quality`. */
  static jpeg(width: number, height: number, quality: number): string {
    return "data:image/jpeg;base64," + btoa(`JPEG ${width} ${height} ${quality}`);
  }

  decode(bytes: Uint8Array): Promise<DecodedImage> {
    return Promise.resolve().then(() => {
      this.decodes++;
      const match = /^IMG (\d+) (\d+)$/.exec(new TextDecoder().decode(bytes));
      if (!match) throw new Error("The source image cannot be decoded.");
      this.open++;
      let closed = false;
      return {
        width: Number(match[1]),
        height: Number(match[2]),
        close: () => {
          if (!closed) this.open--;
          closed = true;
        },
      };
    });
  }

  encodeJpeg(
    _image: DecodedImage,
    width: number,
    height: number,
    quality: number,
  ): Promise<string> {
    return Promise.resolve().then(() => {
      if (!this.hasCanvas) throw new Error("Canvas 2D no disponible");
      return FakeImageCodec.jpeg(width, height, quality);
    });
  }
}

/*
 * Draws album covers pixel by pixel and encodes rasters as PNG or JPEG. A cover is computed in
 * floating-point colours from 0 to 255, blended in layers over a gradient, and turned into bytes
 * only when a pixel is stored. Both encoders take the same raster and return the same shape, so
 * callers can swap one for the other.
 */
import { crc32, deflateSync } from "node:zlib";
import { encode as encodeJpegData } from "jpeg-js";

/** An 8-bit RGBA raster, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A picture ready to embed in a tag or write beside the music. */
export interface EncodedPicture {
  mimeType: "image/png" | "image/jpeg";
  width: number;
  height: number;
  data: Uint8Array;
}

function pngChunk(type: string, body: Uint8Array): Buffer {
  // Length, type and checksum take 4 bytes each. The length counts the body alone, while the
  // checksum covers type and body.
  const chunk = Buffer.alloc(12 + body.length);
  chunk.writeUInt32BE(body.length, 0);
  chunk.write(type, 4, "latin1");
  chunk.set(body, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + body.length)), 8 + body.length);
  return chunk;
}

/** A truecolour-with-alpha PNG, each row unfiltered, one zlib stream. */
export function encodePng(image: RgbaImage): EncodedPicture {
  const { width, height, data } = image;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // The extra byte before each row is its filter type, left at 0 by `alloc`. A row 320 pixels
    // wide takes 1281 bytes.
    raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw, { level: 9 })),
    pngChunk("IEND", new Uint8Array(0)),
  ]);
  return { mimeType: "image/png", width, height, data: png };
}

/** A baseline JPEG. */
export function encodeJpeg(image: RgbaImage, quality = 85): EncodedPicture {
  // JPEG carries no alpha, so any transparency in the raster is lost here.
  const { data } = encodeJpegData(
    { width: image.width, height: image.height, data: image.data },
    quality,
  );
  return {
    mimeType: "image/jpeg",
    width: image.width,
    height: image.height,
    data: new Uint8Array(data),
  };
}

export type CoverStyle = "sunset" | "rings" | "tiles" | "waves";

type Rgb = [number, number, number];

/**
 * Hue in degrees, the others from 0 to 1. For (0, 1, 0.5), `a` is 0.5 and the result is pure red,
 * [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Coverage of a shape at signed distance `x` from its outline, negative inside: 1 up to -edge/2,
 * 0.5 on the outline, 0 from edge/2 on.
 */
const smooth = (edge: number, x: number) => Math.max(0, Math.min(1, 0.5 - x / edge));

/**
 * Draws an abstract album cover: a gradient and a few soft shapes in colours taken from `hue`
 * (degrees). The same arguments always draw the same picture.
 */
export function drawCover(style: CoverStyle, hue: number, size = 320): RgbaImage {
  const data = new Uint8Array(size * size * 4);
  const top = hsl(hue, 0.65, 0.22);
  const bottom = hsl((hue + 40) % 360, 0.7, 0.55);
  const accent = hsl((hue + 180) % 360, 0.75, 0.62);
  const light = hsl((hue + 20) % 360, 0.9, 0.85);
  const bands = [0, 1, 2, 3].map((band) =>
    hsl((hue + 200 + band * 12) % 360, 0.5, 0.18 + band * 0.05),
  );
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = x / size;
      const v = y / size;
      let colour = mix(top, bottom, (u + v) / 2);
      switch (style) {
        case "sunset": {
          const d = Math.hypot(u - 0.5, v - 0.55) - 0.22;
          colour = mix(colour, light, smooth(0.01, d));
          // Crests lie 0.1 apart and sway by 0.025 at most, so they never cross, and each lower
          // band paints over the ones above.
          for (let band = 0; band < 4; band++) {
            const crest = 0.62 + band * 0.1 + 0.025 * Math.sin(u * 12 + band * 1.7);
            if (v > crest) colour = mix(colour, bands[band], 0.85);
          }
          break;
        }
        case "rings": {
          const r = Math.hypot(u - 0.38, v - 0.42);
          const ring = Math.abs(Math.sin(r * 38));
          if (r < 0.42)
            colour = mix(
              colour,
              ring > 0.82 ? light : accent,
              r < 0.08 ? 1 : 0.35 * (1 - r / 0.42) + (ring > 0.82 ? 0.5 : 0),
            );
          break;
        }
        case "tiles": {
          const cx = Math.floor(u * 6);
          const cy = Math.floor(v * 6);
          // The distance from the tile's centre is summed over both axes, which makes the shape a
          // diamond.
          const inner = Math.abs(((u * 6) % 1) - 0.5) + Math.abs(((v * 6) % 1) - 0.5);
          if ((cx + cy) % 2 === 0 && inner < 0.42)
            colour = mix(colour, accent, 0.55 + 0.06 * ((cx * 7 + cy * 3) % 5));
          break;
        }
        case "waves": {
          const w = Math.sin(u * 9 + Math.sin(v * 7) * 1.5) * 0.5 + 0.5;
          // The sixth power thins the waves to narrow crests: w = 1 blends 0.8 of the accent, w =
          // 0.5 only about 0.013.
          colour = mix(colour, accent, Math.pow(w, 6) * 0.8);
          colour = mix(colour, light, smooth(0.012, Math.hypot(u - 0.75, v - 0.25) - 0.08));
          break;
        }
      }
      const i = (y * size + x) * 4;
      // Storing drops the fraction and would wrap rather than clamp outside 0 to 255, so blend
      // factors must stay between 0 and 1.
      data[i] = colour[0];
      data[i + 1] = colour[1];
      data[i + 2] = colour[2];
      data[i + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

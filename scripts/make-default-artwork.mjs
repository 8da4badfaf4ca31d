// Draws the built-in picture for songs without a cover (a 200 x 200 PNG: a dark square with a
// beamed pair of notes in the accent colour) and writes it as a data-address constant to
// src/library/artwork-default.ts. Run after changing the drawing:
//   node scripts/make-default-artwork.mjs [picture.png]
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const SIZE = 200;
const SAMPLES = 4;
const background = [0x1c, 0x1d, 0x21];
const backgroundEdge = [0x14, 0x15, 0x18];
const accent = [0x1d, 0xb9, 0xa0];

// The glyph as point-in-shape tests, in picture coordinates.
function inEllipse(x, y, cx, cy, rx, ry, angle) {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = x - cx;
  const dy = y - cy;
  const u = (dx * cos + dy * sin) / rx;
  const v = (-dx * sin + dy * cos) / ry;
  return u * u + v * v <= 1;
}
function inRect(x, y, x0, y0, x1, y1) {
  return x >= x0 && x <= x1 && y >= y0 && y <= y1;
}
// The beam: a band between two stem tops, `thickness` high.
function inBeam(x, y, x0, y0, x1, y1, thickness) {
  if (x < x0 || x > x1) return false;
  const top = y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
  return y >= top && y <= top + thickness;
}

const tilt = -0.45;
const heads = [
  [72, 142],
  [136, 128],
];
const stemWidth = 9;
const stems = heads.map(([cx, cy]) => {
  const right = cx + 17;
  return { x0: right - stemWidth, x1: right, bottom: cy - 2 };
});
const beamLeft = stems[0].x0;
const beamRight = stems[1].x1;
const beamTopLeft = 52;
const beamTopRight = 38;

function inGlyph(x, y) {
  for (const [cx, cy] of heads) if (inEllipse(x, y, cx, cy, 20, 14, tilt)) return true;
  for (const [i, stem] of stems.entries()) {
    const top = i === 0 ? beamTopLeft : beamTopRight;
    if (inRect(x, y, stem.x0, top, stem.x1, stem.bottom)) return true;
  }
  if (inBeam(x, y, beamLeft, beamTopLeft, beamRight, beamTopRight, 16)) return true;
  // A second, thinner beam below the first: a pair of sixteenth notes.
  return inBeam(x, y, beamLeft, beamTopLeft + 26, beamRight, beamTopRight + 26, 9);
}

const raw = Buffer.alloc(SIZE * (SIZE * 3 + 1));
for (let y = 0; y < SIZE; y++) {
  const row = y * (SIZE * 3 + 1);
  raw[row] = 0; // filter: none
  for (let x = 0; x < SIZE; x++) {
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        if (inGlyph(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) covered++;
      }
    }
    const coverage = covered / (SAMPLES * SAMPLES);
    // A soft vignette keeps the square from looking flat.
    const d = Math.hypot(x - SIZE / 2, y - SIZE / 2) / (SIZE / Math.SQRT2);
    for (let c = 0; c < 3; c++) {
      const base = background[c] + (backgroundEdge[c] - background[c]) * d;
      raw[row + 1 + x * 3 + c] = Math.round(base + (accent[c] - base) * coverage);
    }
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 2; // truecolour
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);

const base64 = png.toString("base64");
const lines = base64.match(/.{1,96}/g).map((line) => `  "${line}"`);
const source = `// Made by scripts/make-default-artwork.mjs; change the drawing there and run it again.

/**
 * The built-in picture for every song without a cover: a 200 x 200 PNG (a dark square with a pair
 * of notes in the accent colour) as a data address. The media session shows it until a song with
 * a cover plays.
 */
export const defaultArtwork: string =
  "data:image/png;base64," +
${lines.join(" +\n")};
`;
writeFileSync(new URL("../src/library/artwork-default.ts", import.meta.url), source);
// An optional path writes the PNG itself too, for a look at it.
if (process.argv[2]) writeFileSync(process.argv[2], png);
console.log(`default artwork: ${png.length} bytes`);

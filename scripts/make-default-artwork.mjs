// Draws the built-in picture for songs without a cover, a 200 x 200 PNG in the style of the app's
// default cover (a record with a label in the accent colour on a dark ground), and writes it as
// a data-address constant to src/library/artwork/default-artwork.ts. Run after changing the drawing:
//   node scripts/make-default-artwork.mjs [picture.png]
import { writeFileSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";

const SIZE = 200;
const SAMPLES = 4;
// The app's look: the default cover's ground, record and accent-coloured label, drawn small.
const groundFrom = [0x27, 0x23, 0x3f];
const groundTo = [0x0f, 0x11, 0x16];
const disc = [0x12, 0x13, 0x17];
const groove = [0x22, 0x23, 0x29];
const label = [0x8f, 0x85, 0xff];
const hole = [0x10, 0x0d, 0x24];

const centre = SIZE / 2;
const discRadius = 62;
const labelRadius = 20;
const holeRadius = 2.6;

/** The colour at a point of the picture. */
function colourAt(x, y) {
  const r = Math.hypot(x - centre, y - centre);
  if (r <= holeRadius) return hole;
  if (r <= labelRadius) return label;
  if (r <= discRadius) {
    // Faint grooves between the label and the rim.
    const ring = (r - labelRadius - 6) / 3.2;
    return r > labelRadius + 6 && r < discRadius - 4 && ring - Math.floor(ring) < 0.22
      ? groove
      : disc;
  }
  const t = (x + y) / (2 * SIZE);
  return groundFrom.map((c, i) => c + (groundTo[i] - c) * t);
}

const raw = Buffer.alloc(SIZE * (SIZE * 3 + 1));
for (let y = 0; y < SIZE; y++) {
  const row = y * (SIZE * 3 + 1);
  raw[row] = 0; // filter: none
  for (let x = 0; x < SIZE; x++) {
    const sum = [0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const colour = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        for (let c = 0; c < 3; c++) sum[c] += colour[c];
      }
    }
    for (let c = 0; c < 3; c++) raw[row + 1 + x * 3 + c] = Math.round(sum[c] / (SAMPLES * SAMPLES));
  }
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
 * The built-in picture for every song without a cover: a 200 x 200 PNG in the style of the app's
 * default cover, as a data address. The media session shows it until a song with a cover plays.
 */
export const defaultArtwork: string =
  "data:image/png;base64," +
${lines.join(" +\n")};
`;
writeFileSync(new URL("../src/library/artwork/default-artwork.ts", import.meta.url), source);
// An optional path writes the PNG itself too, for a look at it.
if (process.argv[2]) writeFileSync(process.argv[2], png);
console.log(`default artwork: ${png.length} bytes`);

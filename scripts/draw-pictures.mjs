// Draws the app's own pictures, the default cover and the default artist, as SVG and rasterises
// them with the Chromium the browser tests use. Run it again after changing a drawing:
//   node --import tsx scripts/draw-pictures.mjs
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/support/browser.ts";

/**
 * Output width and height only: the drawings keep their coordinates on the 512 grid of their
 * `viewBox`, so another value here rescales them without redrawing.
 */
const size = 512;
const accent = "#8f85ff";

/**
 * Radii run from 66 to 146 in steps of 8, which keeps the rings between the label's edge at 52 and
 * the disc's at 160.
 */
const grooves = Array.from({ length: 11 }, (_, i) => 66 + i * 8)
  .map(
    (r) =>
      `<circle cx="256" cy="256" r="${r}" fill="none" stroke="#fff" stroke-opacity="0.045" stroke-width="1.5"/>`,
  )
  .join("");

/**
 * SVG paints in document order: the sheen must follow the grooves to lie over them, and the label
 * follows the sheen so that it stays unstreaked.
 */
const cover = `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#27233f"/>
      <stop offset="0.55" stop-color="#171922"/>
      <stop offset="1" stop-color="#0f1116"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${accent}" stop-opacity="0.22"/>
      <stop offset="1" stop-color="${accent}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="sheen" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0.2" stop-color="#fff" stop-opacity="0"/>
      <stop offset="0.45" stop-color="#fff" stop-opacity="0.07"/>
      <stop offset="0.55" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="label" cx="0.4" cy="0.35" r="0.75">
      <stop offset="0" stop-color="#b1aaff"/>
      <stop offset="1" stop-color="${accent}"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <circle cx="256" cy="256" r="230" fill="url(#glow)"/>
  <circle cx="256" cy="256" r="160" fill="#0b0c10"/>
  <circle cx="256" cy="256" r="160" fill="none" stroke="#fff" stroke-opacity="0.08" stroke-width="2"/>
  ${grooves}
  <circle cx="256" cy="256" r="160" fill="url(#sheen)"/>
  <circle cx="256" cy="256" r="52" fill="url(#label)"/>
  <circle cx="256" cy="256" r="40" fill="none" stroke="#100d24" stroke-opacity="0.25" stroke-width="2"/>
  <circle cx="256" cy="256" r="7" fill="#0f1116"/>
</svg>`;

/**
 * The head ends at y = 196 + 84 = 280 and the shoulders peak at 318, leaving a gap of 38. The
 * shoulders start and end at y = 512, so the closing line runs along the picture's bottom edge.
 */
const artist = `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#222a3d"/>
      <stop offset="0.6" stop-color="#161920"/>
      <stop offset="1" stop-color="#0f1116"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.42" r="0.5">
      <stop offset="0" stop-color="${accent}" stop-opacity="0.2"/>
      <stop offset="1" stop-color="${accent}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="figure" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#aaa3ff" stop-opacity="0.6"/>
      <stop offset="1" stop-color="${accent}" stop-opacity="0.2"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <circle cx="256" cy="230" r="220" fill="url(#glow)"/>
  <circle cx="256" cy="196" r="84" fill="url(#figure)"/>
  <path d="M104 512C112 384 178 318 256 318S400 384 408 512Z" fill="url(#figure)"/>
</svg>`;

/**
 * Launched outside the `try`, since a failed launch leaves no browser to close.
 */
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  for (const [name, svg] of [
    ["default-cover.png", cover],
    ["default-artist.png", artist],
  ]) {
    // Each call replaces the whole document, so the gradient ids both drawings use cannot clash
    // and the `svg` locator matches one element. Without the zero margin, the body's default one
    // would push the drawing partly out of the viewport.
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    const png = await page.locator("svg").screenshot({ type: "png" });
    // Resolved from this script's own location, so the working directory does not matter. An
    // existing picture is overwritten, but public/ must already exist because `writeFile` creates
    // no folders.
    const target = fileURLToPath(new URL(`../public/${name}`, import.meta.url));
    await writeFile(target, png);
    console.log(`${target}: ${png.length} bytes`);
  }
} finally {
  // Also runs when a drawing fails; the error still ends the script, and a picture written before
  // it stays on disk.
  await browser.close();
}

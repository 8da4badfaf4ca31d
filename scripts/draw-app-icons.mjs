// Draws the app's icons for the web app manifest (public/icons/): the record of the default cover
// with its accent label, as a square icon at 192 and 512 px and as a maskable one whose record
// keeps inside the middle 80 % that any mask leaves. Rasterised with the Chromium the browser
// tests use; run it again after changing the drawing:
//   node --import tsx scripts/draw-app-icons.mjs
import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/support/browser.ts";

const accent = "#8f85ff";

/** The icon on a 512 grid; `scale` shrinks the record towards the middle. */
function icon(scale, corner) {
  const r = (value) => value * scale;
  const grooves = Array.from({ length: 9 }, (_, i) => 96 + i * 14)
    .map(
      (radius) =>
        `<circle cx="256" cy="256" r="${r(radius)}" fill="none" stroke="#fff" stroke-opacity="0.06" stroke-width="${r(2.5)}"/>`,
    )
    .join("");
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2d2850"/>
      <stop offset="0.6" stop-color="#171922"/>
      <stop offset="1" stop-color="#0e1015"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${accent}" stop-opacity="0.3"/>
      <stop offset="1" stop-color="${accent}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="label" cx="0.4" cy="0.35" r="0.75">
      <stop offset="0" stop-color="#c1bbff"/>
      <stop offset="1" stop-color="${accent}"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" rx="${corner}" fill="url(#bg)"/>
  <circle cx="256" cy="256" r="${r(250)}" fill="url(#glow)"/>
  <circle cx="256" cy="256" r="${r(220)}" fill="#0b0c10"/>
  <circle cx="256" cy="256" r="${r(220)}" fill="none" stroke="#fff" stroke-opacity="0.1" stroke-width="${r(3)}"/>
  ${grooves}
  <circle cx="256" cy="256" r="${r(76)}" fill="url(#label)"/>
  <circle cx="256" cy="256" r="${r(12)}" fill="#0e1015"/>
</svg>`;
}

const pictures = [
  ["lirra-192.png", 192, icon(1, 96)],
  ["lirra-512.png", 512, icon(1, 96)],
  ["lirra-maskable-512.png", 512, icon(0.78, 0)],
];

const folder = fileURLToPath(new URL("../public/icons/", import.meta.url));
await mkdir(folder, { recursive: true });
const browser = await launchBrowser();
try {
  for (const [name, size, svg] of pictures) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<body style="margin:0;background:transparent">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body>`,
    );
    const png = await page.locator("svg").screenshot({ type: "png", omitBackground: true });
    await writeFile(folder + name, png);
    console.log(`${folder}${name}: ${png.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}

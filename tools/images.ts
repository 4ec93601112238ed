// Draws the app's pictures (logo, start-up picture, install icons) from SVG made here and
// rasterises them in headless Chromium. Run: npx tsx tools/images.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.ts";

/**
 * The project folder is found from this script's own location, one level up, so the reads and
 * writes below do not depend on the folder the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Gives one weight of the font as base64 text for a data URL. The page is filled from a string and
 * has no folder to load a font file from, so the font has to travel inside the SVG. A missing
 * package file throws here, before a browser is started.
 */
const font = (weight: number) =>
  readFileSync(
    join(root, `node_modules/@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`),
  ).toString("base64");

const darkGreen = "#0F4903";
const green = "#43B929";
const tapGreen = "#7ECC67";

/** The mark: a green tile with a magnifier whose lens holds a cross, in a 100 x 100 box. */
function mark(x: number, y: number, size: number, tile = green): string {
  // The mark is drawn in units of a hundredth of its size, so a size of 140 gives a scale of 1.4
  // and the lens's stroke of 9 comes out 12.6 wide. The translate stands before the scale, which
  // keeps x and y in the units of the surrounding picture.
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="0" width="100" height="100" rx="22" fill="${tile}"/>
    <circle cx="43" cy="43" r="24" fill="none" stroke="#FFFFFF" stroke-width="9"/>
    <line x1="61" y1="61" x2="80" y2="80" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round"/>
    <rect x="39" y="31" width="8" height="24" rx="2" fill="#FFFFFF"/>
    <rect x="31" y="39" width="24" height="8" rx="2" fill="#FFFFFF"/>
  </g>`;
}

const fontFaces = `<style>
  @font-face { font-family: P; font-weight: 400; src: url(data:font/woff2;base64,${font(400)}) format("woff2"); }
  @font-face { font-family: P; font-weight: 700; src: url(data:font/woff2;base64,${font(700)}) format("woff2"); }
</style>`;

/**
 * The viewBox repeats the width and height, so one drawing unit is one CSS pixel and coordinates
 * in the body can be read as pixels.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${fontFaces}${body}</svg>`;
}

// Drawn at twice the 360 x 120 box, so it stays sharp on dense screens.
const logo = svg(
  720,
  240,
  `<rect width="720" height="240" fill="#FFFFFF"/>
  ${mark(48, 50, 140)}
  <text x="216" y="142" font-family="P" font-weight="700" font-size="80" fill="${darkGreen}">QMZ</text>
  <text x="406" y="142" font-family="P" font-weight="400" font-size="80" fill="${green}">Search</text>
  <text x="220" y="186" font-family="P" font-weight="400" font-size="26" fill="#1A1A1A" fill-opacity="0.6">Case-rate look-up</text>`,
);

// A vertical gradient with flat rings: rows of one colour keep the PNG small (a 2D gradient is ~1 MB).
const splash = svg(
  1080,
  1920,
  `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1D6B0E"/>
      <stop offset="0.55" stop-color="${darkGreen}"/>
      <stop offset="1" stop-color="#072602"/>
    </linearGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#bg)"/>
  <circle cx="540" cy="710" r="330" fill="${tapGreen}" fill-opacity="0.12"/>
  <circle cx="540" cy="710" r="250" fill="${tapGreen}" fill-opacity="0.12"/>
  ${mark(390, 560, 300)}
  <text x="540" y="1000" text-anchor="middle" font-family="P" font-weight="700" font-size="110" fill="#FFFFFF">QMZ Search</text>
  <text x="540" y="1072" text-anchor="middle" font-family="P" font-weight="400" font-size="40" fill="#FFFFFF" fill-opacity="0.75">Case rates at hand, online or off</text>`,
);

/**
 * At 512 the maskable mark runs from 128 to 384. Its corners lie about 181 from the centre, inside
 * the 204.8 radius of a circle covering 80 % of the width. The plain icon has a rounded tile and a
 * larger mark with equal margins: 0.14 + 0.72 + 0.14 = 1.
 */
const icon = (size: number, maskable: boolean) =>
  svg(
    size,
    size,
    maskable
      ? // Full bleed; the mark stays inside the central 80 % that every mask keeps.
        `<rect width="${size}" height="${size}" fill="${darkGreen}"/>${mark(size * 0.25, size * 0.25, size * 0.5)}`
      : `<rect width="${size}" height="${size}" rx="${size * 0.2}" fill="${darkGreen}"/>${mark(size * 0.14, size * 0.14, size * 0.72)}`,
  );

/**
 * Each width and height must repeat those its source was drawn with, since they set the viewport.
 * The transparent entries are the icons whose rounded corners leave part of the square unpainted;
 * the others fill their whole box.
 */
const outputs: Array<{ file: string; width: number; height: number; source: string; transparent: boolean }> =
  [
    { file: "lib/assets/QMZ_V3.png", width: 720, height: 240, source: logo, transparent: false },
    { file: "lib/assets/QMZ_SPLASH.png", width: 1080, height: 1920, source: splash, transparent: false },
    {
      file: "public/icons/icon-192.png",
      width: 192,
      height: 192,
      source: icon(192, false),
      transparent: true,
    },
    {
      file: "public/icons/icon-512.png",
      width: 512,
      height: 512,
      source: icon(512, false),
      transparent: true,
    },
    {
      file: "public/icons/icon-512-maskable.png",
      width: 512,
      height: 512,
      source: icon(512, true),
      transparent: false,
    },
  ];

const browser = await chromium.launch({ executablePath: await chromiumPath(), args: ["--disable-gpu"] });
// The browser is a separate process, so it is closed even when a picture fails.
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const out of outputs) {
    // With a device scale factor of 1, a viewport of the picture's size gives a PNG of exactly
    // that many pixels.
    await page.setViewportSize({ width: out.width, height: out.height });
    // Without the margin reset, the body's default margin would push the picture past the edge of
    // the viewport.
    await page.setContent(`<html><body style="margin:0;background:transparent">${out.source}</body></html>`, {
      waitUntil: "load",
    });
    // Waits for the embedded faces to be decoded; a shot taken earlier could show the text in a
    // fallback font.
    await page.evaluate(() => document.fonts.ready);
    const png = await page.locator("svg").screenshot({ omitBackground: out.transparent, type: "png" });
    mkdirSync(dirname(join(root, out.file)), { recursive: true });
    writeFileSync(join(root, out.file), png);
    console.log(`${out.file}: ${out.width}x${out.height}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}

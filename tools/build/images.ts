// Draws the app's pictures (logo, start-up picture, install icons) from SVG made here and
// rasterises them in headless Chromium; the start-up picture also as WebP, which every browser that
// takes it gets in place of the PNG (the PNG stays the named asset and the fallback).
// Run: npx tsx tools/build/images.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "./chromium.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
const font = (weight: number) =>
  readFileSync(
    join(root, `node_modules/@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`),
  ).toString("base64");

const darkGreen = "#0F4903";
const green = "#43B929";
const tapGreen = "#7ECC67";

/** The mark: a green tile with a magnifier whose lens holds a cross, in a 100 x 100 box. */
function mark(x: number, y: number, size: number, tile = green): string {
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

const icon = (size: number, maskable: boolean) =>
  svg(
    size,
    size,
    maskable
      ? // Full bleed; the mark stays inside the central 80 % that every mask keeps.
        `<rect width="${size}" height="${size}" fill="${darkGreen}"/>${mark(size * 0.25, size * 0.25, size * 0.5)}`
      : `<rect width="${size}" height="${size}" rx="${size * 0.2}" fill="${darkGreen}"/>${mark(size * 0.14, size * 0.14, size * 0.72)}`,
  );

interface Output {
  file: string;
  width: number;
  height: number;
  source: string;
  transparent: boolean;
  /** WebP files beside the PNG: a width (the full one keeps the PNG's name) and a quality (0 to 1). */
  webp?: Array<{ width: number; quality: number }>;
}

const outputs: Output[] = [
  // Text on flat colours: the PNG is already smaller than a WebP that keeps the letters crisp.
  { file: "lib/assets/QMZ_V3.png", width: 720, height: 240, source: logo, transparent: false },
  // A gradient: lossy at a high quality shows no banding at phone sizes.
  {
    file: "lib/assets/QMZ_SPLASH.png",
    width: 1080,
    height: 1920,
    source: splash,
    transparent: false,
    // Full size: a 412-px-wide phone at 1.75x already shows about 810 pixels of it across (cover).
    webp: [{ width: 1080, quality: 0.9 }],
  },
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

/** Re-encodes a PNG as WebP at a width with the browser's own encoder; base64 of the file. */
function encodeWebp(page: Page, png: Buffer, width: number, quality: number): Promise<string> {
  return page.evaluate(
    async ({ source, width, quality }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${source}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = Math.round((image.naturalHeight * width) / image.naturalWidth);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2D canvas");
      context.imageSmoothingQuality = "high";
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/webp", quality));
      // A browser without a WebP encoder silently hands back a PNG.
      if (blob?.type !== "image/webp") throw new Error("this browser cannot encode WebP");
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { source: png.toString("base64"), width, quality },
  );
}

const browser = await chromium.launch({ executablePath: await chromiumPath(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const out of outputs) {
    await page.setViewportSize({ width: out.width, height: out.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${out.source}</body></html>`, {
      waitUntil: "load",
    });
    await page.evaluate(() => document.fonts.ready);
    const png = await page.locator("svg").screenshot({ omitBackground: out.transparent, type: "png" });
    mkdirSync(dirname(join(root, out.file)), { recursive: true });
    writeFileSync(join(root, out.file), png);
    console.log(`${out.file}: ${out.width}x${out.height}, ${png.length} bytes`);
    for (const { width, quality } of out.webp ?? []) {
      const webp = Buffer.from(await encodeWebp(page, png, width, quality), "base64");
      const file = out.file.replace(/\.png$/, width === out.width ? ".webp" : `-${width}.webp`);
      writeFileSync(join(root, file), webp);
      console.log(`${file}: ${width} wide, ${webp.length} bytes`);
    }
  }
} finally {
  await browser.close();
}

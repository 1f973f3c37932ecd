// `npm run assets`: every image the platforms need, rendered from the one drawing in
// assets/mark.svg. The results are committed; run this again after changing the drawing.
//
//   node scripts/assets.mjs            write the images
//   node scripts/assets.mjs --check    fail if a committed image differs from a fresh render
//                                      (pixels, not bytes: zlib versions compress differently)
//
// The drawing gives a square canvas, a "background" rectangle whose fill is the brand colour,
// and a "mark" group. Each image below is that mark, scaled about the centre and recoloured,
// over the background it needs. pngjs encodes them, not the rasteriser: it writes RGB where they
// are opaque, so the App Store icon carries no alpha channel.
import '../tools/nodeVersion.cjs';

import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const SOURCE = 'assets/mark.svg';

const WHITE = '#FFFFFF';

// Android draws the adaptive icon's 108 dp layers under a mask that shows the middle 72 dp and
// promises only a circle of 66 dp. Scaling the mark by 72/108 gives it the same share of the
// visible icon as it has of the square iOS icon.
const ADAPTIVE_SCALE = 72 / 108;
const ADAPTIVE_SAFE_RADIUS = 33 / 108;
// A maskable web icon is cut to at most a circle of 40 % radius; the same reasoning as above.
const MASKABLE_SCALE = 0.8;
const MASKABLE_SAFE_RADIUS = 0.4;
// Tab icons are drawn at 16 px: a slightly larger heart stays a heart there.
const FAVICON_SCALE = 1.2;

/**
 * @typedef {{
 *   file: string,
 *   size: number,
 *   backdrop: 'none' | 'square' | 'rounded',
 *   scale?: number,
 *   crop?: boolean,
 *   safeRadius?: number,
 * }} Image
 */

/** @type {Image[]} */
export const IMAGES = [
  // App Store and the Android launcher's legacy icon: full bleed, the platform rounds it.
  { file: 'assets/icon.png', size: 1024, backdrop: 'square' },
  // Adaptive icon layers; the background layer is a colour in app.config.ts.
  {
    file: 'assets/adaptive-icon-foreground.png',
    size: 1024,
    backdrop: 'none',
    scale: ADAPTIVE_SCALE,
    safeRadius: ADAPTIVE_SAFE_RADIUS,
  },
  // Android 13's themed icons keep only the alpha of this layer and tint it.
  {
    file: 'assets/adaptive-icon-monochrome.png',
    size: 1024,
    backdrop: 'none',
    scale: ADAPTIVE_SCALE,
    safeRadius: ADAPTIVE_SAFE_RADIUS,
  },
  // The splash plugin centres this on the brand colour at the width app.config.ts gives, so
  // the image is the mark alone, cropped to it.
  { file: 'assets/splash-icon.png', size: 512, backdrop: 'none', crop: true },
  // Expo's web export turns this into favicon.ico (16, 32 and 48 px).
  { file: 'assets/favicon.png', size: 48, backdrop: 'rounded', scale: FAVICON_SCALE },
  // The web manifest's icons and the home-screen icon of iOS Safari.
  { file: 'public/icon-192.png', size: 192, backdrop: 'rounded' },
  { file: 'public/icon-512.png', size: 512, backdrop: 'rounded' },
  {
    file: 'public/icon-maskable-512.png',
    size: 512,
    backdrop: 'square',
    scale: MASKABLE_SCALE,
    safeRadius: MASKABLE_SAFE_RADIUS,
  },
  { file: 'public/apple-touch-icon.png', size: 180, backdrop: 'square' },
];

/** Reads the drawing's canvas size, brand colour and mark. */
export function readDrawing(svg = readFileSync(path.join(ROOT, SOURCE), 'utf8')) {
  const viewBox = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (viewBox === null || viewBox[1] !== viewBox[2]) {
    throw new Error(`${SOURCE}: the drawing needs a square viewBox starting at 0 0`);
  }
  const background = /<rect id="background"[^>]*\sfill="(#[0-9A-Fa-f]{6})"/.exec(svg);
  if (background === null) {
    throw new Error(`${SOURCE}: no <rect id="background" fill="#RRGGBB">`);
  }
  const mark = /<g id="mark"[\s\S]*?<\/g>/.exec(svg);
  if (mark === null) throw new Error(`${SOURCE}: no <g id="mark">`);
  return { canvas: Number(viewBox[1]), color: background[1].toUpperCase(), mark: mark[0] };
}

/**
 * The mark in one colour: every fill and stroke colour inside the group becomes `color`.
 * @param {string} mark
 * @param {string} color
 */
function recolour(mark, color) {
  return mark.replace(/\b(fill|stroke)="#[0-9A-Fa-f]{3,8}"/g, `$1="${color}"`);
}

/**
 * The square, centred on the canvas, that holds every painted pixel of the mark, with a margin
 * so that antialiasing is not cut.
 * @param {{ canvas: number, mark: string }} drawing
 */
function markBounds({ canvas, mark }) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${canvas} ${canvas}">${recolour(mark, WHITE)}</svg>`;
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: canvas } }).render();
  const { pixels, width } = rendered;
  let reach = 0;
  const centre = canvas / 2;
  for (let i = 3, p = 0; i < pixels.length; i += 4, p += 1) {
    if (pixels[i] === 0) continue;
    const x = p % width;
    const y = Math.floor(p / width);
    reach = Math.max(reach, Math.abs(x + 0.5 - centre), Math.abs(y + 0.5 - centre));
  }
  if (reach === 0) throw new Error(`${SOURCE}: the mark paints nothing`);
  const half = Math.ceil(reach * 1.03);
  return { x: centre - half, size: 2 * half };
}

/**
 * @param {Image} image
 * @param {{ canvas: number, color: string, mark: string }} drawing
 */
function svgFor(image, drawing) {
  const { canvas, color, mark } = drawing;
  let viewBox = `0 0 ${canvas} ${canvas}`;
  if (image.crop) {
    const { x, size } = markBounds(drawing);
    viewBox = `${x} ${x} ${size} ${size}`;
  }
  const centre = canvas / 2;
  const scale = image.scale ?? 1;
  const markColour = WHITE;
  const parts = [];
  if (image.backdrop === 'square') {
    parts.push(`<rect width="${canvas}" height="${canvas}" fill="${color}"/>`);
  } else if (image.backdrop === 'rounded') {
    // The corner of Android's and the web's usual rounded-square icons.
    const radius = canvas * 0.2;
    parts.push(`<rect width="${canvas}" height="${canvas}" rx="${radius}" fill="${color}"/>`);
  }
  parts.push(
    `<g transform="translate(${centre} ${centre}) scale(${scale}) translate(${-centre} ${-centre})">${recolour(mark, markColour)}</g>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${parts.join('')}</svg>`;
}

/**
 * resvg hands back premultiplied alpha; PNG stores it straight.
 * @param {Buffer} pixels
 */
function unpremultiply(pixels) {
  const out = Buffer.from(pixels);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c += 1) out[i + c] = Math.min(255, Math.round((out[i + c] * 255) / a));
  }
  return out;
}

/**
 * Fails when the mark reaches outside the circle the platform promises to show.
 * @param {Image} image
 * @param {Buffer} rgba
 * @param {string} color
 */
function checkSafeZone(image, rgba, color) {
  if (image.safeRadius === undefined) return;
  const { size } = image;
  const limit = image.safeRadius * size;
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  for (let p = 0; p < size * size; p += 1) {
    const i = p * 4;
    const painted =
      image.backdrop === 'none'
        ? rgba[i + 3] !== 0
        : Math.abs(rgba[i] - r) + Math.abs(rgba[i + 1] - g) + Math.abs(rgba[i + 2] - b) > 6;
    if (!painted) continue;
    const dx = (p % size) + 0.5 - size / 2;
    const dy = Math.floor(p / size) + 0.5 - size / 2;
    if (Math.hypot(dx, dy) > limit) {
      throw new Error(`${image.file}: the mark leaves the safe circle (${Math.hypot(dx, dy)} px)`);
    }
  }
}

/**
 * @param {Image} image
 * @param {ReturnType<typeof readDrawing>} drawing
 */
export function render(image, drawing) {
  const svg = svgFor(image, drawing);
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: image.size } }).render();
  if (rendered.width !== image.size || rendered.height !== image.size) {
    throw new Error(`${image.file}: rendered ${rendered.width}x${rendered.height}`);
  }
  const rgba = unpremultiply(rendered.pixels);
  checkSafeZone(image, rgba, drawing.color);
  return rgba;
}

/**
 * How the committed file differs from these pixels, if it does, allowing the rounding a
 * rasteriser built for another CPU may do differently.
 * @param {string} file
 * @param {Buffer} rgba
 * @param {number} size
 */
function difference(file, rgba, size) {
  let picture;
  try {
    picture = PNG.sync.read(readFileSync(file));
  } catch (error) {
    return error.code === 'ENOENT' ? 'missing' : error.message;
  }
  const { width, height, data } = picture;
  if (width !== size || height !== size) return `${width}x${height}, not ${size}x${size}`;
  const at = data.findIndex((value, i) => Math.abs(value - rgba[i]) > 2);
  if (at === -1) return undefined;
  const pixel = Math.floor(at / 4);
  const rgbaOf = (/** @type {Buffer} */ bytes) =>
    bytes.subarray(pixel * 4, pixel * 4 + 4).join(' ');
  return `pixel ${pixel % size},${Math.floor(pixel / size)} is ${rgbaOf(data)}, not ${rgbaOf(rgba)}`;
}

function main() {
  const check = process.argv.includes('--check');
  const drawing = readDrawing();
  const stale = [];
  for (const image of IMAGES) {
    const rgba = render(image, drawing);
    const target = path.join(ROOT, image.file);
    if (check) {
      const differs = difference(target, rgba, image.size);
      if (differs !== undefined) stale.push(`${image.file} (${differs})`);
      continue;
    }
    const opaque = rgba.every((value, i) => i % 4 !== 3 || value === 255);
    // Unfiltered rows and zlib's default strategy give these flat-coloured images about half
    // the size pngjs's defaults (adaptive filters, run-length strategy) do.
    const png = PNG.sync.write(
      { width: image.size, height: image.size, data: rgba },
      { colorType: opaque ? 2 : 6, filterType: 0, deflateStrategy: 0 },
    );
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`${image.file}  ${image.size}x${image.size}  ${png.length} bytes`);
  }
  if (stale.length > 0) {
    console.error(`assets: out of date with ${SOURCE}: ${stale.join(', ')}; run npm run assets`);
    process.exitCode = 1;
  } else if (check) {
    console.log(`assets: every image matches ${SOURCE}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}

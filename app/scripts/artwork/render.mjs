// Renders the hand-written SVGs in this folder to the app's and the server's image files.
// Usage (from the repository root): node app/scripts/artwork/render.mjs [name-filter]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up is the repository root, which the output paths and the font package are resolved
 * from.
 */
const root = resolve(here, '../../..');

const NAVY = '#070C33';
const JPEG_QUALITY = 85;
const SIZE_BUDGET = 150 * 1024;

// `frame` places a square source on a bigger canvas; the app icons all reuse the one logo drawing.
const targets = [
  { src: 'logo.svg', out: 'app/asset/logos/logo.png', width: 512, height: 512 },
  { src: 'no_internet.svg', out: 'app/asset/no_internet.png', width: 600, height: 600 },
  { src: 'coin.svg', out: 'app/asset/coin.png', width: 128, height: 128 },
  { src: 'green_certificate.svg', out: 'app/asset/green_certificate.jpeg', width: 720, height: 1200 },
  { src: 'flag.svg', out: 'app/asset/flag.jpeg', width: 72, height: 48 },
  { src: 'rounded_ball.svg', out: 'app/asset/rounded_ball.png', width: 200, height: 200 },
  { src: 'empty_result.svg', out: 'app/asset/empty_result.png', width: 600, height: 600 },
  { src: 'cash.svg', out: 'app/asset/cash.png', width: 256, height: 256 },
  { src: 'avatar.svg', out: 'app/asset/avathar2.jpg', width: 240, height: 240 },
  {
    src: 'logo.svg',
    out: 'app/asset/icon.png',
    width: 1024,
    height: 1024,
    frame: { scale: 0.8, background: NAVY },
  },
  { src: 'logo.svg', out: 'app/asset/splash-icon.png', width: 1024, height: 1024 },
  {
    src: 'logo.svg',
    out: 'app/asset/favicon.png',
    width: 48,
    height: 48,
    frame: { scale: 0.92, background: NAVY, radius: 0.22 },
  },
  // Launchers mask the adaptive layers; only the middle 66% is sure to stay visible.
  {
    src: 'logo.svg',
    out: 'app/asset/android-icon-foreground.png',
    width: 1024,
    height: 1024,
    frame: { scale: 0.66 },
  },
  {
    src: 'android_icon_background.svg',
    out: 'app/asset/android-icon-background.png',
    width: 1024,
    height: 1024,
  },
  {
    src: 'logo_monochrome.svg',
    out: 'app/asset/android-icon-monochrome.png',
    width: 1024,
    height: 1024,
    frame: { scale: 0.66 },
  },
  { src: 'banner_draw_night.svg', out: 'server/uploads/banner1.jpg', width: 1280, height: 720 },
  { src: 'banner_green_project.svg', out: 'server/uploads/banner2.jpg', width: 1280, height: 720 },
  { src: 'banner_seven_numbers.svg', out: 'server/uploads/banner3.jpg', width: 1280, height: 720 },
];

// Words are set in the app's own typeface, from its font package; no system font is used, so a
// picture looks the same on every machine.
const FONT_FAMILY = 'Heebo';
const fontFiles = ['400Regular', '500Medium', '700Bold', '800ExtraBold'].map((face) =>
  join(root, 'node_modules/@expo-google-fonts/heebo', face, `Heebo_${face}.ttf`),
);

function readSource(name) {
  const svg = readFileSync(join(here, name), 'utf8');
  // resvg drops text whose face it lacks without a word, so only the loaded one is allowed.
  for (const [, family] of svg.matchAll(/font-family="([^"]*)"/g)) {
    if (family !== FONT_FAMILY) throw new Error(`${name}: set text in ${FONT_FAMILY}, not "${family}"`);
  }
  // The XML declaration goes because `framed` nests this text inside another svg element, where a
  // declaration is not allowed.
  return svg.replace(/<\?xml[^>]*\?>/, '').trim();
}

/**
 * Nests the drawing, scaled and centred, in an outer svg of the full canvas size. At 1024 px and
 * scale 0.8 the inner side is 819.2 and its offset 102.4 on both axes.
 */
function framed(svg, width, height, { scale = 1, background, radius = 0 }) {
  const w = width * scale;
  const h = height * scale;
  // Only the first svg tag is rewritten. Its own position and size give way to the new ones, while
  // its viewBox is kept so that the drawing scales to the new box.
  const inner = svg.replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const kept = attrs.replace(/\s(x|y|width|height)="[^"]*"/g, '');
    return `<svg${kept} x="${(width - w) / 2}" y="${(height - h) / 2}" width="${w}" height="${h}">`;
  });
  // The corner radius is a share of the width: 0.22 of the 48 px favicon is 10.56 px. Without a
  // background the canvas around the drawing stays clear.
  const bg = background
    ? `<rect width="${width}" height="${height}" rx="${width * radius}" fill="${background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${bg}${inner}</svg>`;
}

/**
 * One entry for each byte value, run through the eight bit steps of the CRC-32 that PNG uses, so
 * that `crc32` needs one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number, and `writeUInt32BE` in `chunk` throws on a negative one, hence the
  // `>>> 0`.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds a PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * PNG's Paeth predictor returns whichever of left (a), up (b) and upper left (c) is nearest to a +
 * b - c. Ties must go in that order, as decoders do the same. For 100, 120 and 110 the estimate is
 * 110, the distances are 10, 10 and 0, and c wins.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Our own PNG writer: per-row filter choice and maximum deflate make the files about a third
// smaller than the renderer's quick encoder, which keeps the 1024 px icons within budget.
function encodePng({ pixels, width, height }) {
  const stride = width * 4;
  const rgba = Buffer.alloc(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3];
    if (a === 0) continue; // fully clear pixels stay 0,0,0,0, which compresses best
    // The rendered colours are multiplied by alpha, but PNG stores them unmultiplied, so they are
    // divided back: 64 at alpha 128 gives 127.5, rounded to 128.
    for (let k = 0; k < 3; k++) rgba[i + k] = Math.min(255, Math.round((pixels[i + k] * 255) / a));
    rgba[i + 3] = a;
  }
  // The extra byte at the front of each row holds the number of the filter used for it.
  const raw = Buffer.alloc((stride + 1) * height);
  const line = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let best = null;
    let bestScore = Infinity;
    // Tries PNG's filters in their numbered order: none, left, up, average, Paeth. Neighbours are
    // one pixel (four bytes) back and one row up, and count as 0 beyond the edge.
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const cur = rgba[row + x];
        const left = x >= 4 ? rgba[row + x - 4] : 0;
        const up = y > 0 ? rgba[row - stride + x] : 0;
        const upLeft = y > 0 && x >= 4 ? rgba[row - stride + x - 4] : 0;
        const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
        // The difference wraps to a byte, which a decoder undoes by adding modulo 256. The score
        // takes it as signed: 3 - 5 is stored as 254 and counts as 2. The lowest sum is the usual
        // guess at the row that deflates best.
        const v = (cur - predicted) & 0xff;
        line[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        // The next filter overwrites `line`, so the best row so far is kept as a copy. On a tie
        // the lower filter number stays.
        best = [filter, Buffer.from(line)];
      }
    }
    raw[y * (stride + 1)] = best[0];
    best[1].copy(raw, y * (stride + 1) + 1);
  }
  // The last three header bytes stay 0: deflate compression, the standard filter set, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function encode(image, out) {
  if (!/\.jpe?g$/i.test(out)) return encodePng(image);
  const { pixels, width, height } = image;
  // JPEG has no alpha channel, so one pixel that is not fully opaque stops the run. Opaque pixels
  // also need no division by alpha and go to the encoder as they are.
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 255) throw new Error(`${out}: JPEG source must be opaque`);
  }
  return jpeg.encode({ data: pixels, width, height }, JPEG_QUALITY).data;
}

function renderTarget(target) {
  const { src, out, width, height, frame } = target;
  let svg = readSource(src);
  if (frame) svg = framed(svg, width, height, frame);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: FONT_FAMILY },
    shapeRendering: 2,
  });
  const image = resvg.render();
  // Only the width is fixed above, and the height follows from the drawing's proportions. A square
  // source for a 720×1200 target would come out as 720×720 and is refused here.
  if (image.width !== width || image.height !== height) {
    throw new Error(`${src}: rendered ${image.width}×${image.height}, want ${width}×${height}`);
  }
  const bytes = encode(image, out);
  const path = join(root, out);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return bytes.length;
}

/**
 * The filter matches part of either file name: `banner2` draws one target, by its output name, and
 * no argument draws them all.
 */
const filter = process.argv[2];
let oversized = 0;
for (const target of targets) {
  if (filter && !target.src.includes(filter) && !target.out.includes(filter)) continue;
  const size = renderTarget(target);
  // A file over budget has already been written; it is marked and counted for the closing warning,
  // and the run goes on.
  const flag = size > SIZE_BUDGET ? '  (over budget)' : '';
  if (flag) oversized += 1;
  console.log(`${target.out.padEnd(42)} ${(size / 1024).toFixed(1).padStart(7)} KB${flag}`);
}
if (oversized) console.warn(`${oversized} file(s) above ${SIZE_BUDGET / 1024} KB`);

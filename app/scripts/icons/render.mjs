// Draws each icon of src/utils/icon_paths.ts as a black-on-clear PNG for the phones, which tint it.
// Usage (from the repository root): node app/scripts/icons/render.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = dirname(fileURLToPath(import.meta.url));
const app = resolve(here, '../..');
// 48 points at three pixels each: sharp at every size the app draws (up to 44).
const PIXELS = 144;

const source = readFileSync(join(app, 'src/utils/icon_paths.ts'), 'utf8');
const entries = [...source.matchAll(/^ {2}'([a-z0-9-]+)': '([^']+)',$/gm)];
for (const [, name, path] of entries) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: PIXELS } }).render().asPng();
  writeFileSync(join(app, 'asset/icons', `${name}.png`), png);
}
console.log(`${entries.length} icons drawn`);

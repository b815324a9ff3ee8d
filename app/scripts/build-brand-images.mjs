// Draws the app icon, the adaptive icon's foreground and the splash image from assets/brand/mark.svg
// into the PNGs that app.json names. Run from app/ after changing the mark:
//   node scripts/build-brand-images.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const brandDir = join(appDir, 'assets', 'brand');
const primaryGreen = '#14532D';
const size = 1024;

// The mark's drawing, without its own <svg> element, to place on each canvas.
const mark = readFileSync(join(brandDir, 'mark.svg'), 'utf8')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '');

/** The mark scaled about the canvas centre, over an optional background. */
function canvas(scale, background = '') {
  const offset = (size * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${background}<g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`;
}

const images = {
  // The launcher icon where adaptive icons do not apply: the mark on a rounded green square.
  'icon.png': canvas(
    1.1,
    `<rect width="${size}" height="${size}" rx="224" fill="${primaryGreen}"/>`,
  ),
  // Launchers crop the adaptive icon to a shape no smaller than the middle 66 of its 108 units:
  // the mark stays inside that circle, and app.json gives the green behind it.
  'adaptive-icon.png': canvas(0.76),
  // Shown centred on the green splash background.
  'splash-icon.png': canvas(1),
};

for (const [name, svg] of Object.entries(images)) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(join(appDir, 'assets', name), png);
  console.log(`assets/${name}: ${png.length} bytes`);
}

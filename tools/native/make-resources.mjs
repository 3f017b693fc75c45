// Draws the source pictures for the app icons and splash screens into resources/, from the app's
// own mark and word mark, then `npm run native:assets` turns them into every size both platforms
// need. Run: node tools/native/make-resources.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, 'resources');
const PRIMARY = '#143041';
const WALL = '#efe9df';

/** The mark (a roof over an open room corner) as SVG, on a 100-unit square, at `size` px. */
function markSvg(size, color) {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<g fill="none" stroke="${color}" stroke-width="9" stroke-linejoin="round" stroke-linecap="round">
<path d="M8 48 50 12 92 48"/><path d="M22 46V90H78V46"/>
<path d="M50 56 66 90H34Z" fill="${color}" fill-opacity="0.55" stroke="none"/></g></svg>`);
}

function canvas(size, background) {
  return sharp({ create: { width: size, height: size, channels: 4, background } });
}

/** The word mark (logo-white.png) in `color`, `width` px wide. */
async function wordMark(width, color) {
  const alpha = await sharp(join(root, 'public/assets/images/logo-white.png'))
    .resize({ width })
    .extractChannel('alpha')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = alpha.info;
  return sharp({ create: { width: w, height: h, channels: 3, background: color } })
    .joinChannel(alpha.data, { raw: { width: w, height: h, channels: 1 } })
    .png()
    .toBuffer();
}

async function write(name, image) {
  await image.png({ compressionLevel: 9 }).toFile(join(out, name));
  console.log(`resources/${name}`);
}

mkdirSync(out, { recursive: true });
// iOS and legacy Android icons: the mark in white on the primary colour, as the favicon.
await write('icon-only.png', canvas(1024, PRIMARY).composite([{ input: markSvg(700, '#ffffff'), left: 162, top: 155 }]));
// Android adaptive icon: the mark within the central safe zone over a plain primary layer.
await write(
  'icon-foreground.png',
  canvas(1024, { r: 0, g: 0, b: 0, alpha: 0 }).composite([{ input: markSvg(640, '#ffffff'), left: 192, top: 186 }]),
);
await write('icon-background.png', canvas(1024, PRIMARY));
// Splash screens: the word mark centred, dark on the wall colour by day, white on primary by night.
for (const [name, background, color] of [
  ['splash.png', WALL, PRIMARY],
  ['splash-dark.png', PRIMARY, '#ffffff'],
]) {
  const logo = await wordMark(1100, color);
  await write(name, canvas(2732, background).composite([{ input: logo, gravity: 'center' }]));
}

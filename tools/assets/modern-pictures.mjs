// Writes AVIF and WebP copies of the app's own pictures next to them (public/assets/images), for the
// browsers that take them; the originals stay as the fallback. Run after make-assets.mjs.
// Run: node tools/assets/modern-pictures.mjs
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const images = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/images');

/** The pictures the screens show, with settings that keep them looking the same at a fraction of the bytes. */
export const MODERN_PICTURES = [
  // A photograph under a 50 % tint: lossy is invisible.
  { file: 'home-background.jpeg', avif: { quality: 50 }, webp: { quality: 72 } },
  // Flat white shapes on transparency: lossless keeps the edges.
  // Flat white shapes on transparency: lossless keeps the edges, and WebP is the smaller there.
  { file: 'logo-white.png', webp: { lossless: true } },
  { file: 'card-gradient.png', avif: { quality: 60 }, webp: { quality: 80, alphaQuality: 90 } },
  { file: 'tutorial1.png', avif: { quality: 60 }, webp: { quality: 85 } },
];

export const modernName = (file, format) => file.replace(/\.[a-z]+$/, `.${format}`);

for (const { file, avif, webp } of MODERN_PICTURES) {
  const source = join(images, file);
  for (const [format, options] of Object.entries({ avif, webp }).filter(([, settings]) => settings)) {
    const picture = sharp(source);
    const encoded = format === 'avif' ? picture.avif({ effort: 6, ...options }) : picture.webp({ effort: 6, ...options });
    const info = await encoded.toFile(join(images, modernName(file, format)));
    const kB = (bytes) => (bytes / 1024).toFixed(1);
    console.log(`${modernName(file, format)}: ${info.width} x ${info.height}, ${kB(info.size)} kB (from ${kB(statSync(source).size)} kB)`);
  }
}

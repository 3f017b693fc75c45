/*
 * Renders a material as a square RGBA buffer, averaging four samples per pixel in linear light
 * before encoding to sRGB. The lighting is a gradient that dims towards the lower right plus a
 * sheen along the diagonal.
 */
import type { Rgb } from './finishes';
import { finishOf, materialById } from './materials';

const toSrgb = (c: number) => {
  const x = c <= 0 ? 0 : c >= 1 ? 1 : c;
  return x <= 0.0031308 ? 12.92 * x : 1.055 * Math.pow(x, 1 / 2.4) - 0.055;
};

/** A square sample of a material as seen face-on under soft light, for the material panel. */
export function swatch(id: string, size: number): Uint8ClampedArray {
  const m = materialById.get(id)!;
  const f = finishOf(id);
  const out = new Uint8ClampedArray(size * size * 4);
  const a: Rgb = [0, 0, 0];
  const ss = 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      // Sample offsets are 0.25 and 0.75 of a pixel on both axes: k = 1 gives 0.75 across and 0.25
      // down.
      for (let k = 0; k < ss * ss; k++) {
        const fx = (x + ((k % ss) + 0.5) / ss) / size;
        const fy = (y + (Math.floor(k / ss) + 0.5) / ss) / size;
        // Bands of composite materials sit at wall heights: show the part around them.
        const v0 =
          m.layout?.kind === 'bands'
            ? m.layout.bands[0][0] - m.swatch / 2
            : m.layout?.kind === 'split'
              ? m.layout.height - m.swatch / 2
              : 0;
        // Writes the colour into the reused array and returns the gloss. Rows run downwards but v
        // upwards, hence 1 - fy.
        const gloss = f(fx * m.swatch, v0 + (1 - fy) * m.swatch, a);
        const light = 1.05 - 0.25 * (fx * 0.6 + fy * 0.4);
        const sheen = gloss * 0.12 * Math.exp(-(((fx - fy) * 3) ** 2));
        r += a[0] * light + sheen;
        g += a[1] * light + sheen;
        b += a[2] * light + sheen;
      }
      const p = (y * size + x) * 4;
      out[p] = Math.round(toSrgb(r / (ss * ss)) * 255);
      out[p + 1] = Math.round(toSrgb(g / (ss * ss)) * 255);
      out[p + 2] = Math.round(toSrgb(b / (ss * ss)) * 255);
      out[p + 3] = 255;
    }
  }
  return out;
}

import type { DemoPromotion } from './promotions';
import { seededRandom, seedOf } from './random';

/** An architect's-render style picture of the promotion's building, as SVG. */
export function bannerSvg(p: DemoPromotion, seed: number, width = 1200, height = 500): string {
  const rnd = seededRandom(seedOf(p.id, seed));
  const { hue, floors, style } = p.banner;
  const ground = height * 0.8;
  const parts: string[] = [];
  parts.push(`<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${205 + (hue % 20)},65%,62%)"/><stop offset="1" stop-color="hsl(200,60%,88%)"/></linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#a9c6dc"/><stop offset="0.5" stop-color="#5f7f99"/><stop offset="1" stop-color="#36506a"/></linearGradient>
    <linearGradient id="lawn" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7e9c55"/><stop offset="1" stop-color="#58743a"/></linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.28"/></linearGradient>
    <filter id="blur"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>`);
  parts.push(`<rect width="${width}" height="${height}" fill="url(#sky)"/>`);
  for (let i = 0; i < 5; i++) {
    const cx = rnd() * width;
    const cy = 40 + rnd() * 120;
    parts.push(
      `<ellipse cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" rx="${(80 + rnd() * 120).toFixed(0)}" ry="${(14 + rnd() * 16).toFixed(0)}" fill="#fff" opacity="0.55" filter="url(#blur)"/>`,
    );
  }
  // Distant hills.
  parts.push(
    `<path d="M0 ${ground - 40} Q ${width * 0.3} ${ground - 110} ${width * 0.55} ${ground - 50} T ${width} ${ground - 70} V ${ground} H 0 Z" fill="#8fa7a0" opacity="0.6"/>`,
  );
  const facade = `hsl(${hue},28%,88%)`;
  const accent = `hsl(${hue},45%,52%)`;
  const floorH = Math.min(46, (ground - 60) / (floors + 0.6));
  const blocks =
    style === 'tower'
      ? [[0.34, 0.32]]
      : style === 'terraces'
        ? [
            [0.12, 0.36],
            [0.52, 0.36],
          ]
        : [[0.2, 0.6]];
  for (const [fx, fw] of blocks) {
    const x0 = width * fx;
    const bw = width * fw;
    const top = ground - floorH * floors - 12;
    parts.push(
      `<rect x="${x0 + 14}" y="${top + 14}" width="${bw}" height="${ground - top}" fill="#000" opacity="0.18" filter="url(#blur)"/>`,
    );
    parts.push(`<rect x="${x0}" y="${top}" width="${bw}" height="${ground - top}" fill="${facade}"/>`);
    parts.push(`<rect x="${x0 - 8}" y="${top - 8}" width="${bw + 16}" height="10" fill="#6d6a66"/>`);
    const cols = Math.max(3, Math.round(bw / 70));
    const cw = bw / cols;
    for (let f = 0; f < floors; f++) {
      const y = top + 12 + f * floorH;
      for (let c = 0; c < cols; c++) {
        const x = x0 + c * cw + cw * 0.16;
        parts.push(
          `<rect x="${x.toFixed(1)}" y="${(y + 4).toFixed(1)}" width="${(cw * 0.68).toFixed(1)}" height="${(floorH * 0.66).toFixed(1)}" fill="url(#glass)"/>`,
        );
        if ((c + f) % 2 === 0 || style === 'terraces') {
          parts.push(
            `<rect x="${(x - cw * 0.08).toFixed(1)}" y="${(y + floorH * 0.62).toFixed(1)}" width="${(cw * 0.84).toFixed(1)}" height="${(floorH * 0.12).toFixed(1)}" fill="${accent}" opacity="0.9"/>`,
          );
          parts.push(
            `<rect x="${(x - cw * 0.08).toFixed(1)}" y="${(y + floorH * 0.74).toFixed(1)}" width="${(cw * 0.84).toFixed(1)}" height="3" fill="#55524e"/>`,
          );
        }
      }
    }
    parts.push(`<rect x="${x0 + bw * 0.7}" y="${top}" width="${bw * 0.3}" height="${ground - top}" fill="url(#shade)"/>`);
  }
  parts.push(`<rect y="${ground}" width="${width}" height="${height - ground}" fill="url(#lawn)"/>`);
  parts.push(`<rect y="${ground + 18}" width="${width}" height="16" fill="#cfc7b8"/>`);
  // Trees in front.
  for (let i = 0; i < 9; i++) {
    const x = (i / 8) * width + (rnd() - 0.5) * 60;
    const r = 26 + rnd() * 24;
    const y = ground + 6 - r * 0.3;
    parts.push(`<rect x="${x - 3}" y="${y}" width="6" height="${r * 0.9}" fill="#5a4330"/>`);
    parts.push(`<circle cx="${x}" cy="${y - r * 0.4}" r="${r}" fill="hsl(${95 + rnd() * 30},35%,${30 + rnd() * 10}%)"/>`);
    parts.push(`<circle cx="${x - r * 0.3}" cy="${y - r * 0.7}" r="${r * 0.6}" fill="hsl(100,40%,45%)" opacity="0.55"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}

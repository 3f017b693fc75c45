// Draws the starter catalogue's pictures (flat rooms, material layers and swatches) as PNG files.
// Run: npx tsx catalogue/starter/make-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { png as encodePng } from '../../tools/png.mjs';

type Rgba = [number, number, number, number];
type Painter = (x: number, y: number) => Rgba | undefined;

/** Painters work in fractions of the picture; what they leave unpainted is transparent. */
const png = (width: number, height: number, paint: Painter): Buffer =>
  encodePng(width, height, (x, y) => paint(x / width, y / height) ?? [0, 0, 0, 0]);

/**
 * Scales the colour and returns it fully opaque, whatever alpha came in. Channels are capped only
 * at the top, so the factor must not be negative.
 */
const shade = ([r, g, b]: Rgba, f: number): Rgba => [Math.min(255, r * f), Math.min(255, g * f), Math.min(255, b * f), 255];

/** A room: wall above the horizon, floor below it, and a piece of furniture or a window kept out of the layers. */
interface Room {
  /**
   * Fraction of the height, measured from the top: 0.62 on a 560-pixel picture puts the first
   * floor row at 348.
   */
  horizon: number;
  hole: (x: number, y: number) => boolean;
  holeColour: Rgba;
}
const kitchen: Room = { horizon: 0.62, hole: (x, y) => x > 0.08 && x < 0.5 && y > 0.42 && y < 0.7, holeColour: [70, 62, 58, 255] };
const living: Room = { horizon: 0.66, hole: (x, y) => x > 0.56 && x < 0.86 && y > 0.14 && y < 0.46, holeColour: [196, 224, 246, 255] };

type Surface = 'floor' | 'wall';
function inSurface(room: Room, surface: Surface, x: number, y: number): boolean {
  // The hole wins over both surfaces, so a layer stays transparent there and the base picture's
  // furniture or window shows through.
  if (room.hole(x, y)) return false;
  return surface === 'floor' ? y >= room.horizon : y < room.horizon;
}

type Finish = (x: number, y: number) => Rgba;
const paint =
  (colour: Rgba): Finish =>
  (x, y) =>
    shade(colour, 0.9 + 0.12 * (1 - y) - 0.05 * Math.abs(x - 0.5));
const planks =
  (colour: Rgba): Finish =>
  (x, y) => {
    const row = Math.floor(y * 28);
    // Odd rows shift their end joints by half a plank: even rows break at x = 0, 0.2, 0.4, odd
    // ones at 0.1, 0.3, 0.5.
    const seam = (y * 28) % 1 < 0.08 || (x * 5 + (row % 2) * 0.5) % 1 < 0.012;
    return seam ? shade(colour, 0.7) : shade(colour, 0.92 + 0.1 * Math.sin(row * 1.7 + x * 9));
  };
const tiles =
  (colour: Rgba, size: number): Finish =>
  (x, y) => {
    // Size counts tiles across, and 1.4 times as many go down. At size 7 an 800 by 560 picture
    // gets tiles about 114 pixels wide and 57 high.
    const joint = (x * size) % 1 < 0.05 || (y * size * 1.4) % 1 < 0.05;
    // Alternate tiles differ slightly in brightness: an even column and row sum gives 0.91, an odd
    // one 0.99.
    return joint ? shade(colour, 0.75) : shade(colour, 0.95 + 0.08 * (((Math.floor(x * size) + Math.floor(y * size * 1.4)) % 2) - 0.5));
  };
/**
 * Splits the picture into six vertical strips, starting at the left with the second finish.
 */
const stripes =
  (a: Finish, b: Finish): Finish =>
  (x, y) =>
    Math.floor(x * 6) % 2 ? a(x, y) : b(x, y);

const FINISHES: Record<string, Finish> = {
  oak: planks([176, 128, 82, 255]),
  walnut: planks([104, 72, 50, 255]),
  slate: tiles([96, 104, 112, 255], 7),
  sand: tiles([222, 206, 176, 255], 5),
  checker: stripes(tiles([96, 104, 112, 255], 7), tiles([222, 206, 176, 255], 5)),
  chalk: paint([238, 234, 226, 255]),
  sage: paint([170, 188, 160, 255]),
  terracotta: paint([204, 132, 100, 255]),
};

function base(room: Room, floor: Finish, wall: Finish): Painter {
  return (x, y) => (room.hole(x, y) ? room.holeColour : y >= room.horizon ? floor(x, y) : wall(x, y));
}
/**
 * Uses the same fractions as the base picture, so a layer drawn at the same size lines up with it
 * exactly.
 */
function layer(room: Room, surface: Surface, finish: Finish): Painter {
  return (x, y) => (inSurface(room, surface, x, y) ? finish(x, y) : undefined);
}

const out = join(__dirname, 'images');
// With recursive set, an existing folder is no error, so the script can be run again and
// overwrites its pictures.
mkdirSync(out, { recursive: true });
const write = (name: string, width: number, height: number, painter: Painter) =>
  writeFileSync(join(out, name), png(width, height, painter));

const rooms = { kitchen, living };
/**
 * Floor finish first, then wall: the loop below destructures the pair in that order.
 */
const looks = { kitchen: ['slate', 'chalk'], living: ['oak', 'sage'] } as const;
for (const [name, room] of Object.entries(rooms)) {
  const [floor, wall] = looks[name as keyof typeof looks];
  write(`${name}-base.png`, 800, 560, base(room, FINISHES[floor], FINISHES[wall]));
  write(`${name}-preview.png`, 240, 168, base(room, FINISHES[floor], FINISHES[wall]));
  for (const finish of ['oak', 'walnut', 'slate', 'sand', 'checker'])
    write(`${name}-floor-${finish}.png`, 800, 560, layer(room, 'floor', FINISHES[finish]));
  for (const finish of ['chalk', 'sage', 'terracotta'])
    write(`${name}-wall-${finish}.png`, 800, 560, layer(room, 'wall', FINISHES[finish]));
}
// A finish paints the whole square without a room, so swatches have no transparent pixels.
for (const [finish, draw] of Object.entries(FINISHES)) write(`swatch-${finish}.png`, 96, 96, draw);
write('promotion-alba.png', 640, 360, base(kitchen, FINISHES['sand'], FINISHES['terracotta']));
write('promotion-brisa.png', 640, 360, base(living, FINISHES['walnut'], FINISHES['sage']));

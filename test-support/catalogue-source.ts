// A small source folder for `catalogue:build`, drawn in flat colours so tests can check pixels:
// one promotion, one room (floor below, wall above), two surfaces, five materials.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import sharp, { type Sharp } from 'sharp';

export const SOURCE_SIZE = { width: 160, height: 100 };

/** The colours each material paints, and the base photograph's own. */
export const SOURCE_COLOURS = {
  baseFloor: '#808080',
  baseWall: '#c0c0c0',
  roble: '#b07840',
  gres: '#505a64',
  mosaico: '#2040a0',
  blanco: '#f4f4f0',
  verde: '#6a9a70',
} as const;

/** Rows of the floor (from this row down) and of the wall (above it). */
export const FLOOR_FROM = 60;

const rgb = (hex: string) => [1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16));

async function put(file: string, data: Buffer | string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, data);
}

/** A full-frame picture: `paint(y)` gives each row's colour or undefined for transparent. */
export function frame(width: number, height: number, paint: (y: number) => string | undefined): Sharp {
  const px = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const colour = paint(y);
    if (!colour) continue;
    const [r, g, b] = rgb(colour);
    for (let x = 0; x < width; x++) px.set([r, g, b, 255], (y * width + x) * 4);
  }
  return sharp(px, { raw: { width, height, channels: 4 } });
}

export const floorLayer = (colour: string, size = SOURCE_SIZE) =>
  frame(size.width, size.height, (y) => (y >= (FLOOR_FROM * size.height) / SOURCE_SIZE.height ? colour : undefined)).png();
export const wallLayer = (colour: string, size = SOURCE_SIZE) =>
  frame(size.width, size.height, (y) => (y < (FLOOR_FROM * size.height) / SOURCE_SIZE.height ? colour : undefined)).png();

const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

/** Writes the clean folder; `size` makes the room's pictures larger (for the oversized report). */
export async function writeCleanSource(dir: string, size = SOURCE_SIZE): Promise<void> {
  const c = SOURCE_COLOURS;
  await put(
    join(dir, 'promotions.csv'),
    'id,code,name,promoter,address,city,zip,banner\n' +
      'alba,ALBA,Residencial Alba,"Promociones Levante, S.L.",Calle Mayor 1,Valencia,46001,banners/alba.jpg\n',
  );
  await put(
    join(dir, 'materials.csv'),
    [
      'id,name,name_en,name_pt,code,format,thumbnail,children,combination',
      'roble,Roble,Oak,Carvalho,4101,20x180,materials/roble.jpg,,',
      'gres,Gres Gris,Grey stoneware,Grés cinzento,G-22,60x60,materials/gres.jpg,,',
      'mosaico,Mosaico Roble y Gres,,,,,,roble gres,yes',
      'blanco,Blanco Roto,Off-white,Branco,0042,,materials/blanco.jpg,,',
      'verde,Verde Salvia,Sage green,Verde sálvia,7001,,materials/verde.jpg,,',
    ].join('\n') + '\n',
  );
  await put(
    join(dir, 'banners/alba.jpg'),
    await frame(120, 50, () => '#3060a0')
      .jpeg()
      .toBuffer(),
  );
  for (const m of ['roble', 'gres', 'blanco', 'verde'] as const)
    await put(
      join(dir, `materials/${m}.jpg`),
      await frame(32, 32, () => c[m])
        .jpeg()
        .toBuffer(),
    );
  const room = join(dir, 'alba/salon');
  await put(join(room, 'room.json'), json({ name: 'Salón', name_en: 'Living room', name_pt: 'Sala', preview: 'preview.jpg' }));
  await put(
    join(room, 'base.jpg'),
    await frame(size.width, size.height, (y) => (y >= (FLOOR_FROM * size.height) / SOURCE_SIZE.height ? c.baseFloor : c.baseWall))
      .jpeg({ quality: 95 })
      .toBuffer(),
  );
  await put(
    join(room, 'preview.jpg'),
    await frame(64, 40, () => c.baseWall)
      .jpeg()
      .toBuffer(),
  );
  await put(
    join(room, 'suelo/surface.json'),
    json({
      name: 'Suelo',
      name_en: 'Floor',
      name_pt: 'Chão',
      marker: { x: 40, y: 75 },
      materials: ['roble', 'gres', 'mosaico'],
      display_names: { roble: 'Roble Natural' },
    }),
  );
  for (const m of ['roble', 'gres', 'mosaico'] as const) await put(join(room, `suelo/${m}.png`), await floorLayer(c[m], size).toBuffer());
  await put(join(room, 'pared/surface.json'), json({ name: 'Pared', name_en: 'Wall', name_pt: 'Parede', marker: { x: 30, y: 20 } }));
  for (const m of ['blanco', 'verde'] as const) await put(join(room, `pared/${m}.png`), await wallLayer(c[m], size).toBuffer());
}

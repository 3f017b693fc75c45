import { copyFile, link, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { formatCsvRow } from '../../tools/catalogue/csv';
import { MATERIAL_COLUMNS, PROMOTION_COLUMNS } from '../../tools/catalogue/source-folder';
import { roomDir } from './catalogue';
import { MATERIALS } from './materials';
import type { DemoPromotion } from './promotions';

/** Links a rendered file into the source folder (a copy where the two lie on different disks). */
async function place(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  try {
    await link(from, to);
  } catch {
    await copyFile(from, to);
  }
}

const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

/**
 * Writes the demo as a content team's source folder (promotions.csv, materials.csv, one folder per promotion
 * and room) from the renders in `renders` (rooms/<design>/, materials/, banners/), for `catalogue:build`.
 */
export async function writeDemoSource(
  promotions: DemoPromotion[],
  markers: Record<string, Record<string, [number, number]>>,
  renders: string,
  dir: string,
): Promise<void> {
  await mkdir(dir, { recursive: true });
  const promotionRows = promotions.map((p) =>
    formatCsvRow([p.id, p.code, p.name, p.promoter, p.address, p.city, p.zipCode, `banners/${p.id}.jpg`]),
  );
  await writeFile(join(dir, 'promotions.csv'), [formatCsvRow(PROMOTION_COLUMNS), ...promotionRows].join('\n') + '\n');
  for (const p of promotions) await place(join(renders, 'banners', `${p.id}.jpg`), join(dir, 'banners', `${p.id}.jpg`));
  const materialRows = MATERIALS.map((m) =>
    formatCsvRow([
      m.id,
      m.name,
      '',
      '',
      m.code,
      m.format,
      `materials/${m.id}.jpg`,
      (m.children ?? []).join(' '),
      m.combination ? 'yes' : '',
    ]),
  );
  await writeFile(join(dir, 'materials.csv'), [formatCsvRow(MATERIAL_COLUMNS), ...materialRows].join('\n') + '\n');
  for (const m of MATERIALS) await place(join(renders, 'materials', `${m.id}.jpg`), join(dir, 'materials', `${m.id}.jpg`));
  for (const p of promotions)
    for (const room of p.rooms) {
      const rendered = join(renders, roomDir(room.design));
      const target = join(dir, p.id, room.id);
      await mkdir(target, { recursive: true });
      await writeFile(
        join(target, 'room.json'),
        json({ name: room.name, name_en: room.nameEN, name_pt: room.namePT, preview: 'preview.jpg' }),
      );
      await place(join(rendered, 'base.jpg'), join(target, 'base.jpg'));
      await place(join(rendered, 'preview.jpg'), join(target, 'preview.jpg'));
      for (const pt of room.points) {
        const [x, y] = markers[room.design][pt.id];
        const surface: Record<string, unknown> = { name: pt.name, name_en: pt.nameEN, name_pt: pt.namePT, marker: { x, y } };
        if (pt.sort) surface['materials'] = pt.sort;
        if (pt.displayNames) surface['display_names'] = pt.displayNames;
        await mkdir(join(target, pt.id), { recursive: true });
        await writeFile(join(target, pt.id, 'surface.json'), json(surface));
        for (const m of pt.offer) await place(join(rendered, pt.id, `${m}.png`), join(target, pt.id, `${m}.png`));
      }
    }
}

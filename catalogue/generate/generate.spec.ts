import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { designJobs } from './catalogue';
import { DEFAULTS, generate, type GenerateOptions } from './generate';
import { PROMOTIONS } from './promotions';
import { RoomRender } from './room-render';
import { ROOM_DESIGNS, type RoomDesignId } from './rooms';

const DEMO = fileURLToPath(new URL('../demo/', import.meta.url));
const SMALL = { width: 96, height: 60, supersample: 2, samples: 1, thumb: 32, banner: [120, 50] as [number, number] };

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true }))
    if (e.isFile()) out.push(relative(dir, join(e.parentPath, e.name)));
  return out.sort();
}

type CatalogueJson = Record<string, Record<string, Record<string, unknown>>>;
const catalogueOf = async (dir: string): Promise<CatalogueJson> => JSON.parse(await readFile(join(dir, 'catalogue.json'), 'utf8'));

/** Where the built catalogue put a room design's base photograph and each of its layers (paths in images/). */
function roomImages(cat: CatalogueJson, design: RoomDesignId): { base: string; layer: (point: string, material: string) => string } {
  const rooms = PROMOTIONS.flatMap((p) => p.rooms.filter((r) => r.design === design).map((r) => ({ p: p.id, r: r.id })));
  const base = cat['roomvane'][`projects/${rooms[0].p}/scenes/${rooms[0].r}`]['sceneBase'] as string;
  const layer = (point: string, material: string) => {
    const layers = cat['roomvane'][`materials/${material}`]['layers'] as Record<string, string>;
    const key = rooms.map(({ p, r }) => `${p}-${r}-${point}`).find((k) => layers[k]);
    if (!key) throw new Error(`no ${design} room offers ${material} at ${point}`);
    return layers[key];
  };
  return { base, layer };
}

let root: string;
const dirs: Record<string, string> = {};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'roomvane-demo-'));
  const run = (name: string, opts: Partial<GenerateOptions>) => {
    dirs[name] = join(root, name);
    return generate({ ...DEFAULTS, ...SMALL, out: dirs[name], ...opts });
  };
  await Promise.all([run('a', { seed: 5 }), run('b', { seed: 5 }), run('c', { seed: 6 }), run('sharp', { seed: 5, supersample: 1 })]);
}, 240_000);

afterAll(() => rm(root, { recursive: true, force: true }));

describe('generate', () => {
  it('writes byte-identical output for the same seed', async () => {
    const list = await files(dirs['a']);
    expect(list).toEqual(await files(dirs['b']));
    expect(list.length).toBeGreaterThan(60);
    for (const f of list) expect((await readFile(join(dirs['b'], f))).equals(await readFile(join(dirs['a'], f))), f).toBe(true);
  });

  it('changes the light sampling with the seed but not the catalogue', async () => {
    const base = `images/${roomImages(await catalogueOf(dirs['a']), 'kitchen').base}`;
    expect((await readFile(join(dirs['c'], base))).equals(await readFile(join(dirs['a'], base)))).toBe(false);
    expect(await readFile(join(dirs['c'], 'catalogue.json'), 'utf8')).toBe(await readFile(join(dirs['a'], 'catalogue.json'), 'utf8'));
  });

  it("is the committed demo catalogue: the generator's folder goes through catalogue:build", async () => {
    // Pixels depend on size and seed, the documents do not: a change to the demo's data shows here until
    // `npm run catalogue:demo` has rebuilt catalogue/demo.
    const committed = await readFile(join(DEMO, 'catalogue.json'), 'utf8');
    expect(await readFile(join(dirs['a'], 'catalogue.json'), 'utf8'), 'catalogue/demo is stale: run npm run catalogue:demo').toBe(
      committed,
    );
    const built = JSON.parse(committed) as CatalogueJson;
    for (const [path, fields] of Object.entries(built['roomvane']))
      if (path.startsWith('materials/'))
        for (const layer of Object.values((fields['layers'] ?? {}) as Record<string, string>))
          expect((await stat(join(DEMO, 'images', layer))).isFile(), layer).toBe(true);
  });

  it('points every image field of the catalogue at a written file', async () => {
    const cat = JSON.parse(await readFile(join(dirs['a'], 'catalogue.json'), 'utf8'));
    const paths: string[] = [];
    for (const conn of Object.values<Record<string, Record<string, unknown>>>(cat))
      for (const doc of Object.values(conn)) {
        for (const k of ['image', 'sceneBase', 'scenePreview', 'materialPreview']) if (typeof doc[k] === 'string') paths.push(doc[k]);
        if (doc['layers']) paths.push(...Object.values(doc['layers'] as Record<string, string>));
      }
    expect(paths.length).toBeGreaterThan(100);
    for (const p of paths) expect((await stat(join(dirs['a'], 'images', p))).isFile(), p).toBe(true);
  });
});

describe('layers', () => {
  const jobs = designJobs(PROMOTIONS);
  const cases = [...jobs].flatMap(([design, points]) => Object.entries(points).map(([point, mats]) => ({ design, point, mats })));

  it.each(cases)('$design / $point: same size as the base, opaque exactly on its surface', async ({ design, point, mats }) => {
    const images = roomImages(await catalogueOf(dirs['sharp']), design);
    const base = await sharp(join(dirs['sharp'], 'images', images.base)).metadata();
    const d = ROOM_DESIGNS[design]();
    const render = new RoomRender(d.scene, { width: SMALL.width, height: SMALL.height, supersample: 1, lightSamples: 1 });
    const mask = render.coverageMask(d.points[point]);
    expect(mask.some((m) => m > 0)).toBe(true);
    for (const m of mats) {
      const { data, info } = await sharp(join(dirs['sharp'], 'images', images.layer(point, m)))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([base.width, base.height]);
      let wrong = 0;
      for (let i = 0; i < mask.length; i++) if (data[i * 4 + 3] !== (mask[i] ? 255 : 0)) wrong++;
      expect(wrong, `${m}: pixels whose transparency disagrees with the surface`).toBe(0);
    }
  });

  it('keeps anti-aliased layers transparent wherever no sample shows the surface', async () => {
    const d = ROOM_DESIGNS.kitchen();
    const render = new RoomRender(d.scene, { width: SMALL.width, height: SMALL.height, supersample: 2, lightSamples: 1 });
    const mask = render.coverageMask(d.points['encimera']);
    const layer = roomImages(await catalogueOf(dirs['a']), 'kitchen').layer('encimera', 'granitoNegro');
    const { data } = await sharp(join(dirs['a'], 'images', layer))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    for (let i = 0; i < mask.length; i++) {
      if (mask[i] === 0) expect(data[i * 4 + 3]).toBe(0);
      if (mask[i] === 4) expect(data[i * 4 + 3]).toBe(255);
    }
  });
});

describe('demo markers', () => {
  // Screen sizes a room is shown at (including a phone in landscape), the marker's size there (40 px
  // up to 1200 px wide, else 70) and the picture the room's 16:10 photograph is fitted into.
  const SCREENS = [
    [1024, 768],
    [1280, 800],
    [1280, 720],
    [812, 375],
  ] as const;

  const markerSets = async (): Promise<[string, [number, number][]][]> => {
    const cat = await catalogueOf(DEMO);
    const rooms = new Map<string, [number, number][]>();
    for (const [path, fields] of Object.entries(cat['roomvane'])) {
      const room = /^projects\/([^/]+\/scenes\/[^/]+)\/points\/[^/]+$/.exec(path)?.[1];
      if (room) rooms.set(room, [...(rooms.get(room) ?? []), [fields['coordX'] as number, fields['coordY'] as number]]);
    }
    return [...rooms];
  };

  it.each(SCREENS)('keeps every marker of every room whole and clear of the others at %i x %i', async (width, height) => {
    const fit = Math.min(width / 1600, height / 1000);
    const [w, h] = [Math.round(1600 * fit), Math.round(1000 * fit)];
    const size = width > 1200 ? 70 : 40;
    const rooms = await markerSets();
    expect(rooms.length).toBeGreaterThan(10);
    for (const [room, markers] of rooms) {
      const boxes = markers.map(([x, y]) => [(x / 100) * w, (y / 100) * h]);
      for (const [left, top] of boxes) expect(left + size <= w && top + size <= h, `${room} marker at ${left}, ${top}`).toBe(true);
      for (const [i, [l1, t1]] of boxes.entries())
        for (const [l2, t2] of boxes.slice(i + 1))
          expect(Math.abs(l1 - l2) >= size || Math.abs(t1 - t2) >= size, `${room} markers overlap`).toBe(true);
    }
  });
});

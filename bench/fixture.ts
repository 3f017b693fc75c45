// The share figure's room: the demo kitchen rendered at 4000 x 3000 by the demo generator's --bench
// flag (kept under .runtime between runs), served as a one-promotion catalogue.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CatalogueFile } from '../server/src/server';

type Fields = Record<string, unknown>;

export const BENCH_PROJECT = 'bench';
export const BENCH_CODE = 'BENCH-4000';
export const BENCH_SCENE = 'cocina';

export interface ShareFixture {
  catalogue: CatalogueFile;
  imagesDir: string;
  /** Relative image paths: the base photograph, then the initial point layers. */
  layers: string[];
  generatedSeconds?: number;
}

function generatorStamp(root: string): string {
  const dir = join(root, 'catalogue/generate');
  const hash = createHash('sha256');
  for (const name of readdirSync(dir).sort()) if (name.endsWith('.ts')) hash.update(name).update(readFileSync(join(dir, name)));
  return hash.digest('hex');
}

/** Renders the room unless a render from the same generator sources is already there. */
function ensureRoom(root: string, roomDir: string): number | undefined {
  const stampFile = join(roomDir, '.generator-stamp');
  const stamp = generatorStamp(root);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(join(roomDir, 'base.jpg'))) return undefined;
  rmSync(roomDir, { recursive: true, force: true });
  const started = Date.now();
  console.log('bench: rendering the 4000 x 3000 kitchen once (about two minutes; kept in .runtime/bench for later runs)');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'catalogue/generate/generate.ts'), '--bench', roomDir],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  writeFileSync(stampFile, stamp);
  return (Date.now() - started) / 1000;
}

/** The demo's first kitchen: where the markers sit and which material the base photograph shows. */
function demoKitchen(demo: CatalogueFile): { path: string; fields: Fields } {
  const roomvane = demo['roomvane'];
  const entry = Object.entries(roomvane).find(([path, fields]) => /\/scenes\/cocina$/.test(path) && fields['name'] === 'Cocina');
  if (!entry) throw new Error('the demo catalogue has no kitchen to take the benchmark room from');
  return { path: entry[0], fields: entry[1] };
}

export function buildShareFixture(root: string, demoFile: string, workDir: string): ShareFixture {
  const imagesDir = join(workDir, 'images');
  const roomDir = join(imagesDir, 'room');
  mkdirSync(imagesDir, { recursive: true });
  const generatedSeconds = ensureRoom(root, roomDir);

  const demo = JSON.parse(readFileSync(demoFile, 'utf8')) as CatalogueFile;
  const demoImages = join(demoFile, '..', 'images');
  const kitchen = demoKitchen(demo);
  const roomvane: Record<string, Fields> = {
    [`projects/${BENCH_PROJECT}`]: { roomvaneId: BENCH_CODE },
    [`projects/${BENCH_PROJECT}/scenes/${BENCH_SCENE}`]: {
      ...kitchen.fields,
      name: 'Cocina 4000',
      sceneBase: 'room/base.jpg',
      scenePreview: 'room/preview.jpg',
    },
  };
  const layers = ['room/base.jpg'];
  const pointDirs = readdirSync(roomDir)
    .filter((name) => statSync(join(roomDir, name)).isDirectory())
    .sort();
  for (const point of pointDirs) {
    const demoPoint = demo['roomvane'][`${kitchen.path}/points/${point}`] ?? { name: point, coordX: 50, coordY: 50 };
    const rendered = readdirSync(join(roomDir, point))
      .filter((name) => name.endsWith('.png'))
      .map((name) => name.slice(0, -4));
    const demoSort = Array.isArray(demoPoint['sort']) ? (demoPoint['sort'] as string[]) : [];
    const sort = [...demoSort.filter((id) => rendered.includes(id)), ...rendered.filter((id) => !demoSort.includes(id)).sort()];
    roomvane[`projects/${BENCH_PROJECT}/scenes/${BENCH_SCENE}/points/${point}`] = { ...demoPoint, sort };
    const key = `${BENCH_PROJECT}-${BENCH_SCENE}-${point}`;
    for (const id of sort) {
      const path = `materials/${id}`;
      const {
        materials: _children,
        combination: _combination,
        points: _points,
        layers: _layers,
        ...fields
      } = demo['roomvane'][path] ?? { name: id };
      const previous = roomvane[path] as { points: string[]; layers: Record<string, string> } | undefined;
      roomvane[path] = {
        ...fields,
        points: [...(previous?.points ?? []), key],
        layers: { ...(previous?.layers ?? {}), [key]: `room/${point}/${id}.png` },
      };
      const preview = fields['materialPreview'];
      if (typeof preview === 'string' && existsSync(join(demoImages, preview))) {
        mkdirSync(join(imagesDir, preview, '..'), { recursive: true });
        copyFileSync(join(demoImages, preview), join(imagesDir, preview));
      }
    }
    layers.push(`room/${point}/${sort[0]}.png`);
  }
  const backend = { [`projects/${BENCH_PROJECT}`]: { name: 'Benchmark 4000', promoter: 'Roomvane', city: 'Valencia' } };
  return { catalogue: { backend, roomvane } as CatalogueFile, imagesDir, layers, generatedSeconds };
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import type { CatalogueFile } from '../server/src/server';
import { imageSize, largestRoom, loaderReads, promotionsOf, roomsOf } from './catalogue-facts';
import { tableOf } from './report';

const catalogue = {
  backend: {
    'projects/p1': { name: 'One', image: 'banners/one.jpg' },
    'projects/p2': { name: 'Two' },
    'projects/p4': { name: 'Four', image: 'banners/four.jpg', imageFormats: ['webp', 'avif'] },
  },
  roomvane: {
    'projects/p1': { roomvaneId: 'ONE' },
    'projects/p2': { roomvaneId: 'TWO' },
    'projects/p3': { roomvaneId: 'NO-DOCUMENT' },
    'projects/p4': { roomvaneId: 'FOUR' },
    'projects/p1/scenes/small': { name: 'Small', sceneBase: 'small/base.jpg' },
    'projects/p1/scenes/small/points/floor': { name: 'Floor' },
    'projects/p2/scenes/big': { name: 'Big', sceneBase: 'big/base.jpg', sceneBaseFormats: ['webp', 'avif'] },
    'projects/p2/scenes/big/points/wall': { name: 'Wall', sort: ['b', 'a'] },
    'projects/p2/scenes/big/points/floor': { name: 'Floor' },
    'materials/a': {
      points: ['p1-small-floor', 'p2-big-wall'],
      layers: { 'p1-small-floor': 'small/a.png', 'p2-big-wall': 'big/wall/a.png' },
    },
    'materials/b': { points: ['p2-big-wall', 'p2-big-floor'], layers: { 'p2-big-wall': 'big/wall/b.png' }, materials: ['c', 'd'] },
    'materials/c': { name: 'child' },
  },
} as unknown as CatalogueFile;

describe('catalogue facts', () => {
  it('reads rooms with their points in id order, sorted materials and initial layers', () => {
    const big = roomsOf(catalogue).find((room) => room.sceneId === 'big')!;
    expect(big.code).toBe('TWO');
    expect(big.points.map((point) => [point.id, point.materials])).toEqual([
      ['floor', ['b']],
      ['wall', ['b', 'a']],
    ]);
    // floor's first material has no layer there; wall shows b first
    expect(big.initialLayers).toEqual(['big/wall/b.png']);
    // b is offered at two points and has two children each time
    expect(big.children).toBe(4);
    expect(loaderReads(big)).toBe(4 + 2 + 4);
  });

  it.each([
    ['small', 'small/base.jpg', []],
    ['big', 'big/base.avif', ['webp', 'avif']],
  ])("names the file Chromium reads for %s's photograph, and the copies", (sceneId, fetched, formats) => {
    const room = roomsOf(catalogue).find((entry) => entry.sceneId === sceneId)!;
    expect([room.fetchedBase, room.baseFormats]).toEqual([fetched, formats]);
  });

  it('picks the room with the most points and children', () => {
    expect(largestRoom(catalogue).sceneId).toBe('big');
  });

  it('lists promotions that have a promotion document', () => {
    expect(promotionsOf(catalogue)).toEqual([
      { projectId: 'p1', code: 'ONE', image: 'banners/one.jpg', banner: 'banners/one.jpg' },
      { projectId: 'p2', code: 'TWO', image: undefined },
      // The floor fetches what the app's widget does: the AVIF copy in Chromium.
      { projectId: 'p4', code: 'FOUR', image: 'banners/four.jpg', banner: 'banners/four.avif' },
    ]);
  });
});

describe('table', () => {
  it('prints measured, exact and missing figures, with the ratio to a floor where there is one', () => {
    const table = tableOf([
      { name: 'a.ms', settings: 's', summary: { median: 1234.4, min: 1000, max: 2000, runs: 5, samples: [] }, ratio: 1.234 },
      { name: 'b.kb', settings: 'gzip', value: 12.345 },
      { name: 'c.ms', settings: 's', na: 'no screen' },
    ]);
    const lines = table.split('\n');
    expect(lines[0]).toMatch(/\| +runs \| ratio \| settings/);
    expect(lines[2]).toMatch(/^a\.ms +\| +1234 \| +1000 \| +2000 \| +5 \| 1\.23x \| s/);
    expect(lines[3]).toMatch(/^b\.kb +\| +12\.3 \|.*exact \| +\| gzip/);
    expect(lines[4]).toMatch(/^c\.ms +\| n\/a \(no screen\)/);
  });
});

describe('imageSize', () => {
  const root = join(__dirname, '..');
  it.each([
    ['catalogue/demo/images/altamira/bano/base.jpg', { width: 1600, height: 1000 }],
    ['public/assets/images/logo-white.png', { width: 1000, height: 240 }],
    ['public/assets/images/home-background.webp', { width: 1920, height: 1280 }],
  ])('reads %s as %j', (file, size) => {
    expect(imageSize(readFileSync(join(root, file)))).toEqual(size);
  });

  it('refuses a file of another kind', () => {
    expect(() => imageSize(Buffer.from('GIF89a\x01\x00\x01\x00'))).toThrow();
  });
});

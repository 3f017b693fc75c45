import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { CatalogueFile } from '../../server/src/catalogue';
import { previousImages, readPrevious, writeImages } from './build-output';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'roomvane-output-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('readPrevious', () => {
  it.each<[string, string | undefined, 'unreadable' | 'none' | 'read']>([
    ['no file', undefined, 'none'],
    ['text that is no JSON', '{"roomvane": ', 'unreadable'],
    ['a JSON list', '[]', 'unreadable'],
    ['a JSON object', '{"roomvane": {}}', 'read'],
  ])('%s', async (name, text, expected) => {
    const file = join(root, `previous-${name.replace(/\W/g, '-')}.json`);
    if (text !== undefined) await writeFile(file, text);
    const found = readPrevious(file);
    expect(found === undefined ? 'none' : found === 'unreadable' ? 'unreadable' : 'read').toBe(expected);
  });
});

describe('previousImages', () => {
  it('names the pictures a catalogue named, with their copies, relative or below the images base', () => {
    const catalogue = {
      roomvane: {
        'projects/alba/scenes/salon': {
          sceneBase: 'alba/salon/base.jpg',
          sceneBaseFormats: ['avif'],
          scenePreview: 'https://cdn.test/c/alba/sal%C3%B3n/preview.jpg',
        },
        'projects/alba/scenes/cocina': null,
        'materials/roble': {
          materialPreview: 'https://elsewhere.test/roble.jpg',
          layers: { 'alba-salon-suelo': 'alba/salon/suelo/roble.webp' },
        },
      },
      backend: 'not documents',
    } as unknown as CatalogueFile;
    expect([...previousImages(catalogue, 'https://cdn.test/c')].sort()).toEqual([
      'alba/salon/base.avif',
      'alba/salon/base.jpg',
      'alba/salon/suelo/roble.webp',
      'alba/salón/preview.jpg',
    ]);
    expect([...previousImages(catalogue, undefined)]).not.toContain('alba/salón/preview.jpg');
  });
});

describe('writeImages', () => {
  it('writes what differs, keeps what is there, removes what only the previous catalogue named and the folders it leaves empty', async () => {
    const dir = join(root, 'images');
    await mkdir(join(dir, 'old/room'), { recursive: true });
    await mkdir(join(dir, 'kept'), { recursive: true });
    await writeFile(join(dir, 'kept/same.jpg'), 'same');
    await writeFile(join(dir, 'kept/changed.jpg'), 'before');
    await writeFile(join(dir, 'old/room/gone.jpg'), 'gone');
    await writeFile(join(root, 'outside.jpg'), 'outside');
    const outputs = new Map([
      ['kept/same.jpg', Buffer.from('same')],
      ['kept/changed.jpg', Buffer.from('after')],
      ['new/picture.jpg', Buffer.from('new')],
    ]);
    const before = new Set(['kept/same.jpg', 'old/room/gone.jpg', '../outside.jpg', 'never/there.jpg']);

    expect(await writeImages(dir, outputs, before, false)).toEqual({ written: 2, unchanged: 1, removed: 1 });
    expect(await readFile(join(dir, 'kept/changed.jpg'), 'utf8')).toBe('before');
    expect(existsSync(join(dir, 'old/room/gone.jpg'))).toBe(true);

    expect(await writeImages(dir, outputs, before, true)).toEqual({ written: 2, unchanged: 1, removed: 1 });
    expect(await readFile(join(dir, 'kept/changed.jpg'), 'utf8')).toBe('after');
    expect(await readFile(join(dir, 'new/picture.jpg'), 'utf8')).toBe('new');
    expect(existsSync(join(dir, 'old'))).toBe(false);
    expect(existsSync(join(root, 'outside.jpg'))).toBe(true);
  });
});

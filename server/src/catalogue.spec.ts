import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { CatalogueLoadError, loadCatalogue, resolveImageFields } from './catalogue';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function writeCatalogue(text: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'catalogue-'));
  folders.push(folder);
  const file = join(folder, 'catalogue.json');
  writeFileSync(file, text);
  return file;
}

describe('loadCatalogue', () => {
  it('sorts documents by path and finds the image folder next to the file', () => {
    const file = writeCatalogue(JSON.stringify({ roomvane: { 'projects/P2': {}, 'projects/P10': {}, 'materials/M1': {} } }));
    const catalogue = loadCatalogue(file);
    expect(catalogue.connections.get('roomvane')?.map((d) => d.path)).toEqual(['materials/M1', 'projects/P10', 'projects/P2']);
    expect(catalogue.imagesDir).toBe(join(file, '..', 'images'));
    expect(catalogue.documentCount).toBe(3);
  });

  it.each<[string, string, RegExp]>([
    ['text that is not JSON', '{"backend": {', /is not valid JSON/],
    ['a list at the top', '[]', /must be a JSON object of connections/],
    ['a connection that is not an object', '{"backend": 3}', /connection "backend" must be an object/],
    ['a collection path', '{"backend": {"projects": {}}}', /document "backend: projects": not a document path/],
    ['an empty segment', '{"roomvane": {"projects//scenes/S": {}}}', /document "roomvane: projects\/\/scenes\/S": not a document path/],
    ['a reserved id', '{"roomvane": {"projects/__P__": {}}}', /"roomvane: projects\/__P__": id "__P__" is reserved/],
    ['a dot segment', '{"roomvane": {"projects/..": {}}}', /segment "\.\." is not allowed/],
    ['fields that are not an object', '{"backend": {"projects/P1": [1]}}', /"backend: projects\/P1": a document's value must be an object/],
    [
      'a list in a list',
      '{"roomvane": {"materials/M1": {"points": [["a"]]}}}',
      /"roomvane: materials\/M1": field points\[0\]: a list cannot/,
    ],
    ['a huge whole number', '{"backend": {"projects/P1": {"n": 12345678901234567890}}}', /field n: whole number .* too large/],
    ['an oversized document', `{"backend": {"projects/P1": {"t": "${'x'.repeat(1_100_000)}"}}}`, /larger than Firestore's limit/],
  ])('stops on %s, naming the file, the document and the problem', (_name, text, message) => {
    const file = writeCatalogue(text);
    let caught: unknown;
    try {
      loadCatalogue(file);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CatalogueLoadError);
    expect((caught as Error).message).toContain(file);
    expect((caught as Error).message).toMatch(message);
  });

  it('names a file that cannot be read', () => {
    expect(() => loadCatalogue('/nonexistent/catalogue.json')).toThrow(/\/nonexistent\/catalogue\.json: cannot be read \(ENOENT\)/);
  });

  it('serves broken catalogue rules as they are', () => {
    const catalogue = loadCatalogue({ roomvane: { 'projects/P1/scenes/S1/points/Q1': { name: 'base', coordX: 400 } } });
    expect(catalogue.connections.get('roomvane')?.[0].fields).toEqual({ name: 'base', coordX: 400 });
  });
});

describe('resolveImageFields', () => {
  const base = 'http://h:1/images/';
  it.each<[string, string, string[], Record<string, unknown>, Record<string, unknown>]>([
    [
      'a promotion banner',
      'backend',
      ['projects', 'P1'],
      { image: 'a/b c.png', name: 'x.png' },
      { image: 'http://h:1/images/a/b%20c.png', name: 'x.png' },
    ],
    [
      'room images',
      'roomvane',
      ['projects', 'P1', 'scenes', 'S1'],
      { sceneBase: 's.png', scenePreview: 'https://cdn/p.png' },
      { sceneBase: 'http://h:1/images/s.png', scenePreview: 'https://cdn/p.png' },
    ],
    [
      'material preview and layers',
      'roomvane',
      ['materials', 'M1'],
      { materialPreview: 'm.png', layers: { 'P-S-Q': 'l.png', 'P-S-R': 'data:image/png;base64,AA' } },
      { materialPreview: 'http://h:1/images/m.png', layers: { 'P-S-Q': 'http://h:1/images/l.png', 'P-S-R': 'data:image/png;base64,AA' } },
    ],
    [
      'root paths, empty texts and non-texts',
      'roomvane',
      ['materials', 'M1'],
      { materialPreview: '/x.png', layers: { a: '', b: 3 } },
      { materialPreview: '/x.png', layers: { a: '', b: 3 } },
    ],
    ['fields of other documents', 'roomvane', ['projects', 'P1'], { image: 'a.png' }, { image: 'a.png' }],
    ['an image field on the other connection', 'roomvane', ['projects', 'P1'], { image: 'a.png' }, { image: 'a.png' }],
  ])('resolves %s', (_name, connection, segments, fields, expected) => {
    expect(resolveImageFields(connection, segments, fields as never, base)).toEqual(expected);
  });
});

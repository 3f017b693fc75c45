import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { accessDigestSync } from '../../src/app/models/access-index';
import { protectCatalogueFile } from '../../server/src/access-index';
import { CatalogueFile, loadCatalogue } from '../../server/src/catalogue';
import { main } from './check';
import { checkCatalogue } from './check-catalogue';

/** A catalogue that breaks no rule: one promotion, one room with two points, two materials. */
function sound(): CatalogueFile {
  return {
    backend: { 'projects/P1': { name: 'Alba', promoter: 'Levante', image: 'p.png' } },
    roomvane: {
      'projects/P1': { roomvaneId: 'ALBA' },
      'projects/P1/scenes/S1': { name: 'Cocina', sceneBase: 'b.png', scenePreview: 'v.png' },
      'projects/P1/scenes/S1/points/Q1': { name: 'Suelo', namePT: 'Chão', coordX: 40, coordY: 70, sort: ['M2', 'M1'] },
      'projects/P1/scenes/S1/points/Q2': { name: 'Pared', coordX: 0, coordY: 100 },
      'materials/M1': {
        name: 'Oxford',
        points: ['P1-S1-Q1', 'P1-S1-Q2'],
        materialPreview: 'm1.png',
        layers: { 'P1-S1-Q1': 'l1.png', 'P1-S1-Q2': 'l2.png' },
      },
      'materials/M2': { name: 'Combo', combination: true, materials: ['M1'], points: ['P1-S1-Q1'], layers: { 'P1-S1-Q1': 'l3.png' } },
    },
  };
}

type Edit = (c: CatalogueFile) => void;
const rv = (c: CatalogueFile) => c['roomvane'];

async function violations(edit: Edit = () => undefined): Promise<string[]> {
  const catalogue = sound();
  edit(catalogue);
  return (await checkCatalogue(loadCatalogue(catalogue))).map((v) => `${v.level} ${v.where}: ${v.message}`);
}

describe('checkCatalogue', () => {
  it('finds nothing wrong with a sound catalogue', async () => {
    expect(await violations()).toEqual([]);
  });

  it.each<[string, Edit, RegExp]>([
    [
      'an id holding "-"',
      (c) => (rv(c)['projects/P1/scenes/S-1'] = { name: 'x', sceneBase: 'b', scenePreview: 'v' }),
      /^error roomvane: projects\/P1\/scenes\/S-1: "S-1" holds "-"/,
    ],
    [
      'an id holding "."',
      (c) => (c['backend']['projects/P.2'] = { name: 'x', promoter: 'y' }),
      /^error backend: projects\/P\.2: "P\.2" holds "-" or "\."/,
    ],
    [
      'a duplicate Spanish point name',
      (c) => (rv(c)['projects/P1/scenes/S1/points/Q2']['name'] = 'Suelo'),
      /^error roomvane: projects\/P1\/scenes\/S1\/points\/Q2: the Spanish point name "Suelo" is also used by projects\/P1\/scenes\/S1\/points\/Q1/,
    ],
    [
      'a duplicate Portuguese name after the fallback',
      (c) => (rv(c)['projects/P1/scenes/S1/points/Q2']['name'] = 'Chão'),
      /Portuguese point name "Chão" is also used/,
    ],
    [
      'a point named "base"',
      (c) => (rv(c)['projects/P1/scenes/S1/points/Q2']['nameEN'] = 'base'),
      /points\/Q2: the English point name is "base"/,
    ],
    [
      'a coordinate above 100',
      (c) => (rv(c)['projects/P1/scenes/S1/points/Q1']['coordX'] = 100.5),
      /points\/Q1: "coordX" 100.5 is outside 0–100/,
    ],
    ['a negative coordinate', (c) => (rv(c)['projects/P1/scenes/S1/points/Q1']['coordY'] = -1), /"coordY" -1 is outside 0–100/],
    ['a coordinate that is text', (c) => (rv(c)['projects/P1/scenes/S1/points/Q1']['coordY'] = '50'), /"coordY" is not a number/],
    [
      'a material without the layer of its point',
      (c) => delete (rv(c)['materials/M1']['layers'] as Record<string, unknown>)['P1-S1-Q2'],
      /materials\/M1: offered at "P1-S1-Q2" but has no layer image/,
    ],
    [
      'a sort id naming no material',
      (c) => (rv(c)['projects/P1/scenes/S1/points/Q1']['sort'] = ['M9']),
      /points\/Q1: "sort" names "M9", which is no material/,
    ],
    [
      'a sort id of a material not offered there',
      (c) => (rv(c)['projects/P1/scenes/S1/points/Q2']['sort'] = ['M2']),
      /"sort" names material "M2", which is not offered at this point \(P1-S1-Q2\)/,
    ],
    [
      'a child id naming no material',
      (c) => (rv(c)['materials/M2']['materials'] = ['M1', 'M404']),
      /materials\/M2: child material "M404" names no material/,
    ],
    ['a promotion without name', (c) => delete c['backend']['projects/P1']['name'], /^error backend: projects\/P1: "name" is missing/],
    [
      'a promotion without promoter',
      (c) => (c['backend']['projects/P1']['promoter'] = ''),
      /^error backend: projects\/P1: "promoter" is missing/,
    ],
    [
      'two access documents sharing a code',
      (c) => {
        c['backend']['projects/P2'] = { name: 'B', promoter: 'b' };
        rv(c)['projects/P2'] = { roomvaneId: 'ALBA' };
      },
      /^warning roomvane: projects\/P2: shares the access code "ALBA" with projects\/P1/,
    ],
    ['a room without a base photograph', (c) => delete rv(c)['projects/P1/scenes/S1']['sceneBase'], /scenes\/S1: "sceneBase" is missing/],
    [
      'points whose room document is missing',
      (c) => (rv(c)['projects/P1/scenes/S9/points/Q1'] = { name: 'x', coordX: 1, coordY: 1 }),
      /scenes\/S9\/points\/Q1: its room document projects\/P1\/scenes\/S9 is missing/,
    ],
  ])('reports %s', async (_name, edit, expected) => {
    const found = await violations(edit);
    expect(
      found.some((line) => expected.test(line)),
      found.join('\n'),
    ).toBe(true);
  });

  it('warns about an access document without a promotion and a missing coordinate, without erring', async () => {
    const found = await violations((c) => {
      rv(c)['projects/P7'] = { roomvaneId: 'SIETE' };
      delete rv(c)['projects/P1/scenes/S1/points/Q2']['coordY'];
    });
    expect(found).toEqual([
      'warning roomvane: projects/P7: no promotion document in backend has this id, so it is never listed',
      'warning roomvane: projects/P1/scenes/S1/points/Q2: "coordY" is missing; the marker sits at 0',
    ]);
  });

  it("warns that a version summary in the file is replaced by the import's, and of other documents the app never reads", async () => {
    const found = await violations((c) => {
      c['backend']['versions/projects'] = { buckets: ['stale'] };
      c['backend']['versions/other'] = { note: 'x' };
    });
    expect(found).toEqual([
      'warning backend: versions/other: the app never reads this document',
      "warning backend: versions/projects: the promotions' version summary is written by catalogue:import; this one is replaced",
    ]);
  });

  it('checks images only when asked: files in the image folder and http addresses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-'));
    mkdirSync(join(dir, 'images'));
    for (const name of ['p.png', 'b.png', 'm1.png', 'l1.png', 'l2.png', 'l3.png']) writeFileSync(join(dir, 'images', name), 'x');
    const server = createServer((req, res) => {
      if (req.url === '/ok.png') res.writeHead(200, { 'content-type': 'image/png' }).end();
      else if (req.url === '/page.png') res.writeHead(200, { 'content-type': 'text/html' }).end();
      else res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const catalogue = sound();
    rv(catalogue)['materials/M1']['materialPreview'] = `${origin}/ok.png`;
    (rv(catalogue)['materials/M1']['layers'] as Record<string, string>)['P1-S1-Q2'] = `${origin}/gone.png`;
    (rv(catalogue)['materials/M2']['layers'] as Record<string, string>)['P1-S1-Q1'] = `${origin}/page.png`;
    writeFileSync(join(dir, 'catalogue.json'), JSON.stringify(catalogue));
    const loaded = loadCatalogue(join(dir, 'catalogue.json'));
    expect(await checkCatalogue(loaded)).toEqual([]);
    const found = (await checkCatalogue(loaded, { images: true })).map((v) => `${v.where}: ${v.message}`);
    server.close();
    expect(found).toEqual([
      `roomvane: materials/M1: image "layers.P1-S1-Q2" ("${origin}/gone.png") answers HTTP 404`,
      `roomvane: materials/M2: image "layers.P1-S1-Q1" ("${origin}/page.png") is served as "text/html", not as an image`,
      'roomvane: projects/P1/scenes/S1: image "scenePreview" ("v.png") names no file in ' + join(dir, 'images'),
    ]);
  });
});

describe('checkCatalogue on the modern copies a document names', () => {
  const promotion = (c: CatalogueFile) => c['backend']['projects/P1'];
  const m1 = (c: CatalogueFile) => rv(c)['materials/M1'];

  it('accepts copies of image fields and of layers', async () => {
    expect(
      await violations((c) => {
        promotion(c)['imageFormats'] = ['avif', 'webp'];
        rv(c)['projects/P1/scenes/S1']['scenePreviewFormats'] = ['webp'];
        m1(c)['materialPreviewFormats'] = [];
        m1(c)['layerFormats'] = { 'P1-S1-Q1': ['avif'] };
      }),
    ).toEqual([]);
  });

  it.each<[string, Edit, string]>([
    [
      'an unknown format',
      (c) => (promotion(c)['imageFormats'] = ['avif', 'heic']),
      'error backend: projects/P1: "imageFormats" names an unknown format "heic"; copies may be avif or webp',
    ],
    [
      'a format named twice',
      (c) => (promotion(c)['imageFormats'] = ['webp', 'webp']),
      'error backend: projects/P1: "imageFormats" names webp twice',
    ],
    [
      'a list that is text',
      (c) => (rv(c)['projects/P1/scenes/S1']['sceneBaseFormats'] = 'avif'),
      'error roomvane: projects/P1/scenes/S1: "sceneBaseFormats" is not a list of formats (avif or webp)',
    ],
    [
      'copies of a picture the document lacks',
      (c) => {
        delete promotion(c)['image'];
        promotion(c)['imageFormats'] = ['avif'];
      },
      'error backend: projects/P1: "imageFormats" names copies of "image", which the document lacks',
    ],
    [
      'a copy in the picture’s own format',
      (c) => {
        m1(c)['materialPreview'] = 'm1.webp';
        m1(c)['materialPreviewFormats'] = ['webp'];
      },
      'error roomvane: materials/M1: "materialPreviewFormats" names a webp copy of "m1.webp", which is webp itself',
    ],
    [
      'copies of a layer the material lacks',
      (c) => (m1(c)['layerFormats'] = { 'P1-S1-Q9': ['avif'] }),
      'error roomvane: materials/M1: "layerFormats.P1-S1-Q9" names copies of "layers.P1-S1-Q9", which the document lacks',
    ],
    [
      'layer copies that are no map',
      (c) => (m1(c)['layerFormats'] = ['avif']),
      'error roomvane: materials/M1: "layerFormats" is not a map from point key to a list of formats',
    ],
  ])('reports %s', async (_name, edit, expected) => {
    expect(await violations(edit)).toEqual([expected]);
  });

  it('with images checked, reports a named copy whose file is missing, and not the copies it does not name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-'));
    mkdirSync(join(dir, 'images'));
    for (const name of ['p.png', 'p.avif', 'b.png', 'v.png', 'm1.png', 'l1.png', 'l2.png', 'l3.png'])
      writeFileSync(join(dir, 'images', name), 'x');
    const catalogue = sound();
    promotion(catalogue)['imageFormats'] = ['avif', 'webp'];
    m1(catalogue)['layerFormats'] = { 'P1-S1-Q2': ['webp'] };
    writeFileSync(join(dir, 'catalogue.json'), JSON.stringify(catalogue));
    const found = (await checkCatalogue(loadCatalogue(join(dir, 'catalogue.json')), { images: true })).map(
      (v) => `${v.where}: ${v.message}`,
    );
    expect(found).toEqual([
      `backend: projects/P1: image "imageFormats.webp" ("p.webp") names no file in ${join(dir, 'images')}`,
      `roomvane: materials/M1: image "layerFormats.P1-S1-Q2.webp" ("l2.webp") names no file in ${join(dir, 'images')}`,
    ]);
  });
});

describe('checkCatalogue on a protected catalogue', () => {
  const protectedSound = (): CatalogueFile => protectCatalogueFile(sound());
  const entry = `access/${accessDigestSync('ALBA')}`;

  async function protectedViolations(edit: Edit = () => undefined): Promise<string[]> {
    const catalogue = protectedSound();
    edit(catalogue);
    return (await checkCatalogue(loadCatalogue(catalogue))).map((v) => `${v.level} ${v.where}: ${v.message}`);
  }

  it('finds nothing wrong with the protected form of a sound catalogue', async () => {
    expect(rv(protectedSound())['projects/P1']).toEqual({});
    expect(await protectedViolations()).toEqual([]);
  });

  it.each<[string, Edit, RegExp]>([
    [
      'a code left in an access document',
      (c) => (rv(c)['projects/P1'] = { roomvaneId: 'ALBA' }),
      /^error roomvane: projects\/P1: holds its code in "roomvaneId"/,
    ],
    [
      "an entry not named by its code's digest",
      (c) => {
        rv(c)[`access/${accessDigestSync('OTHER')}`] = rv(c)[entry];
        delete rv(c)[entry];
      },
      /^error roomvane: access\/[0-9a-f]{64}: the id is not the SHA-256 of its code "ALBA"/,
    ],
    [
      'an entry naming no access document',
      (c) => (rv(c)[entry]['projectId'] = 'P9'),
      /^error roomvane: access\/[0-9a-f]{64}: "projectId" "P9" names no access document/,
    ],
    [
      'an access document no entry unlocks',
      (c) => (rv(c)['projects/P2'] = {}),
      /^warning roomvane: projects\/P2: no entry of the access index unlocks this promotion/,
    ],
    [
      'a shared code naming no access document',
      (c) => (rv(c)[entry]['projectIds'] = ['P1', 'P9']),
      /^error roomvane: access\/[0-9a-f]{64}: "projectIds" names "P9", which is no access document/,
    ],
    [
      'a shared code whose list does not start with the lower id',
      (c) => {
        rv(c)['projects/P0'] = {};
        rv(c)[entry]['projectIds'] = ['P1', 'P0'];
      },
      /^error roomvane: access\/[0-9a-f]{64}: "projectIds" must list each promotion once, lower id first/,
    ],
    [
      'a shared code list that is no list',
      (c) => (rv(c)[entry]['projectIds'] = 'P1'),
      /"projectIds" \(the promotions sharing the code\) is not a list/,
    ],
  ])('reports %s', async (_name, edit, expected) => {
    expect((await protectedViolations(edit)).some((line) => expected.test(line))).toBe(true);
  });

  it('carries a shared code to every promotion that has it, and finds nothing wrong', async () => {
    const shared = sound();
    shared['backend']['projects/P2'] = { name: 'B', promoter: 'b' };
    rv(shared)['projects/P2'] = { roomvaneId: 'ALBA' };
    const catalogue = protectCatalogueFile(shared);
    expect(rv(catalogue)[entry]).toEqual({ projectId: 'P1', roomvaneId: 'ALBA', projectIds: ['P1', 'P2'] });
    const found = (await checkCatalogue(loadCatalogue(catalogue))).map((v) => `${v.level} ${v.where}: ${v.message}`);
    expect(found).toEqual([]);
  });
});

describe('catalogue:check command', () => {
  function file(text: string): string {
    const path = join(mkdtempSync(join(tmpdir(), 'check-cli-')), 'catalogue.json');
    writeFileSync(path, text);
    return path;
  }

  it.each<[string, string, number, RegExp]>([
    ['a sound catalogue', JSON.stringify(sound()), 0, /^0 errors, 0 warnings in .*catalogue\.json \(7 documents\)$/],
    ['a catalogue with an error', JSON.stringify({ ...sound(), backend: { 'projects/P1': { name: 'A' } } }), 1, /^1 error, 0 warnings/],
    ['a file that is not JSON', '{', 1, /^1 error, 0 warnings/],
  ])('exits as it should for %s', async (_name, text, code, lastLine) => {
    const lines: string[] = [];
    expect(await main([file(text)], (line) => lines.push(line))).toBe(code);
    expect(lines.at(-1)).toMatch(lastLine);
  });

  it('prints usage and exits 2 without a file', async () => {
    const lines: string[] = [];
    expect(await main([], (line) => lines.push(line))).toBe(2);
    expect(lines[0]).toMatch(/^Usage: npm run catalogue:check/);
  });
});

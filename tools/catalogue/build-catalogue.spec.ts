/*
 * Runs the catalogue build and the catalogue check end to end on real folders and compares the
 * exit code, the report lines and the files on disk. A small source folder is generated once in a
 * temporary directory, and most tests copy it, spoil or change the copy, then build from that. The
 * commands are called in-process through their main functions, with a callback collecting the
 * printed lines. Re-run tests depend on order: a first build leaves a catalogue and an image
 * folder, and the next build is judged by its differences from them.
 */
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { frame, floorLayer, SOURCE_COLOURS, wallLayer, writeCleanSource } from '../../test-support/catalogue-source';
import { accessDigestSync } from '../../src/app/models/access-index';
import { buildFromFolder } from './build-catalogue';
import { formatBuildReport } from './build-report';
import { main as build } from './build';
import { main as check } from './check';

/**
 * Temporary directory that holds the clean source, the numbered variants and the large-picture
 * folders, so one recursive delete at the end removes them all.
 */
let root: string;
/**
 * Pristine source folder that tests copy from. It must not be edited in place, because later
 * variants would inherit the change.
 */
let clean: string;

beforeAll(async () => {
  // mkdtemp appends random characters to the prefix, so parallel or repeated runs don't share a
  // directory.
  root = await mkdtemp(join(tmpdir(), 'roomvane-build-'));
  clean = join(root, 'clean');
  await writeCleanSource(clean);
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Numbers the variant folders. It is raised before use, so the first variant is v1, and no two
 * tests write to the same place.
 */
let runs = 0;
/** A copy of the clean folder, changed by `edit`, and where its catalogue goes. */
async function variant(edit?: (dir: string) => Promise<void>): Promise<{ from: string; out: string }> {
  const dir = join(root, `v${++runs}`);
  await cp(clean, join(dir, 'src'), { recursive: true });
  // The edit runs on the copy only, and before the paths are returned, so the build sees the
  // finished change. Within this function the parameter hides the text-editing helper of the same
  // name.
  await edit?.(join(dir, 'src'));
  // The catalogue gets an `out` folder of its own. The build puts `images/` beside the catalogue
  // file, so the parent of `out` path holds everything a build wrote and nothing from the source.
  return { from: join(dir, 'src'), out: join(dir, 'out/catalogue.json') };
}

/**
 * Calls the build's main directly instead of starting a process: the exit code is its resolved
 * value, and each reported line is pushed to the array in order, which is why tests can read the
 * summary with `lines.at(-1)`.
 */
async function run(argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await build(argv, (line) => lines.push(line));
  return { code, lines };
}

/**
 * Snapshot of a folder tree as relative path to base64 content. Two snapshots compared with
 * toEqual therefore catch an added file, a missing file and a single changed byte, in binary
 * pictures as well as in JSON.
 */
async function files(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true }))
    if (e.isFile()) out[relative(dir, join(e.parentPath, e.name))] = (await readFile(join(e.parentPath, e.name))).toString('base64');
  return out;
}

/**
 * Rewrites a text file through a function. The callers' `replace` returns the text unchanged when
 * the pattern is absent, so if the fixture's wording changes, the edit silently does nothing and
 * the failure only shows up in a later assertion.
 */
const edit = async (file: string, change: (text: string) => string) => writeFile(file, change(await readFile(file, 'utf8')));

describe('catalogue:build on a clean folder', () => {
  it('writes the documents the app reads, with image paths the local backend serves, and passes catalogue:check --images', async () => {
    const { from, out } = await variant();
    const { code, lines } = await run(['--from', from, '--out', out]);
    // The second argument is the failure message: when the build exits with another code, the
    // whole report is printed with it.
    expect(code, lines.join('\n')).toBe(0);
    const cat = JSON.parse(await readFile(out, 'utf8'));
    expect(cat.backend['projects/alba']).toEqual({
      name: 'Residencial Alba',
      promoter: 'Promociones Levante, S.L.',
      image: 'banners/alba.jpg',
      address: 'Calle Mayor 1',
      city: 'Valencia',
      zipCode: '46001',
    });
    expect(cat.roomvane['projects/alba']).toEqual({ roomvaneId: 'ALBA' });
    expect(cat.roomvane['projects/alba/scenes/salon']).toEqual({
      name: 'Salón',
      namePT: 'Sala',
      nameEN: 'Living room',
      sceneBase: 'alba/salon/base.jpg',
      scenePreview: 'alba/salon/preview.jpg',
    });
    expect(cat.roomvane['projects/alba/scenes/salon/points/suelo']).toEqual({
      name: 'Suelo',
      namePT: 'Chão',
      nameEN: 'Floor',
      coordX: 40,
      coordY: 75,
      sort: ['roble', 'gres', 'mosaico'],
    });
    // No order given: every layer is offered and the app lists them by id.
    expect(cat.roomvane['projects/alba/scenes/salon/points/pared']).not.toHaveProperty('sort');
    // Points, layers and display names share one key, made of promotion, room and surface id
    // joined by hyphens: alba, salon and suelo give `alba-salon-suelo`.
    expect(cat.roomvane['materials/roble']).toEqual({
      points: ['alba-salon-suelo'],
      name: 'Roble',
      namePT: 'Carvalho',
      nameEN: 'Oak',
      format: '20x180',
      code: 4101,
      materialPreview: 'materials/roble.jpg',
      layers: { 'alba-salon-suelo': 'alba/salon/suelo/roble.png' },
      displayName: { 'alba-salon-suelo': 'Roble Natural' },
    });
    // Stays a string so the leading zeros survive; as a number it would become 42. Roble's 4101
    // above comes out as a number.
    expect(cat.roomvane['materials/blanco'].code).toBe('0042');
    expect(cat.roomvane['materials/mosaico']).toMatchObject({ combination: true, materials: ['roble', 'gres'] });
    // A material without a thumbnail must lack the field altogether, not carry an empty one.
    expect(cat.roomvane['materials/mosaico']).not.toHaveProperty('materialPreview');

    // Feeds the written file back to the separate check command, with its pictures, so the two
    // tools have to agree on what a valid catalogue is.
    const checked: string[] = [];
    expect(await check([out, '--images'], (line) => checked.push(line))).toBe(0);
    expect(checked.at(-1)).toMatch(/^0 errors, 0 warnings/);
    // The ten documents are two for the promotion (one in each connection), one room, two surfaces
    // and five materials. All count as added because no earlier catalogue exists in this variant's
    // output folder.
    expect(lines.at(-1)).toBe(
      `1 promotion, 1 room, 2 surfaces, 5 materials; 0 errors, 0 warnings; 10 added, 0 changed, 0 removed; written to ${relative(process.cwd(), out)} (10 documents)`,
    );
    expect(lines).toContain('  alba/salon "Salón": 2 surfaces, 5 materials');
  });

  it('with --protected writes each code into the access index only, and the result passes catalogue:check', async () => {
    const { from, out } = await variant();
    const { code, lines } = await run(['--from', from, '--out', out, '--protected']);
    expect(code, lines.join('\n')).toBe(0);
    const cat = JSON.parse(await readFile(out, 'utf8'));
    // The access document stays in place but empty, so the code can't be read from it.
    expect(cat.roomvane['projects/alba']).toEqual({});
    expect(cat.roomvane[`access/${accessDigestSync('ALBA')}`]).toEqual({ projectId: 'alba', roomvaneId: 'ALBA' });
    const checked: string[] = [];
    expect(await check([out], (line) => checked.push(line))).toBe(0);
    expect(checked.at(-1)).toMatch(/^0 errors, 0 warnings/);
    // One more than the plain build's ten: the access index entry is an extra document, and the
    // emptied access document still counts.
    expect(lines.at(-1)).toMatch(/; 11 added, 0 changed, 0 removed; written to .* \(11 documents\)$/);
  });

  it('with --protected carries a code two promotions share to both, and catalogue:check passes it', async () => {
    const { from, out } = await variant(async (src) => {
      const csv = await readFile(join(src, 'promotions.csv'), 'utf8');
      // The new row repeats the code ALBA and the banner under another promotion id, so two
      // promotions lead to the same digest and must share one index entry.
      await writeFile(join(src, 'promotions.csv'), `${csv}brisa,ALBA,Residencial Brisa,Levante,,,,banners/alba.jpg\n`);
    });
    const { code, lines } = await run(['--from', from, '--out', out, '--protected']);
    expect(code, lines.join('\n')).toBe(0);
    const cat = JSON.parse(await readFile(out, 'utf8'));
    // With a shared code, `projectId` keeps the first promotion and `projectIds` lists both. The
    // single-promotion case above has no `projectIds`.
    expect(cat.roomvane[`access/${accessDigestSync('ALBA')}`]).toEqual({
      projectId: 'alba',
      roomvaneId: 'ALBA',
      projectIds: ['alba', 'brisa'],
    });
    const checked: string[] = [];
    expect(await check([out], (line) => checked.push(line))).toBe(0);
    // Only the error count is pinned here; warnings are left open.
    expect(checked.at(-1)).toMatch(/^0 errors/);
  });

  it('takes preview.jpg beside the base when room.csv names no preview', async () => {
    const { from, out } = await variant(async (src) => {
      // The JSON description has to go first so that the semicolon-separated CSV is the room's
      // only one. Its header has no preview column, which leaves the preview to be found by file
      // name.
      await rm(join(src, 'alba/salon/room.json'));
      await writeFile(join(src, 'alba/salon/room.csv'), 'name;name_en;name_pt\nSalón;Living room;Sala\n');
    });
    const { code, lines } = await run(['--from', from, '--out', out]);
    expect(code, lines.join('\n')).toBe(0);
    // A warning here would mean the preview had been treated as missing and made from the base.
    expect(lines.filter((l) => l.startsWith('  warning'))).toEqual([]);
    const cat = JSON.parse(await readFile(out, 'utf8'));
    expect(cat.roomvane['projects/alba/scenes/salon']).toMatchObject({
      name: 'Salón',
      nameEN: 'Living room',
      scenePreview: 'alba/salon/preview.jpg',
    });
  });

  it('writes addresses below --images-base when given', async () => {
    const { from, out } = await variant();
    // The base ends in a slash and contains a space: the expected values below have exactly one
    // slash at the join and keep the space unencoded.
    expect((await run(['--from', from, '--out', out, '--images-base', 'https://cdn.example.com/cat alogue/'])).code).toBe(0);
    const cat = JSON.parse(await readFile(out, 'utf8'));
    expect(cat.roomvane['projects/alba/scenes/salon'].sceneBase).toBe('https://cdn.example.com/cat alogue/alba/salon/base.jpg');
    // The prefix must also reach paths nested in the `layers` map, not just plain string fields.
    expect(cat.roomvane['materials/roble'].layers['alba-salon-suelo']).toBe(
      'https://cdn.example.com/cat alogue/alba/salon/suelo/roble.png',
    );
  });
});

describe('catalogue:build on a folder with errors', () => {
  // Filled by one build in beforeAll and only read by the tests that share it; the tests that need
  // a different folder make their own variant and shadow these names.
  let lines: string[];
  let code: number;
  let out: string;

  beforeAll(async () => {
    const v = await variant(async (src) => {
      // A layer of the wrong size and an opaque one.
      await writeFile(join(src, 'alba/salon/pared/verde.png'), await floorLayer('#00ff00', { width: 80, height: 50 }).toBuffer());
      // Has the base's size, 160 × 100, so it passes the size check and fails on opacity alone.
      await writeFile(
        join(src, 'alba/salon/suelo/gres.png'),
        await frame(160, 100, () => '#505a64')
          .png()
          .toBuffer(),
      );
      // A layer and an order naming materials materials.csv lacks, and an order naming a material without its layer.
      await writeFile(join(src, 'alba/salon/pared/nogal.png'), await floorLayer('#402010').toBuffer());
      // The two added names fail differently: "pizarra" is in no materials row, while "verde" is a
      // known material that has no layer on this surface.
      await edit(join(src, 'alba/salon/suelo/surface.json'), (t) => t.replace('"mosaico"', '"mosaico", "pizarra", "verde"'));
      // A duplicate material id, a thumbnail that is no picture, a broken and an overlong CSV row.
      await edit(join(src, 'materials.csv'), (t) => `${t}blanco,Blanco Nieve,,,,,,,\n`);
      // Replaces a thumbnail with text under a .jpg name, so that decoding fails although the file
      // exists.
      await writeFile(join(src, 'materials/verde.jpg'), 'not a picture');
      await edit(join(src, 'promotions.csv'), (t) => `${t}mar,MAR,"Mar Azul,Costa,,,,\nsol,SOL,Sol,Promo,a,b,c,d,e\n`);
      // A rule the catalogue check owns: a marker outside the picture.
      await edit(join(src, 'alba/salon/pared/surface.json'), (t) => t.replace('"x": 30', '"x": 140'));
    });
    out = v.out;
    ({ code, lines } = await run(['--from', v.from, '--out', v.out]));
  });

  // One build contains all the faults, and each table row looks for one of them. This also shows
  // that an early error doesn't stop the later checks: the marker rule belongs to the catalogue
  // check, which runs after the pictures were inspected, and its message still names the source
  // file.
  it.each([
    ['wrong layer size', 'alba/salon/pared/verde.png: is 80 × 50 pixels, but the base alba/salon/base.jpg is 160 × 100'],
    ['opaque layer', 'alba/salon/suelo/gres.png: is opaque: only 0.0% of its pixels are transparent'],
    ['layer of an unknown material', 'alba/salon/pared/nogal.png: material "nogal" is not in materials.csv'],
    ['order naming an unknown material', 'alba/salon/suelo/surface.json: "materials" names "pizarra", which is not in materials.csv'],
    ['missing layer', 'alba/salon/suelo/surface.json: missing layer: "materials" names "verde" but there is no alba/salon/suelo/verde.png'],
    ['duplicate id', 'materials.csv line 7: duplicate material id "blanco" (first on line 5)'],
    ['thumbnail that does not decode', 'materials/verde.jpg: does not decode as a picture'],
    ['broken CSV row', 'promotions.csv line 3: a quoted cell is never closed'],
    ['marker outside the picture (catalogue check)', 'alba/salon/pared/surface.json: "coordX" 140 is outside 0–100'],
  ])('names the file of the %s', (_, expected) => {
    // The prefix is padded to the width of "warning", so only error lines pass the filter. A
    // substring match is enough because some messages continue after the expected part.
    expect(
      lines.filter((l) => l.startsWith('  error   ')).some((l) => l.includes(expected)),
      `${expected}\n${lines.join('\n')}`,
    ).toBe(true);
  });

  it('lists the missing layers under their room, exits 1 and writes nothing', async () => {
    // toContain compares whole array items, so "pizarra" must not appear here: an unknown material
    // is an error of its own, not a missing layer.
    expect(lines).toContain('    missing layers: suelo/verde');
    expect(code).toBe(1);
    expect(lines.at(-1)).toMatch(/; \d+ errors, \d+ warnings?; nothing written$/);
    // stat rejects when the path doesn't exist, which proves that no catalogue file was created.
    await expect(stat(out)).rejects.toThrow();
  });

  it('reports a missing or broken picture once, not again as a missing field', async () => {
    const v = await variant(async (src) => {
      await rm(join(src, 'alba/salon/base.jpg'));
      // Without a named preview, and with the base and preview files gone, the build has nothing
      // to make a preview from. It fills in the expected paths instead, so the catalogue check
      // doesn't add missing-field errors for the same cause.
      await writeFile(join(src, 'alba/salon/room.json'), JSON.stringify({ name: 'Salón' }));
      await rm(join(src, 'alba/salon/preview.jpg'));
      await writeFile(join(src, 'materials/roble.jpg'), 'not a picture');
    });
    const { code, lines } = await run(['--from', v.from, '--out', v.out]);
    expect(code).toBe(1);
    // Compares the complete list, so a repeated or follow-up error fails the test as well.
    expect(lines.filter((l) => l.startsWith('  error'))).toEqual([
      '  error   alba/salon: has no base photograph (base.jpg)',
      expect.stringMatching(/^ {2}error {3}materials\/roble\.jpg: does not decode as a picture/),
    ]);
  });

  it('reads an overlong row as a bad row of its own line', async () => {
    // The broken quote swallows the rest of the file, so check the long row alone.
    const v = await variant((src) => edit(join(src, 'promotions.csv'), (t) => `${t}sol,SOL,Sol,Promo,a,b,c,d,e\n`));
    const { lines } = await run(['--from', v.from, '--out', v.out]);
    // The row has the nine cells sol, SOL, Sol, Promo, a, b, c, d and e against eight columns.
    expect(lines).toContain('  error   promotions.csv line 3: 9 cells, but the header has 8 columns');
  });
});

describe('catalogue:build warnings', () => {
  it('flags a layer cut to another area than its siblings and makes a missing preview from the base, still writing', async () => {
    const v = await variant(async (src) => {
      // Roble now paints the wall while the other two floor layers, gres and mosaico, still agree
      // on the floor. The picture size is right, so this is a warning and the build goes on.
      await writeFile(join(src, 'alba/salon/suelo/roble.png'), await wallLayer('#b07840').toBuffer());
      await rm(join(src, 'alba/salon/preview.jpg'));
      await writeFile(join(src, 'alba/salon/room.json'), JSON.stringify({ name: 'Salón' }));
    });
    const { code, lines } = await run(['--from', v.from, '--out', v.out]);
    expect(code, lines.join('\n')).toBe(0);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^ {2}warning alba\/salon\/suelo\/roble\.png: paints a different area than the other layers of its surface \(\d+% of the picture differs\)/,
      ),
    );
    expect(lines).toContain('  warning alba/salon/room.json: names no preview; one is made from the base photograph');
    // Only the odd one out is named.
    expect(lines.filter((l) => l.includes('paints a different area'))).toHaveLength(1);
    const cat = JSON.parse(await readFile(v.out, 'utf8'));
    const preview = cat.roomvane['projects/alba/scenes/salon'].scenePreview;
    expect(preview).toBe('alba/salon/preview.jpg');
    // `..` cancels the file name `catalogue.json`, which leads to the `images` folder beside it.
    // Reading the file's metadata shows that the preview was really written, not just named.
    const meta = await sharp(join(v.out, '../images', preview)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 160, 100]);
  });
});

describe('re-running catalogue:build', () => {
  it('leaves identical output, and a changed name changes exactly one document', async () => {
    const { from, out } = await variant();
    await run(['--from', from, '--out', out]);
    const first = await files(join(out, '..'));
    // The modification time is kept as well as the content: rewriting the same bytes would pass
    // the snapshot comparison but move the time.
    const times = await stat(join(out, '../images/alba/salon/base.jpg'));
    const again = await run(['--from', from, '--out', out]);
    expect(await files(join(out, '..'))).toEqual(first);
    expect((await stat(join(out, '../images/alba/salon/base.jpg'))).mtimeMs).toBe(times.mtimeMs);
    expect(again.lines).toContain('  none: every document is as it was');
    // The twelve pictures are the banner, the base, the preview, five layers and four thumbnails;
    // mosaico has no thumbnail.
    expect(again.lines).toContain('  pictures: 0 written, 12 unchanged, 0 removed');

    // Matching the id together with the name limits the change to the roble row.
    await edit(join(from, 'materials.csv'), (t) => t.replace('roble,Roble,', 'roble,Roble Claro,'));
    const renamed = await run(['--from', from, '--out', out]);
    expect(renamed.lines.filter((l) => /^ {2}(added|changed|removed)/.test(l))).toEqual(['  changed roomvane: materials/roble']);
    // The snapshot holds base64, so the earlier catalogue has to be decoded before it is parsed.
    // It comes from the snapshot because the file itself has been overwritten by now.
    const before = JSON.parse(first['catalogue.json'] ? Buffer.from(first['catalogue.json'], 'base64').toString() : '{}');
    const after = JSON.parse(await readFile(out, 'utf8'));
    expect(after.roomvane['materials/roble'].name).toBe('Roble Claro');
    // Blanks the renamed material on both sides, so everything else must be equal.
    expect({ ...after.roomvane, 'materials/roble': null }).toEqual({ ...before.roomvane, 'materials/roble': null });
  });

  it('with --dry-run reports what a build would change and leaves the files as they are', async () => {
    const { from, out } = await variant();
    await run(['--from', from, '--out', out]);
    const first = await files(join(out, '..'));
    await edit(join(from, 'materials.csv'), (t) => t.replace('roble,Roble,', 'roble,Roble Claro,'));
    // Removing the wall surface touches more than its own document: its two materials lose a point
    // and a layer each. Together with the renamed roble, that makes three changed and one removed.
    await rm(join(from, 'alba/salon/pared'), { recursive: true });
    const { code, lines } = await run(['--from', from, '--out', out, '--dry-run']);
    expect(code, lines.join('\n')).toBe(0);
    expect(lines).toContain('  changed roomvane: materials/roble');
    expect(lines).toContain('  removed roomvane: projects/alba/scenes/salon/points/pared');
    expect(lines).toContain('  pictures: 0 to write, 10 unchanged, 2 to remove');
    expect(lines.at(-1)).toMatch(/; 0 added, 3 changed, 1 removed against .*catalogue\.json; nothing written \(--dry-run\)$/);
    // The snapshot covers the pictures too, so the two reported as "to remove" must still be
    // there.
    expect(await files(join(out, '..'))).toEqual(first);
  });

  it('reports added and removed documents and removes the pictures only the old catalogue named', async () => {
    const { from, out } = await variant();
    await run(['--from', from, '--out', out]);
    await rm(join(from, 'alba/salon/pared'), { recursive: true });
    // Copies the room after the wall was removed, so both rooms hold identical pictures and
    // neither has the wall surface.
    await cp(join(from, 'alba/salon'), join(from, 'alba/cocina'), { recursive: true });
    const { lines } = await run(['--from', from, '--out', out]);
    const changes = lines.filter((l) => /^ {2}(added|changed|removed)/.test(l));
    expect(changes).toContain('  removed roomvane: projects/alba/scenes/salon/points/pared');
    expect(changes).toContain('  added   roomvane: projects/alba/scenes/cocina');
    expect(changes).toContain('  added   roomvane: projects/alba/scenes/cocina/points/suelo');
    // The copied room's pictures are the same bytes: it names the files the first room already had.
    const cat = JSON.parse(await readFile(out, 'utf8'));
    // Identical bytes are stored once. Of the two candidate paths the build prefers the one the
    // previous catalogue used, whichever room it reads first, so the existing room's document
    // doesn't change.
    expect(cat.roomvane['projects/alba/scenes/cocina'].sceneBase).toBe('alba/salon/base.jpg');
    // The whole folder must be gone, not only the two layers in it.
    await expect(stat(join(out, '../images/alba/salon/pared'))).rejects.toThrow();
    // Of the twelve earlier pictures, the two wall layers go and ten stay. The copied room adds
    // none.
    expect(lines).toContain('  pictures: 0 written, 10 unchanged, 2 removed');
  });
});

describe('catalogue:build --optimise', () => {
  it('reports oversized pictures and writes bounded web-ready copies under content-hashed names', async () => {
    const big = join(root, 'big');
    await writeCleanSource(big, { width: 3200, height: 2000 });
    const out = join(root, 'big-out/catalogue.json');
    // Calls the build function itself, without `--optimise`, and formats its result: oversized
    // pictures are only reported, with the size they could have. 3200 × 2000 scaled by 0.8 gives
    // 2560 × 1600.
    const plain = await buildFromFolder({ from: big, out: join(root, 'big-plain/catalogue.json') });
    expect(formatBuildReport(plain)).toContainEqual(
      expect.stringMatching(/^ {2}alba\/salon\/base\.jpg: 3200 × 2000, \d+ kB; suggested 2560 × 1600 \(and its 5 layers\)$/),
    );

    const { code, lines } = await run(['--from', big, '--out', out, '--optimise']);
    expect(code, lines.join('\n')).toBe(0);
    const cat = JSON.parse(await readFile(out, 'utf8'));
    const base = cat.roomvane['projects/alba/scenes/salon'].sceneBase as string;
    const layer = cat.roomvane['materials/roble'].layers['alba-salon-suelo'] as string;
    // The ten hex digits are the start of the picture's SHA-256, so a changed picture gets a new
    // name.
    expect(base).toMatch(/^alba\/salon\/base\.[0-9a-f]{10}\.jpg$/);
    expect(layer).toMatch(/^alba\/salon\/suelo\/roble\.[0-9a-f]{10}\.webp$/);
    const baseMeta = await sharp(join(root, 'big-out/images', base)).metadata();
    expect([baseMeta.width, baseMeta.height, baseMeta.isProgressive]).toEqual([2560, 1600, true]);
    const { data, info } = await sharp(join(root, 'big-out/images', layer))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // A layer must come out at exactly its base's size to line up with it. Four channels are also
    // what the pixel reader below relies on.
    expect([info.width, info.height, info.channels]).toEqual([2560, 1600, 4]);
    // Lossless: the floor keeps its exact colour, the wall stays transparent.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
    expect(at(100, 1500)).toEqual([0xb0, 0x78, 0x40, 255]);
    expect(at(100, 100)[3]).toBe(0);
    // Ties the literal bytes above to the fixture's colour, so a changed fixture is reported here
    // by name.
    expect(SOURCE_COLOURS.roble).toBe('#b07840');
    // The same folder gives the same names.
    const again = await run(['--from', big, '--out', out, '--optimise']);
    expect(again.lines).toContain('  none: every document is as it was');
  });

  it('writes AVIF and WebP copies beside banners, previews, thumbnails and room photographs, names them, and removes them with their picture', async () => {
    const { from, out } = await variant();
    const { code, lines } = await run(['--from', from, '--out', out, '--optimise']);
    expect(code, lines.join('\n')).toBe(0);
    const cat = JSON.parse(await readFile(out, 'utf8'));
    const images = join(out, '../images');
    const promotion = cat.backend['projects/alba'];
    const room = cat.roomvane['projects/alba/scenes/salon'];
    const material = cat.roomvane['materials/roble'];
    expect([promotion.imageFormats, room.scenePreviewFormats, material.materialPreviewFormats, room.sceneBaseFormats]).toEqual([
      ['avif', 'webp'],
      ['avif', 'webp'],
      ['avif', 'webp'],
      ['avif', 'webp'],
    ]);
    // Layers must stay lossless: no copies for those.
    expect(material).not.toHaveProperty('layerFormats');
    // The four pictures come from different documents and roles, and each must have both copies.
    for (const picture of [promotion.image, room.scenePreview, material.materialPreview, room.sceneBase] as string[]) {
      // Dropping alpha on both sides gives buffers with the same layout, so they can be compared
      // index by index.
      const original = await sharp(join(images, picture)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      for (const format of ['avif', 'webp']) {
        // A copy has its picture's full name, hash included, with only the extension replaced.
        const file = join(images, picture.replace(/\.jpg$/, `.${format}`));
        expect((await stat(file)).size, file).toBeLessThan((await stat(join(images, picture))).size);
        const copy = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        // sharp reports AVIF files as `heif`, the container format.
        expect([copy.info.width, copy.info.height, (await sharp(file).metadata()).format]).toEqual([
          original.info.width,
          original.info.height,
          format === 'avif' ? 'heif' : 'webp',
        ]);
        // The same look: no channel of any pixel far from the original's.
        let far = 0;
        // A difference of 24 out of 255 passes and 25 counts as far. The size comparison above has
        // to come first: past the end of a shorter buffer the difference would be NaN, which is
        // not greater than 24 and would slip through.
        for (let k = 0; k < copy.data.length; k++) if (Math.abs(copy.data[k] - original.data[k]) > 24) far++;
        expect(far, file).toBe(0);
      }
    }
    expect(await check([out, '--images'], () => undefined)).toBe(0);

    // Built again without copies: the documents stop naming them and their files go.
    const plain = await run(['--from', from, '--out', out]);
    expect(plain.code, plain.lines.join('\n')).toBe(0);
    const after = await files(images);
    // Files in the two surface folders are left out, because layers are WebP in an optimised build
    // in their own right and are not copies of another picture.
    expect(
      Object.keys(after).filter((name) => /\.(avif|webp)$/.test(name) && !name.includes('/suelo/') && !name.includes('/pared/')),
    ).toEqual([]);
    expect(JSON.parse(await readFile(out, 'utf8')).backend['projects/alba']).not.toHaveProperty('imageFormats');
  });
});

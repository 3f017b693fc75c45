import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { collection, collectionGroup, deleteDoc, doc, getDoc, getDocs, query, setDoc, setLogLevel, where } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CatalogueFile, loadCatalogue, resolveImageFields } from '../../server/src/catalogue';
import { connect } from '../../server/test/app-reads';
import { RunningEmulator, emulatorMissing, startEmulator, warnSkipped } from '../../server/test/emulator';
import { versionSummary } from '../../server/src/promotion-versions';
import { importCatalogue } from './import-catalogue';
import { projectsFrom } from './import';

const ROOT = resolve(__dirname, '../..');
const RULES = resolve(ROOT, 'firestore.rules');
const missing = emulatorMissing();
if (missing) warnSkipped('catalogue:import and firestore.rules against the Cloud Firestore emulator', missing);

setLogLevel('silent');

const CATALOGUE: CatalogueFile = {
  backend: { 'projects/P1': { name: 'Alba', promoter: 'Levante', image: 'alba.png' } },
  roomvane: {
    'projects/P1': { roomvaneId: 'ALBA' },
    'projects/P1/scenes/S1': { name: 'Cocina', sceneBase: 'https://cdn.test/b.png', scenePreview: 'v.png' },
    'projects/P1/scenes/S1/points/Q1': { name: 'Suelo', coordX: 40, coordY: 70.5 },
    'materials/M1': {
      name: 'Oxford',
      points: ['P1-S1-Q1'],
      layers: { 'P1-S1-Q1': 'layers/m1 q1.png' },
      materialPreview: 'm1.png',
      code: 123,
    },
    ...Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`materials/X${i}`, { name: `x${i}`, points: [] }])),
  },
};

async function allPaths(host: string, port: number, projectId: string, collections: string[]): Promise<string[]> {
  const { db, close } = connect(host, port, projectId);
  const paths: string[] = [];
  for (const id of collections) paths.push(...(await getDocs(collectionGroup(db, id))).docs.map((d) => d.ref.path));
  await close();
  return paths.sort();
}

describe.skipIf(missing !== undefined)('catalogue:import against the emulator', () => {
  let emulator: RunningEmulator;
  beforeAll(async () => {
    emulator = await startEmulator();
  });
  beforeEach(async () => {
    await emulator.reset('demo-backend');
    await emulator.reset('demo-roomvane');
  });
  afterAll(() => emulator?.close());

  const run = () =>
    importCatalogue(loadCatalogue(CATALOGUE), {
      projects: { backend: 'demo-backend', roomvane: 'demo-roomvane' },
      emulator: emulator.address,
      imagesBase: 'https://images.example.test/cat/',
      batchSize: 10,
      log: () => undefined,
    });

  it('writes every document in batches, with images resolved against the base and numbers typed', async () => {
    expect(await run()).toEqual({ written: { backend: 1, roomvane: 29 } });
    expect(await allPaths(emulator.host, emulator.port, 'demo-roomvane', ['projects', 'scenes', 'points', 'materials'])).toHaveLength(29);
    const { db, close } = connect(emulator.host, emulator.port, 'demo-roomvane');
    expect((await getDoc(doc(db, 'materials/M1'))).data()).toEqual({
      name: 'Oxford',
      points: ['P1-S1-Q1'],
      layers: { 'P1-S1-Q1': 'https://images.example.test/cat/layers/m1%20q1.png' },
      materialPreview: 'https://images.example.test/cat/m1.png',
      code: 123,
    });
    expect((await getDoc(doc(db, 'projects/P1/scenes/S1'))).data()?.['sceneBase']).toBe('https://cdn.test/b.png');
    await close();
    // Last, the promotions' version summary of the documents as written (the local backend serves
    // the same for the same file and base: the conformance run compares them).
    const backend = connect(emulator.host, emulator.port, 'demo-backend');
    const documents = loadCatalogue(CATALOGUE).connections.get('backend') ?? [];
    const expected = versionSummary('backend', documents, (index) =>
      resolveImageFields('backend', documents[index].segments, documents[index].fields, 'https://images.example.test/cat/'),
    );
    expect((await getDoc(doc(backend.db, 'versions/projects'))).data()).toEqual(expected);
    await backend.close();
    const raw = await fetch(
      `http://${emulator.address}/v1/projects/demo-roomvane/databases/(default)/documents/projects/P1/scenes/S1/points/Q1`,
    );
    expect((await raw.json()).fields).toEqual({
      name: { stringValue: 'Suelo' },
      coordX: { integerValue: '40' },
      coordY: { doubleValue: 70.5 },
    });
  });

  it('leaves the same data when run twice, replacing fields that were changed by hand', async () => {
    await run();
    const { db, close } = connect(emulator.host, emulator.port, 'demo-backend');
    await fetch(`http://${emulator.address}/v1/projects/demo-backend/databases/(default)/documents/projects/P1`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { stray: { stringValue: 'x' } } }),
    });
    await run();
    expect((await getDoc(doc(db, 'projects/P1'))).data()).toEqual({
      name: 'Alba',
      promoter: 'Levante',
      image: 'https://images.example.test/cat/alba.png',
    });
    await close();
    expect(await allPaths(emulator.host, emulator.port, 'demo-roomvane', ['projects', 'scenes', 'points', 'materials'])).toHaveLength(29);
  });

  it('refuses relative image paths without a base, writing nothing', async () => {
    await expect(
      importCatalogue(loadCatalogue(CATALOGUE), {
        projects: { backend: 'demo-backend' },
        emulator: emulator.address,
        log: () => undefined,
      }),
    ).rejects.toThrow(/--images-base.*backend: projects\/P1: image = "alba\.png"/);
    expect(await allPaths(emulator.host, emulator.port, 'demo-backend', ['projects'])).toEqual([]);
  });

  it('runs as a command on the starter catalogue', () => {
    const result = spawnSync(
      process.execPath,
      [
        resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        resolve(ROOT, 'tools/catalogue/import.ts'),
        resolve(ROOT, 'catalogue/starter/catalogue.json'),
        '--emulator',
        emulator.address,
        '--images-base',
        'http://127.0.0.1:8181/images/',
      ],
      { encoding: 'utf8', cwd: ROOT },
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(
      /backend: 2 documents written to project demo-backend on the emulator at 127\.0\.0\.1:\d+\nbackend: the promotions' version summary written to project demo-backend on the emulator at 127\.0\.0\.1:\d+\nroomvane: 19 documents written to project demo-roomvane/,
    );
  });
});

describe('projectsFrom', () => {
  const options = (entries: [string, string][]) => {
    const map = new Map<string, string[]>();
    for (const [k, v] of entries) map.set(k, [...(map.get(k) ?? []), v]);
    return map;
  };
  it.each<[string, [string, string][], Record<string, string>]>([
    [
      'pairs',
      [
        ['project', 'backend=prod-b'],
        ['project', 'roomvane=prod-r'],
      ],
      { backend: 'prod-b', roomvane: 'prod-r' },
    ],
    [
      'an id with its connection',
      [
        ['project', 'prod-r'],
        ['connection', 'roomvane'],
      ],
      { roomvane: 'prod-r' },
    ],
    ['the emulator alone', [['emulator', '127.0.0.1:1']], { backend: 'demo-backend', roomvane: 'demo-roomvane' }],
  ])('maps %s', (_name, entries, expected) => {
    expect(projectsFrom(options(entries), ['backend', 'roomvane'])).toEqual(expected);
  });
  it('refuses a bare id when the catalogue has two connections', () => {
    expect(() => projectsFrom(options([['project', 'x']]), ['backend', 'roomvane'])).toThrow(/say which connection/);
  });
});

describe.skipIf(missing !== undefined)('firestore.rules against the emulator', () => {
  let emulator: RunningEmulator;
  beforeAll(async () => {
    emulator = await startEmulator({ rules: RULES });
    await importCatalogue(loadCatalogue(CATALOGUE), {
      projects: { backend: 'demo-backend', roomvane: 'demo-roomvane' },
      emulator: emulator.address,
      imagesBase: 'https://images.example.test/',
      log: () => undefined,
    });
    // Owner writes bypass the rules: a document the app never reads.
    await fetch(`http://${emulator.address}/v1/projects/demo-roomvane/databases/(default)/documents/secrets/S1`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { k: { stringValue: 'v' } } }),
    });
  });
  afterAll(() => emulator?.close());

  it('lets a client without sign-in make every read of the app', async () => {
    const backend = connect(emulator.host, emulator.port, 'demo-backend');
    const roomvane = connect(emulator.host, emulator.port, 'demo-roomvane');
    expect((await getDocs(collection(backend.db, 'projects'))).size).toBe(1);
    expect((await getDoc(doc(backend.db, 'projects/P1'))).exists()).toBe(true);
    expect((await getDoc(doc(backend.db, 'projects/NOPE'))).exists()).toBe(false);
    expect((await getDoc(doc(backend.db, 'versions/projects'))).exists()).toBe(true);
    expect((await getDocs(query(collection(roomvane.db, 'projects'), where('roomvaneId', '==', 'ALBA')))).size).toBe(1);
    expect((await getDocs(collection(roomvane.db, 'projects/P1/scenes'))).size).toBe(1);
    expect((await getDoc(doc(roomvane.db, 'projects/P1/scenes/S1'))).exists()).toBe(true);
    expect((await getDocs(collection(roomvane.db, 'projects/P1/scenes/S1/points'))).size).toBe(1);
    expect((await getDocs(query(collection(roomvane.db, 'materials'), where('points', 'array-contains', 'P1-S1-Q1')))).size).toBe(1);
    expect((await getDoc(doc(roomvane.db, 'materials/M404'))).exists()).toBe(false);
    await Promise.all([backend.close(), roomvane.close()]);
  });

  it.each<[string, (db: ReturnType<typeof connect>['db']) => Promise<unknown>]>([
    ['creating a promotion', (db) => setDoc(doc(db, 'projects/P2'), { name: 'x' })],
    ['changing an access code', (db) => setDoc(doc(db, 'projects/P1'), { roomvaneId: 'MINE' })],
    ['deleting a material', (db) => deleteDoc(doc(db, 'materials/M1'))],
    ['writing a point', (db) => setDoc(doc(db, 'projects/P1/scenes/S1/points/Q9'), { name: 'x' })],
    ['reading a collection the app does not read', (db) => getDocs(collection(db, 'secrets'))],
    ['reading a document the app does not read', (db) => getDoc(doc(db, 'secrets/S1'))],
    ['reading below a point', (db) => getDocs(collection(db, 'projects/P1/scenes/S1/points/Q1/notes'))],
    ['reading every room at once', (db) => getDocs(collectionGroup(db, 'scenes'))],
    ['listing the version summaries', (db) => getDocs(collection(db, 'versions'))],
    ['writing a version summary', (db) => setDoc(doc(db, 'versions/projects'), { buckets: [] })],
  ])('denies %s', async (_name, action) => {
    const { db, close } = connect(emulator.host, emulator.port, 'demo-roomvane');
    await expect(action(db)).rejects.toMatchObject({ code: 'permission-denied' });
    await close();
  });
});

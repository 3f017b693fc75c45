import { resolve } from 'node:path';

import {
  Firestore,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  setDoc,
  setLogLevel,
  where,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { accessDigestSync } from '../../src/app/models/access-index';
import { CatalogueFile, loadCatalogue } from '../../server/src/catalogue';
import { connect } from '../../server/test/app-reads';
import { RunningEmulator, emulatorMissing, startEmulator, warnSkipped } from '../../server/test/emulator';
import { importCatalogue } from './import-catalogue';

const RULES = resolve(__dirname, '../../firestore.protected.rules');
const missing = emulatorMissing();
if (missing) warnSkipped('firestore.protected.rules and catalogue:import --protected against the Cloud Firestore emulator', missing);

setLogLevel('silent');

const CATALOGUE: CatalogueFile = {
  backend: {
    'projects/P1': { name: 'Alba', promoter: 'Levante' },
    'projects/P2': { name: 'Brisa', promoter: 'Norte', onSale: false },
  },
  roomvane: {
    'projects/P1': { roomvaneId: 'ALBA' },
    'projects/P2': { roomvaneId: 'BRISA' },
    'projects/P1/scenes/S1': { name: 'Cocina', sceneBase: 'https://cdn.test/b.png', scenePreview: 'https://cdn.test/v.png' },
    'projects/P1/scenes/S1/points/Q1': { name: 'Suelo', coordX: 40, coordY: 70 },
    'materials/M1': { name: 'Oxford', points: ['P1-S1-Q1'], layers: { 'P1-S1-Q1': 'https://cdn.test/l.png' } },
  },
};

const ALBA = `access/${accessDigestSync('ALBA')}`;
const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };

function importProtected(emulator: RunningEmulator, file: CatalogueFile = CATALOGUE) {
  return importCatalogue(loadCatalogue(file), {
    projects: { backend: 'demo-backend', roomvane: 'demo-roomvane' },
    emulator: emulator.address,
    protected: true,
    log: () => undefined,
  });
}

/** Every document path of the access index, read with the owner's rights (past the rules). */
async function indexPaths(emulator: RunningEmulator): Promise<string[]> {
  const response = await fetch(`http://${emulator.address}/v1/projects/demo-roomvane/databases/(default)/documents/access`, {
    headers: owner,
  });
  const body = (await response.json()) as { documents?: { name: string }[] };
  return (body.documents ?? []).map((d) => d.name.replace(/^.*\/documents\//, '')).sort();
}

describe.skipIf(missing !== undefined)('firestore.protected.rules against the emulator', () => {
  let emulator: RunningEmulator;
  let backend: ReturnType<typeof connect>;
  let roomvane: ReturnType<typeof connect>;
  beforeAll(async () => {
    emulator = await startEmulator({ rules: RULES });
    await importProtected(emulator);
    backend = connect(emulator.host, emulator.port, 'demo-backend');
    roomvane = connect(emulator.host, emulator.port, 'demo-roomvane');
  });
  afterAll(async () => {
    await Promise.all([backend?.close(), roomvane?.close()]);
    await emulator?.close();
  });

  it('lets a client without sign-in read a promotion by id', async () => {
    expect((await getDoc(doc(backend.db, 'projects/P1'))).data()).toEqual({ name: 'Alba', promoter: 'Levante' });
    expect((await getDoc(doc(backend.db, 'versions/projects'))).data()?.['buckets']).toHaveLength(256);
    // The access document keeps no code: knowing a promotion's id does not give its code away.
    expect((await getDoc(doc(roomvane.db, 'projects/P1'))).data()).toEqual({});
  });

  it('lets the room screen read as in open mode: rooms, points, materials at a point', async () => {
    expect((await getDocs(collection(roomvane.db, 'projects/P1/scenes'))).size).toBe(1);
    expect((await getDoc(doc(roomvane.db, 'projects/P1/scenes/S1'))).exists()).toBe(true);
    expect((await getDocs(collection(roomvane.db, 'projects/P1/scenes/S1/points'))).size).toBe(1);
    expect((await getDocs(query(collection(roomvane.db, 'materials'), where('points', 'array-contains', 'P1-S1-Q1')))).size).toBe(1);
  });

  it.each<[string, 'backend' | 'roomvane', (db: Firestore) => Promise<unknown>]>([
    ['listing the promotions', 'backend', (db) => getDocs(collection(db, 'projects'))],
    ['listing one promotion with a limit', 'backend', (db) => getDocs(query(collection(db, 'projects'), limit(1)))],
    ['listing the access documents', 'roomvane', (db) => getDocs(collection(db, 'projects'))],
    ['looking a code up by query', 'roomvane', (db) => getDocs(query(collection(db, 'projects'), where('roomvaneId', '==', 'ALBA')))],
    // Codes are looked up through the function, which counts every try: the index is the function's alone.
    ['reading a code by its digest', 'roomvane', (db) => getDoc(doc(db, ALBA))],
    ['reading a code that is not there', 'roomvane', (db) => getDoc(doc(db, `access/${accessDigestSync('alba')}`))],
    ['listing the access index', 'roomvane', (db) => getDocs(collection(db, 'access'))],
    [
      'querying the access index by promotion',
      'roomvane',
      (db) => getDocs(query(collection(db, 'access'), where('projectId', '==', 'P1'))),
    ],
    ['reading every room at once', 'roomvane', (db) => getDocs(collectionGroup(db, 'scenes'))],
    ['adding a code to the index', 'roomvane', (db) => setDoc(doc(db, `access/${accessDigestSync('MINE')}`), { projectId: 'P2' })],
    ['changing an index entry', 'roomvane', (db) => setDoc(doc(db, ALBA), { projectId: 'P2', roomvaneId: 'ALBA' })],
    ['deleting an index entry', 'roomvane', (db) => deleteDoc(doc(db, ALBA))],
    ['writing a promotion', 'backend', (db) => setDoc(doc(db, 'projects/P1'), { name: 'x' })],
    ['writing a material', 'roomvane', (db) => setDoc(doc(db, 'materials/M9'), { name: 'x' })],
    ['reading the request counters', 'roomvane', (db) => getDocs(collection(db, 'rateLimits'))],
    ['listing the version summaries', 'backend', (db) => getDocs(collection(db, 'versions'))],
  ])('denies %s (%s)', async (_name, connection, action) => {
    await expect(action(connection === 'backend' ? backend.db : roomvane.db)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe.skipIf(missing !== undefined)('catalogue:import --protected against the emulator', () => {
  let emulator: RunningEmulator;
  beforeAll(async () => {
    emulator = await startEmulator();
  });
  beforeEach(async () => {
    await emulator.reset('demo-backend');
    await emulator.reset('demo-roomvane');
  });
  afterAll(() => emulator?.close());

  it('writes one index entry per code and access documents without codes', async () => {
    expect(await importProtected(emulator)).toEqual({ written: { backend: 2, roomvane: 7 }, deleted: 0 });
    expect(await indexPaths(emulator)).toEqual([ALBA, `access/${accessDigestSync('BRISA')}`].sort());
  });

  it('deletes index entries the file no longer holds, so a code taken out stops working', async () => {
    await importProtected(emulator);
    const { ['projects/P2']: _dropped, ...rest } = CATALOGUE['roomvane'];
    const changed: CatalogueFile = { ...CATALOGUE, roomvane: { ...rest, 'projects/P1': { roomvaneId: 'ALBA2' } } };
    expect((await importProtected(emulator, changed)).deleted).toBe(2);
    expect(await indexPaths(emulator)).toEqual([`access/${accessDigestSync('ALBA2')}`]);
  });

  it('leaves the same data when run twice', async () => {
    await importProtected(emulator);
    const before = await indexPaths(emulator);
    expect((await importProtected(emulator)).deleted).toBe(0);
    expect(await indexPaths(emulator)).toEqual(before);
  });
});

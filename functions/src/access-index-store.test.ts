import type { App } from 'firebase-admin/app';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { GeoPoint, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { emulatorMissing, RunningEmulator, startEmulator, warnSkipped } from '../../server/test/emulator';
import {
  ACCESS_INDEX,
  firestoreAccessEntries,
  firestoreAccessIds,
  firestoreIndexedIds,
  firestorePromotionDocument,
  firestorePromotionDocuments,
} from './access-index-store';

const missing = emulatorMissing();
if (missing) warnSkipped("the administrator endpoint's access index against the Cloud Firestore emulator", missing);

describe.skipIf(missing !== undefined)('firestoreAccessEntries (emulator)', () => {
  let emulator: RunningEmulator;
  let app: App;

  beforeAll(async () => {
    emulator = await startEmulator();
    process.env['FIRESTORE_EMULATOR_HOST'] = emulator.address;
    app = initializeApp({ projectId: 'demo-roomvane' }, 'access-index-test');
  }, 90_000);
  afterAll(async () => {
    if (app) await deleteApp(app);
    delete process.env['FIRESTORE_EMULATOR_HOST'];
    await emulator?.close();
  });

  it('reads every entry of the index with admin rights, leaving out entries without a text id or code', async () => {
    const db = getFirestore(app);
    await db.doc(`${ACCESS_INDEX}/d1`).set({ projectId: 'P2', roomvaneId: 'BRISA' });
    await db.doc(`${ACCESS_INDEX}/d2`).set({ projectId: 'P1', roomvaneId: 'ALBA' });
    await db.doc(`${ACCESS_INDEX}/d3`).set({ projectId: 'P3', roomvaneId: 7 });
    await db.doc(`${ACCESS_INDEX}/d4`).set({ roomvaneId: 'LOST' });
    await db.doc(`${ACCESS_INDEX}/d5`).set({ projectId: 'P4', projectIds: ['P4', 'P6'], roomvaneId: 'SHARED' });
    await db.doc('projects/P1').set({ roomvaneId: 'NOT-AN-ENTRY' });
    const entries = await firestoreAccessEntries(db)();
    expect(entries).toEqual([
      { projectId: 'P2', code: 'BRISA' },
      { projectId: 'P1', code: 'ALBA' },
      { projectId: 'P4', code: 'SHARED' },
      { projectId: 'P6', code: 'SHARED' },
    ]);
    await db.doc('projects/P0').set({
      opens: Timestamp.fromMillis(1_700_000_000_500),
      agency: db.doc('agencies/A1'),
      where: new GeoPoint(39.47, -0.38),
      nested: [{ at: Timestamp.fromMillis(0) }],
    });
    expect(await firestoreAccessIds(db)()).toEqual(['P0', 'P1']);
    const documents = await firestorePromotionDocuments(db)();
    expect(documents).toEqual([
      {
        id: 'P0',
        fields: {
          opens: { seconds: 1_700_000_000, nanoseconds: 500_000_000 },
          agency: 'agencies/A1',
          where: { latitude: 39.47, longitude: -0.38 },
          nested: [{ at: { seconds: 0, nanoseconds: 0 } }],
        },
      },
      { id: 'P1', fields: { roomvaneId: 'NOT-AN-ENTRY' } },
    ]);
    // What the endpoint sends: JSON of it cannot fail on a reference's client.
    expect(() => JSON.stringify(documents)).not.toThrow();
  });

  it('reads one entry by its digest and one promotion document by its id, for the code lookup', async () => {
    const db = getFirestore(app);
    await db.doc(`${ACCESS_INDEX}/s1`).set({ projectId: 'P4', projectIds: ['P4', 'P6'], roomvaneId: 'SHARED' });
    await db.doc(`${ACCESS_INDEX}/s2`).set({ projectId: 'P2', roomvaneId: 'BRISA' });
    await db.doc('projects/P4').set({ name: 'Cuatro', opens: Timestamp.fromMillis(2_000) });
    const ids = firestoreIndexedIds(db);
    expect(await ids('s1')).toEqual(['P4', 'P6']);
    expect(await ids('s2')).toEqual(['P2']);
    expect(await ids('nothing-here')).toEqual([]);
    const promotion = firestorePromotionDocument(db);
    expect(await promotion('P4')).toEqual({ id: 'P4', fields: { name: 'Cuatro', opens: { seconds: 2, nanoseconds: 0 } } });
    expect(await promotion('P404')).toBeUndefined();
  });
});

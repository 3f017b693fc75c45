import { deleteApp, initializeApp } from 'firebase/app';
import {
  DocumentData,
  Firestore,
  Query,
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  endBefore,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  startAt,
  where,
} from 'firebase/firestore/lite';

import { accessDigestSync } from '../../src/app/models/access-index';

let apps = 0;

/** A firebase/firestore/lite database of `projectId` on a local Firestore-speaking server. */
export function connect(host: string, port: number, projectId: string): { db: Firestore; close: () => Promise<void> } {
  const app = initializeApp({ projectId, apiKey: 'test-api-key' }, `reads-${++apps}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, port);
  return { db, close: () => deleteApp(app) };
}

export type ReadOutcome =
  { docs: { path: string; data: DocumentData }[] } | { exists: boolean; path: string; data?: DocumentData } | { error: string };

async function outcome(read: () => Promise<ReadOutcome>): Promise<ReadOutcome> {
  try {
    return await read();
  } catch (error) {
    return { error: (error as { code?: string }).code ?? String(error) };
  }
}

const list = (q: Query<DocumentData>) => () =>
  getDocs(q).then((snapshot) => ({ docs: snapshot.docs.map((d) => ({ path: d.ref.path, data: d.data() })) }));
const one = (db: Firestore, path: string) => () =>
  getDoc(doc(db, path)).then((snapshot) => ({ exists: snapshot.exists(), path: snapshot.ref.path, data: snapshot.data() }));

/** Every kind of read the app makes on the promotion connection, by name. */
export function backendReads(db: Firestore): Record<string, () => Promise<ReadOutcome>> {
  return {
    'whole projects collection': list(collection(db, 'projects')),
    'promotion document': one(db, 'projects/P1'),
    'promotion document with an id field': one(db, 'projects/P2'),
    'missing promotion document': one(db, 'projects/NOPE'),
    'promotions by id': list(query(collection(db, 'projects'), where(documentId(), 'in', ['\u{1F600}', 'NOPE', 'P2', 'P1']))),
    'reserved document id': one(db, 'projects/__bad__'),
    'version summary of the promotions': one(db, 'versions/projects'),
    'all version summaries': list(collection(db, 'versions')),
  };
}

/** Every kind of read the app makes on the access connection (codes, rooms, points, materials), by name. */
export function roomvaneReads(db: Firestore): Record<string, () => Promise<ReadOutcome>> {
  const projects = collection(db, 'projects');
  const materials = collection(db, 'materials');
  return {
    'all access documents': list(projects),
    'access document': one(db, 'projects/P1'),
    'access index entry': one(db, `access/${accessDigestSync('BRISA')}`),
    'access index entry of a code in the wrong case': one(db, `access/${accessDigestSync('brisa')}`),
    'access index entry of a code held by two promotions': one(db, `access/${accessDigestSync('ALBA')}`),
    'all access index entries': list(collection(db, 'access')),
    'code held by two promotions': list(query(projects, where('roomvaneId', '==', 'ALBA'))),
    'code held by one promotion': list(query(projects, where('roomvaneId', '==', 'BRISA'))),
    'code in the wrong case': list(query(projects, where('roomvaneId', '==', 'alba'))),
    'code that is a number': list(query(projects, where('roomvaneId', '==', 5))),
    'code compared as a double': list(query(projects, where('roomvaneId', '==', 5.0))),
    'code with a limit': list(query(projects, where('roomvaneId', '==', 'ALBA'), limit(1))),
    'access documents after a cursor': list(query(projects, orderBy(documentId()), startAfter('P10'), limit(2))),
    'access documents from a cursor': list(query(projects, orderBy(documentId()), startAt('P2'), limit(2))),
    'access documents before a cursor': list(query(projects, orderBy(documentId()), endBefore('P2'))),
    'access documents after the last': list(query(projects, orderBy(documentId()), startAfter('P5'), limit(2))),
    'ordered by name descending': list(query(projects, orderBy('__name__', 'desc'))),
    'rooms of a promotion': list(collection(db, 'projects/P1/scenes')),
    'rooms of a promotion without rooms': list(collection(db, 'projects/P2/scenes')),
    'rooms below a missing access document': list(collection(db, 'projects/P9/scenes')),
    'room document': one(db, 'projects/P1/scenes/S1'),
    'room document with an id field': one(db, 'projects/P1/scenes/S2'),
    'missing room document': one(db, 'projects/P1/scenes/NOPE'),
    'points of a room': list(collection(db, 'projects/P1/scenes/S1/points')),
    'points of a room without points': list(collection(db, 'projects/P1/scenes/S2/points')),
    'materials at a point': list(query(materials, where('points', 'array-contains', 'P1-S1-Q1'))),
    'materials at a point listed twice': list(query(materials, where('points', 'array-contains', 'P1-S1-Q2'))),
    'materials at a point without materials': list(query(materials, where('points', 'array-contains', 'P1-S2-Q1'))),
    'materials at a number': list(query(materials, where('points', 'array-contains', 1))),
    'all materials': list(materials),
    'material document': one(db, 'materials/M2'),
    'missing child material': one(db, 'materials/M404'),
    'reserved collection id': list(collection(db, 'projects/P1/__bad__')),
    'reserved id in a query parent': list(collection(db, 'projects/__bad__/scenes')),
  };
}

/** Runs each read and collects its outcome (documents, a document, or an error code). */
export async function runReads(reads: Record<string, () => Promise<ReadOutcome>>): Promise<Record<string, ReadOutcome>> {
  const results: Record<string, ReadOutcome> = {};
  for (const [name, read] of Object.entries(reads)) results[name] = await outcome(read);
  return results;
}

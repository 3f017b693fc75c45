// The catalogue's Firestore reads, loaded with the SDK on the first read (see ProjectService).
import {
  DocumentData,
  QueryConstraint,
  QuerySnapshot,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
} from 'firebase/firestore/lite';

import { CatalogueDocument, documentOf } from '../models/catalogue-documents';
import { VERSION_SUMMARY_PATH } from '../models/promotion-versions';
import type { AccessMode } from '../../environments/environment.model';
import { inTurns } from '../utils/in-turns';
import type { FirestoreManager } from './firebase/FirebaseManager';
import { chunked } from './project.rules';
import type { PromotionSource } from './promotion-versions.service';

export { sceneStream } from './scene-loader';

export function documentsOf(snapshot: QuerySnapshot<DocumentData>): CatalogueDocument[] {
  return snapshot.docs.map(documentOf);
}

/** Every document of a collection, in document-id order. */
export async function readCollection(db: FirestoreManager, path: string): Promise<CatalogueDocument[]> {
  return documentsOf(await getDocs(db.collectionRef(path)));
}

/** One document; a missing one gives its id with no fields. */
export async function readDocument(db: FirestoreManager, path: string): Promise<CatalogueDocument> {
  return documentOf(await getDoc(db.documentRef(path)));
}

/** One document, or null when it does not exist. */
export async function readExisting(db: FirestoreManager, path: string): Promise<CatalogueDocument | null> {
  const snapshot = await getDoc(db.documentRef(path));
  return snapshot.exists() ? documentOf(snapshot) : null;
}

/** The id of the first document (lowest id) of a collection whose `field` equals `value`, or undefined. */
export async function firstIdWhere(db: FirestoreManager, path: string, field: string, value: unknown): Promise<string | undefined> {
  const snapshot = await getDocs(query(db.collectionRef(path), where(field, '==', value)));
  return snapshot.docs[0]?.id;
}

/** `in` queries under way at once when many runs of ids are read: an administrator's device has hundreds. */
export const QUERIES_IN_FLIGHT = 6;
/** Document reads under way at once in protected mode, where each promotion is read by its id. */
export const DOCUMENTS_IN_FLIGHT = 24;

/**
 * The documents of a collection that the ids name (ids that name none are left out), one `in`
 * query per run of ids, a few at a time; each run's documents in document-id order. Protected
 * access allows no query on the collection: each document is then read by its id, a few dozen at a time.
 */
export async function readByIds(
  db: FirestoreManager,
  path: string,
  ids: readonly string[],
  access: AccessMode = 'open',
): Promise<CatalogueDocument[][]> {
  if (access === 'protected') {
    const snapshots = await inTurns(ids, DOCUMENTS_IN_FLIGHT, (id) => getDoc(doc(db.collectionRef(path), id)));
    return [snapshots.filter((snapshot) => snapshot.exists()).map(documentOf)];
  }
  return inTurns(chunked(ids), QUERIES_IN_FLIGHT, async (run) =>
    documentsOf(await getDocs(query(db.collectionRef(path), where(documentId(), 'in', run)))),
  );
}

/** Up to `size` documents of a collection in document-id order, those after the id `after` when given. */
export async function readPage(db: FirestoreManager, path: string, after: string | undefined, size: number): Promise<CatalogueDocument[]> {
  const constraints: QueryConstraint[] = [orderBy(documentId())];
  if (after !== undefined) constraints.push(startAfter(after));
  constraints.push(limit(size));
  return documentsOf(await getDocs(query(db.collectionRef(path), ...constraints)));
}

/** Reads of the promotion documents by id, with the catalogue's summary of their versions. */
export function promotionSource(db: FirestoreManager, path: string, access: AccessMode): PromotionSource {
  return {
    summary: () => readExisting(db, VERSION_SUMMARY_PATH),
    byIds: async (ids) => (await readByIds(db, path, ids, access)).flat(),
  };
}

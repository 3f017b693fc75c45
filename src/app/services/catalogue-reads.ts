// The catalogue's Firestore reads, loaded with the SDK on the first read (see ProjectService).
import { DocumentData, QuerySnapshot, getDoc, getDocs, query, where } from 'firebase/firestore/lite';

import { CatalogueDocument, documentOf } from '../models/catalogue-documents';
import type { FirestoreManager } from './firebase/FirebaseManager';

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

/** The id of the first document (lowest id) of a collection whose `field` equals `value`, or undefined. */
export async function firstIdWhere(db: FirestoreManager, path: string, field: string, value: unknown): Promise<string | undefined> {
  const snapshot = await getDocs(query(db.collectionRef(path), where(field, '==', value)));
  return snapshot.docs[0]?.id;
}

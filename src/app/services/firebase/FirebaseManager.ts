import { FirebaseApp } from 'firebase/app';
import {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  QuerySnapshot,
  collection,
  doc,
  getDoc,
  getDocs,
} from 'firebase/firestore/lite';

import { parsePathText } from './path-text';

export type FirestoreRef = CollectionReference<DocumentData> | DocumentReference<DocumentData>;
export type FirestoreReadResult = QuerySnapshot<DocumentData> | DocumentSnapshot<DocumentData>;

/** One document database, addressed by path texts. */
export class FirestoreManager {
  constructor(readonly instance: Firestore) {}

  getRef(path: string): FirestoreRef {
    let ref: FirestoreRef | null = null;
    for (const segment of parsePathText(path)) {
      const coll: CollectionReference<DocumentData> =
        ref === null ? collection(this.instance, segment.collection) : collection(ref as DocumentReference, segment.collection);
      ref = segment.document === undefined ? coll : doc(coll, segment.document);
    }
    return ref as FirestoreRef;
  }

  /** The collection a path text names; fails when it names a document. */
  collectionRef(path: string): CollectionReference<DocumentData> {
    const ref = this.getRef(path);
    if (ref.type !== 'collection') throw new Error(`Path text "${path}" names a document, not a collection`);
    return ref;
  }

  /** The document a path text names; fails when it names a collection. */
  documentRef(path: string): DocumentReference<DocumentData> {
    const ref = this.getRef(path);
    if (ref.type !== 'document') throw new Error(`Path text "${path}" names a collection, not a document`);
    return ref;
  }

  /** What a read of the path yields, or undefined when the read fails (logged). */
  async get(path: string): Promise<FirestoreReadResult | undefined> {
    try {
      const ref = this.getRef(path);
      return ref.type === 'collection' ? await getDocs(ref) : await getDoc(ref);
    } catch (error) {
      console.error('Error getting data: ', error);
      return undefined;
    }
  }
}

/** One cloud project: its app handle and its document database. */
export class FirebaseManager {
  readonly db: FirestoreManager;

  constructor(
    readonly instance: FirebaseApp,
    firestore: Firestore,
  ) {
    this.db = new FirestoreManager(firestore);
  }

  /** Reads afresh on every call. */
  getData(path: string): Promise<FirestoreReadResult | undefined> {
    return this.db.get(path);
  }
}

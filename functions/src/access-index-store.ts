import { DocumentReference, Firestore, GeoPoint, Timestamp } from 'firebase-admin/firestore';

import { AccessEntry, entryProjectIds, PromotionDocumentReply } from './admin-promotions';

/** The catalogue's access index (collection `access` of the roomvane project), read with admin rights. */
export const ACCESS_INDEX = 'access';
/** The promotions' collection, in both projects: access documents (roomvane), promotion documents (backend). */
export const PROMOTIONS = 'projects';

/**
 * Every entry of the access index: the administrator endpoint's promotions. An entry of a code that
 * several promotions share names them all in `projectIds`, and gives one entry for each.
 */
export function firestoreAccessEntries(db: Firestore): () => Promise<AccessEntry[]> {
  return async () => {
    const snapshot = await db.collection(ACCESS_INDEX).get();
    const entries: AccessEntry[] = [];
    for (const document of snapshot.docs) {
      const code: unknown = document.get('roomvaneId');
      if (typeof code !== 'string') continue;
      for (const projectId of entryProjectIds(document.get('projectId'), document.get('projectIds'))) entries.push({ projectId, code });
    }
    return entries;
  };
}

/** The ids of every access document (roomvane), fields left unread. */
export function firestoreAccessIds(db: Firestore): () => Promise<string[]> {
  return async () => (await db.collection(PROMOTIONS).select().get()).docs.map((document) => document.id);
}

/** Every promotion document (backend), as the device keeps it: plain JSON values. */
export function firestorePromotionDocuments(db: Firestore): () => Promise<PromotionDocumentReply[]> {
  return async () =>
    (await db.collection(PROMOTIONS).get()).docs.map((document) => ({
      id: document.id,
      fields: plainValue(document.data()) as Record<string, unknown>,
    }));
}

/**
 * A stored value as JSON can carry it: a timestamp as the device keeps one (`seconds`, `nanoseconds`),
 * a reference as its path, a point as its coordinates, bytes as base64. A reference holds its client,
 * which JSON cannot write at all.
 */
export function plainValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Uint8Array) return Buffer.from(value).toString('base64');
  if (Array.isArray(value)) return value.map(plainValue);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([key, inner]) => [key, plainValue(inner)]));
  return value;
}

/** The promotions of one index entry, read by its digest (the code lookup): none when there is no entry. */
export function firestoreIndexedIds(db: Firestore): (digest: string) => Promise<string[]> {
  return async (digest) => {
    const entry = await db.collection(ACCESS_INDEX).doc(digest).get();
    return entry.exists ? entryProjectIds(entry.get('projectId'), entry.get('projectIds')) : [];
  };
}

/** One promotion document (backend), as the device keeps it, or undefined when there is none. */
export function firestorePromotionDocument(db: Firestore): (projectId: string) => Promise<PromotionDocumentReply | undefined> {
  return async (projectId) => {
    const document = await db.collection(PROMOTIONS).doc(projectId).get();
    return document.exists ? { id: document.id, fields: plainValue(document.data()) as Record<string, unknown> } : undefined;
  };
}

import type { Firestore } from 'firebase-admin/firestore';

import type { AccessEntry, PromotionDocumentReply } from './admin-promotions';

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

/** The promotions of an index entry: `projectIds` where it is a list of texts, else `projectId`. */
export function entryProjectIds(projectId: unknown, projectIds: unknown): string[] {
  if (Array.isArray(projectIds) && projectIds.length > 0 && projectIds.every((id) => typeof id === 'string')) return projectIds;
  return typeof projectId === 'string' ? [projectId] : [];
}

/** The ids of every access document (roomvane), fields left unread. */
export function firestoreAccessIds(db: Firestore): () => Promise<string[]> {
  return async () => (await db.collection(PROMOTIONS).select().get()).docs.map((document) => document.id);
}

/** Every promotion document (backend), as the device keeps it. */
export function firestorePromotionDocuments(db: Firestore): () => Promise<PromotionDocumentReply[]> {
  return async () => (await db.collection(PROMOTIONS).get()).docs.map((document) => ({ id: document.id, fields: document.data() }));
}

import type { Firestore } from 'firebase-admin/firestore';

import type { AccessEntry } from './admin-promotions';

/** The catalogue's access index (collection `access` of the roomvane project), read with admin rights. */
export const ACCESS_INDEX = 'access';

/** Every entry of the access index: the administrator endpoint's promotions. */
export function firestoreAccessEntries(db: Firestore): () => Promise<AccessEntry[]> {
  return async () => {
    const snapshot = await db.collection(ACCESS_INDEX).get();
    const entries: AccessEntry[] = [];
    for (const document of snapshot.docs) {
      const projectId: unknown = document.get('projectId');
      const code: unknown = document.get('roomvaneId');
      if (typeof projectId === 'string' && typeof code === 'string') entries.push({ projectId, code });
    }
    return entries;
  };
}

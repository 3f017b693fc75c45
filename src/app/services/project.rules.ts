import { CatalogueDocument, fieldOf } from '../models/catalogue-documents';
import { IdPair, Project } from '../models/data/Project';
import { PromotionRef, StoredPromotionRef } from '../models/data/PromotionRef';

/** The promotions to load, one pair per stored record, in stored order. */
export function toIdPairs(refs: readonly StoredPromotionRef[]): IdPair[] {
  return refs.map((ref) => {
    const pair: IdPair = {};
    if (ref.projectId !== undefined) pair.id = ref.projectId;
    if (ref.code !== undefined) pair.roomvaneId = ref.code;
    return pair;
  });
}

/**
 * One `Project` per pair whose id names a document, in document order (not stored order); the
 * document's own fields win over `id` and `promotionalCode`.
 */
export function matchProjects(documents: readonly CatalogueDocument[], pairs: readonly IdPair[]): Project[] {
  const byId = new Map<string, IdPair[]>();
  for (const pair of pairs) {
    if (pair.id === undefined) continue;
    const same = byId.get(pair.id);
    if (same) same.push(pair);
    else byId.set(pair.id, [pair]);
  }
  const projects: Project[] = [];
  for (const document of documents) {
    for (const pair of byId.get(document.id) ?? []) {
      projects.push({ id: document.id, promotionalCode: pair.roomvaneId, ...document.fields });
    }
  }
  return projects;
}

/** Most ids one `in` query may name. */
export const IDS_PER_QUERY = 30;

// Firestore's rules for a document id: ids outside them can name no document.
const RESERVED_ID = /^__.*__$/;

export function isDocumentId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !RESERVED_ID.test(id);
}

/** The ids of the pairs that can name a document, each once, in Firestore's order of document ids. */
export function idsToRead(pairs: readonly IdPair[]): string[] {
  const ids = new Set<string>();
  for (const pair of pairs) if (pair.id !== undefined && isDocumentId(pair.id)) ids.add(pair.id);
  return [...ids].sort(compareIds);
}

/** Firestore's order of document ids: by UTF-8 bytes, which is code-point order (not code-unit order). */
export function compareIds(a: string, b: string): number {
  if (a === b) return 0;
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const x = left.next();
    const y = right.next();
    if (x.done || y.done) return x.done ? (y.done ? 0 : -1) : 1;
    if (x.value !== y.value) return x.value.codePointAt(0)! - y.value.codePointAt(0)!;
  }
}

/** The ids in runs of at most `size`, in order. */
export function chunked<T>(items: readonly T[], size = IDS_PER_QUERY): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/** A record of the access list: `code` left out when the access document has no code (or one that is not a text). */
export function toPromotionRef(document: CatalogueDocument): StoredPromotionRef {
  const code = fieldOf('access', document.fields, 'roomvaneId', 'text');
  return code === undefined ? { projectId: document.id } : new PromotionRef(document.id, code);
}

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
  const projects: Project[] = [];
  for (const document of documents) {
    for (const pair of pairs) {
      if (pair.id === document.id) {
        projects.push({ id: document.id, promotionalCode: pair.roomvaneId, ...document.fields });
      }
    }
  }
  return projects;
}

/** A record of the access list: `code` left out when the access document has no code (or one that is not a text). */
export function toPromotionRef(document: CatalogueDocument): StoredPromotionRef {
  const code = fieldOf('access', document.fields, 'roomvaneId', 'text');
  return code === undefined ? { projectId: document.id } : new PromotionRef(document.id, code);
}

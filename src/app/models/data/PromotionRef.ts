import { isFieldMap } from '../catalogue-documents';

/** One unlocked promotion as the device remembers it. Member order matters for the stored JSON. */
export class PromotionRef {
  projectId: string;
  code: string;

  constructor(projectId = '', code = '') {
    this.projectId = projectId;
    this.code = code;
  }
}

/** A record of the stored list as far as it goes: either member may be missing. */
export type StoredPromotionRef = Partial<PromotionRef>;

/**
 * The records of a value read from the store under `promotions`, in stored order and as stored:
 * anything but a list holds none; an entry that is not an object, or whose `projectId` or `code`
 * is there but not text, is left out.
 */
export function parsePromotionRefs(value: unknown): StoredPromotionRef[] {
  return Array.isArray(value) ? value.filter(isStoredRef) : [];
}

function isStoredRef(value: unknown): value is StoredPromotionRef {
  if (!isFieldMap(value)) return false;
  const { projectId, code } = value;
  return (projectId === undefined || typeof projectId === 'string') && (code === undefined || typeof code === 'string');
}

/** A record of the stored list is usable only with both members present and non-empty. */
export function isCompleteRef(value: unknown): value is PromotionRef {
  if (!isFieldMap(value)) return false;
  const { projectId, code } = value;
  return typeof projectId === 'string' && projectId !== '' && typeof code === 'string' && code !== '';
}

/** One unlocked promotion as the device remembers it. Member order matters for the stored JSON. */
export class PromotionRef {
  projectId: string;
  code: string;

  constructor(projectId = '', code = '') {
    this.projectId = projectId;
    this.code = code;
  }
}

/** A record of the stored list is usable only with both members present and non-empty. */
export function isCompleteRef(value: unknown): value is PromotionRef {
  if (value === null || typeof value !== 'object') return false;
  const { projectId, code } = value as Record<string, unknown>;
  return typeof projectId === 'string' && projectId !== '' && typeof code === 'string' && code !== '';
}

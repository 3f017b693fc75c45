import { isCompleteRef, PromotionRef } from './models/data/PromotionRef';

export type HealthOutcome =
  { kind: 'clean'; list: PromotionRef[]; dropped: number; rejected: unknown[] } | { kind: 'unreadable'; reason: string };

/**
 * The stored list without its incomplete records, in stored order, and the records it left out so
 * that the caller can keep them aside. A single complete record stored as an object counts as a
 * list of one. A text that is not JSON, or JSON that is neither, is reported as unreadable.
 */
export function cleanStoredList(text: string | null): HealthOutcome {
  if (text === null) return { kind: 'clean', list: [], dropped: 0, rejected: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', reason: `not JSON (${(error as Error).message})` };
  }
  if (value === null) return { kind: 'clean', list: [], dropped: 0, rejected: [] };
  if (!Array.isArray(value) && !isCompleteRef(value)) return { kind: 'unreadable', reason: 'not a list' };
  const entries: unknown[] = Array.isArray(value) ? value : [value];
  const list = entries.filter(isCompleteRef).map((ref) => new PromotionRef(ref.projectId, ref.code));
  const rejected = entries.filter((entry) => !isCompleteRef(entry));
  return { kind: 'clean', list, dropped: rejected.length, rejected };
}

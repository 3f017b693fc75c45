import { isCompleteRef, PromotionRef } from './models/data/PromotionRef';

export type HealthOutcome = { kind: 'clean'; list: PromotionRef[]; dropped: number } | { kind: 'unreadable'; reason: string };

/**
 * The stored list without its incomplete records, in stored order. A text that is not JSON, or
 * JSON that is not a list, is reported as unreadable so that the caller can keep it aside.
 */
export function cleanStoredList(text: string | null): HealthOutcome {
  if (text === null) return { kind: 'clean', list: [], dropped: 0 };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', reason: `not JSON (${(error as Error).message})` };
  }
  if (value === null) return { kind: 'clean', list: [], dropped: 0 };
  if (!Array.isArray(value)) return { kind: 'unreadable', reason: 'not a list' };
  const list = value.filter(isCompleteRef).map((ref) => new PromotionRef(ref.projectId, ref.code));
  return { kind: 'clean', list, dropped: value.length - list.length };
}

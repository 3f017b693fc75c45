import { Injectable, inject, signal } from '@angular/core';

import { cleanStoredList } from '../app.health';
import { PromotionRef, StoredPromotionRef, parsePromotionRefs } from '../models/data/PromotionRef';
import { STORAGE_KEYS } from './storage.keys';
import { StorageService } from './storage.service';

/** What a removal did: nothing (no such record), or the record is gone and another is `kept` or none is (`gone`). */
export type Removal = false | 'kept' | 'gone';

/**
 * The promotions unlocked on this device, under the store key `promotions`: the one place that
 * reads, checks and changes that list. Each change is one read-modify-write through the store's
 * queue, so changes made by different screens never overwrite each other.
 */
@Injectable({ providedIn: 'root' })
export class UnlockedPromotionsService {
  private readonly storage = inject(StorageService);

  private readonly current = signal<readonly StoredPromotionRef[]>([]);
  /** The list as last read or written here. */
  readonly refs = this.current.asReadonly();

  /** The stored records in stored order. Fails when the stored text is not JSON. */
  async list(): Promise<StoredPromotionRef[]> {
    const refs = parsePromotionRefs(await this.storage.get(STORAGE_KEYS.promotions));
    this.current.set(refs);
    return refs;
  }

  /**
   * Appends `ref` unless a record of its promotion is there already; resolves to whether it was
   * added, once the list is written. A failed write rejects and changes nothing, here or stored.
   */
  async add(ref: PromotionRef): Promise<boolean> {
    const { list, added } = await this.storage.modify<{ list: StoredPromotionRef[]; added: boolean }>(STORAGE_KEYS.promotions, (stored) => {
      const list = parsePromotionRefs(stored);
      if (list.some((entry) => entry.projectId === ref.projectId)) return { result: { list, added: false } };
      const longer = [...list, ref];
      return { value: longer, result: { list: longer, added: true } };
    });
    this.current.set(list);
    return added;
  }

  /**
   * The launch's health check: keeps the complete records and writes the list back; the records
   * left out are kept under a backup key. An unreadable value is kept there whole and replaced by
   * an empty list, so that it cannot lock the user out.
   */
  checkHealth(): Promise<void> {
    return this.storage.modifyText(STORAGE_KEYS.promotions, async (text) => {
      const outcome = cleanStoredList(text);
      if (outcome.kind === 'clean') {
        if (outcome.rejected.length > 0) {
          await this.storage.set(STORAGE_KEYS.promotionsBackup, JSON.stringify(outcome.rejected));
          console.warn(
            `${outcome.rejected.length} stored promotion record(s) were incomplete; they were kept under "${STORAGE_KEYS.promotionsBackup}".`,
          );
        }
        this.current.set(outcome.list);
        return { value: JSON.stringify(outcome.list) };
      }
      await this.storage.set(STORAGE_KEYS.promotionsBackup, text);
      console.error(
        `The stored promotions were unreadable (${outcome.reason}); the text was kept under "${STORAGE_KEYS.promotionsBackup}" and the list was reset.`,
      );
      this.current.set([]);
      return { value: '[]' };
    });
  }

  /**
   * Replaces the whole list; resolves to the ids of the promotions it no longer holds, whose saved
   * data the caller frees. A stored text that is not JSON is replaced all the same.
   */
  async replace(refs: readonly StoredPromotionRef[]): Promise<string[]> {
    const dropped = await this.storage.modifyText<string[]>(STORAGE_KEYS.promotions, (text) => {
      const kept = new Set(refs.map((ref) => ref.projectId));
      const before = parsePromotionRefs(parsedOrNull(text)).flatMap((ref) => (ref.projectId ? [ref.projectId] : []));
      return { value: JSON.stringify(refs), result: [...new Set(before.filter((id) => !kept.has(id)))] };
    });
    this.current.set([...refs]);
    return dropped;
  }

  /** Removes the first record of the promotion. */
  remove(projectId: string): Promise<Removal> {
    return this.storage.modify<Removal>(STORAGE_KEYS.promotions, (stored) => {
      const list = parsePromotionRefs(stored);
      const index = list.findIndex((ref) => ref.projectId === projectId);
      this.current.set(list);
      if (index < 0) return { result: false };
      const rest = [...list.slice(0, index), ...list.slice(index + 1)];
      this.current.set(rest);
      return { value: rest, result: rest.some((ref) => ref.projectId === projectId) ? 'kept' : 'gone' };
    });
  }
}

function parsedOrNull(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

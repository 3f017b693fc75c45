import { Injectable, inject } from '@angular/core';

import { StoredPromotionRef } from '../../models/data/PromotionRef';
import { compareIds } from '../project.rules';
import { idle } from '../../utils/when-idle';
import { UnlockedPromotionsService } from '../unlocked-promotions.service';
import { CatalogueCacheService } from './catalogue-cache.service';
import { ConnectivityService } from './connectivity.service';
import { NETWORK_TIMEOUT_MS, networkFirst } from './network-first';

/** Which promotion a read belongs to: its document id, or the access code of a route. */
export type PromotionKey = { projectId: string } | { code: string };

export interface SavedRead<T> {
  promotion: PromotionKey;
  /** Which read of the promotion: `promotion`, `scenes`, `scene/S`. */
  key: string;
  network: () => Promise<T>;
  /** Whether a saved value still has the shape the app needs; one that has not is dropped. */
  isValid: (value: unknown) => value is T;
  /**
   * The promotion an answer is of, for a read by code: a code that has come to name another promotion
   * answers that one's data, which is never kept as the stored promotion's.
   */
  ownerOf?: (value: T) => string | undefined;
}

/**
 * Catalogue reads that keep working without a connection: network first, the copy saved on the
 * device when the network fails or is too slow. Only promotions unlocked on this device are saved
 * or served from the device; any other read goes to the network alone, as before.
 */
@Injectable({ providedIn: 'root' })
export class SavedReadsService {
  private readonly unlocked = inject(UnlockedPromotionsService);
  private readonly cache = inject(CatalogueCacheService);
  private readonly connectivity = inject(ConnectivityService);

  timeoutMs = NETWORK_TIMEOUT_MS;
  /**
   * The network's silence before the app started, taken off the wait of the reads begun before it
   * has answered anything: a room opened on a connection that never answers shows its saved copy
   * within the timeout of being opened, not after the host page's wait and then a whole timeout more.
   */
  private waitedBeforeStart = this.connectivity.waitedAtStartMs();
  /** Answers being saved on the device, after their read has been answered. */
  private readonly saving = new Set<Promise<void>>();

  async read<T>(read: SavedRead<T>): Promise<T> {
    const projectId = await this.unlockedId(read.promotion);
    if (projectId === undefined) return read.network();
    const outcome = await networkFirst<T>({
      network: () => this.heard(read.network()),
      cached: () => this.saved(projectId, read.key, read.isValid),
      // "Not found" is an answer of the network, not something to keep.
      save: (value) =>
        value === undefined || (read.ownerOf && read.ownerOf(value) !== projectId)
          ? Promise.resolve()
          : this.followed(this.keep(read.key, [[projectId, value]])),
      online: this.connectivity.isOnline(),
      timeoutMs: Math.max(0, this.timeoutMs - this.waitedBeforeStart),
    });
    this.connectivity.answeredFrom(outcome.source, outcome.limited);
    return outcome.value;
  }

  /**
   * A read that covers several promotions at once (the promotions of the stored list): the network's
   * answer is split per unlocked promotion to be saved, and the saved parts are put together when
   * the network fails.
   */
  async readMany<T extends { id: string }>(read: {
    key: string;
    network: () => Promise<T[]>;
    isValid: (value: unknown) => value is T;
    /** The promotions the read asks for, when not every unlocked one. */
    ids?: ReadonlySet<string>;
    /** Values of the answer that are the saved copies as they stand: they are not written again. */
    unchanged?: (value: T) => boolean;
  }): Promise<T[]> {
    const unlocked = await this.unlockedIds();
    const wanted = read.ids;
    const outcome = await networkFirst<T[]>({
      network: () => this.heard(read.network()),
      cached: async () => {
        // Nothing unlocked: nothing of the answer would be used, so an empty one stands for it.
        if (unlocked.size === 0) return [];
        const parts: T[] = [];
        for (const projectId of unlocked) {
          if (wanted && !wanted.has(projectId)) continue;
          const part = await this.saved(projectId, read.key, read.isValid);
          if (part !== undefined) parts.push(part);
        }
        return parts.length > 0 ? parts.sort((a, b) => compareIds(a.id, b.id)) : undefined;
      },
      save: (values) =>
        this.followed(
          this.keep(
            read.key,
            values.filter((value) => !read.unchanged?.(value)).map((value) => [value.id, value] as const),
          ),
        ),
      online: this.connectivity.isOnline(),
      timeoutMs: Math.max(0, this.timeoutMs - this.waitedBeforeStart),
    });
    this.connectivity.answeredFrom(outcome.source, outcome.limited);
    return outcome.value;
  }

  /** Resolves once every answer being saved on the device has been written (or has failed to be). */
  async settled(): Promise<void> {
    while (this.saving.size > 0) await Promise.allSettled([...this.saving]);
  }

  /** A save that goes on after its read was answered, followed until it ends. */
  private followed(save: Promise<void>): Promise<void> {
    this.saving.add(save);
    void save.then(
      () => this.saving.delete(save),
      () => this.saving.delete(save),
    );
    return save;
  }

  /**
   * The saved copies under `key` of those of the promotions that are unlocked and have a usable one,
   * read together; an unusable copy is left out (the next read that saves replaces it).
   */
  async savedCopies<T>(key: string, ids: readonly string[], isValid: (value: unknown) => value is T): Promise<Map<string, T>> {
    const unlocked = await this.unlockedIds();
    const records = await this.cache.getRecords(
      ids.filter((id) => unlocked.has(id)),
      key,
    );
    const copies = new Map<string, T>();
    for (const [projectId, value] of records) if (isValid(value)) copies.set(projectId, value);
    return copies;
  }

  /** The network's answer, which ends its silence since before the start, whatever it says. */
  private heard<T>(answer: Promise<T>): Promise<T> {
    return answer.finally(() => (this.waitedBeforeStart = 0));
  }

  /** Keeps on the device the values, read outside a saved read, of the promotions unlocked now. */
  async keepMany<T extends { id: string }>(key: string, values: readonly T[]): Promise<void> {
    await this.keep(
      key,
      values.map((value) => [value.id, value] as const),
    );
  }

  /**
   * Keeps each value for its promotion if that is unlocked when the answer is in, not when the read
   * began. A removal that ran while a value was being written has freed its promotion already: the
   * removal writes the stored list first, so the look after the write sees it and frees it again.
   */
  private async keep(key: string, entries: readonly (readonly [projectId: string, value: unknown])[]): Promise<void> {
    // Many values were just put together to be shown: keeping them waits until the screen is drawn
    // (an administrator's thousands otherwise hold the first cards back by half a second).
    if (entries.length > 1) await idle();
    const before = await this.unlockedIds();
    const kept = entries.filter(([projectId]) => before.has(projectId));
    if (kept.length === 0) return;
    // Many at once (an administrator's thousands) in one transaction rather than one each.
    if (kept.length === 1) await this.cache.putRecord(kept[0][0], key, kept[0][1]);
    else await this.cache.putRecords(key, kept);
    const after = await this.unlockedIds();
    for (const [projectId] of kept) if (!after.has(projectId)) await this.cache.deleteRecord(projectId, key);
  }

  /** The promotion's document id when it is unlocked on this device, else undefined. */
  async unlockedId(promotion: PromotionKey): Promise<string | undefined> {
    const refs = await this.storedRefs();
    const match = refs.find((ref) => ('code' in promotion ? ref.code === promotion.code : ref.projectId === promotion.projectId));
    return match?.projectId;
  }

  async unlockedIds(): Promise<Set<string>> {
    return new Set((await this.storedRefs()).map((ref) => ref.projectId));
  }

  private async storedRefs(): Promise<UnlockedRef[]> {
    try {
      const refs = await this.unlocked.list();
      return refs.filter((ref): ref is UnlockedRef => ref.projectId !== undefined && ref.projectId !== '');
    } catch {
      // An unreadable list unlocks nothing; the launch's health check reports and repairs it.
      return [];
    }
  }

  private async saved<T>(projectId: string, key: string, isValid: (value: unknown) => value is T): Promise<T | undefined> {
    const value = await this.cache.getRecord(projectId, key);
    if (value === undefined) return undefined;
    if (isValid(value)) return value;
    console.error(`The saved copy of ${key} of promotion ${projectId} is unusable; it is dropped`);
    await this.cache.deleteRecord(projectId, key);
    return undefined;
  }
}

/** A stored record that names a promotion. */
type UnlockedRef = StoredPromotionRef & { projectId: string };

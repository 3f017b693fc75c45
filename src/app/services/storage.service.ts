import { Injectable, inject } from '@angular/core';

import { OtherTabsService } from './device/other-tabs.service';
import { PreferencesService } from './device/preferences.service';

/** How often a read-modify-write starts again because another tab wrote its key meanwhile (browsers without Web Locks). */
export const MAX_REREADS = 5;

/**
 * JSON values by key on the device. Every operation on a key waits for the earlier ones on the
 * same key, so read-modify-write sequences started by different screens never interleave and
 * no writer loses another's change. Writes also hold the key against other tabs of the app, which
 * share the browser's store: a Web Lock where there is one; elsewhere a sequence whose key another
 * tab changed before its write reads again and runs its change anew.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly device = inject(PreferencesService);
  private readonly tabs = inject(OtherTabsService);
  private readonly queues = new Map<string, Promise<unknown>>();

  /**
   * The decoded value, or null when the key is absent. Fails on a text that is not JSON. What the
   * device holds is whatever was written there, so callers check it with a parser before use.
   */
  get(key: string): Promise<unknown> {
    return this.enqueue(key, () => this.readValue(key));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(key, () => this.tabs.exclusive(key, () => this.write(key, JSON.stringify(value))));
  }

  /** The stored text as it stands, without decoding. */
  getText(key: string): Promise<string | null> {
    return this.enqueue(key, () => this.device.read(key));
  }

  /**
   * Reads the value, hands it to `change` and writes what it returns, with no other operation on
   * the key in between, in this tab or another. Returning no `value` leaves the stored value
   * untouched. As with `get`, the decoded value is unchecked: `change` parses it. In a browser
   * without Web Locks, `change` runs again on a fresh read when another tab wrote the key while it ran.
   */
  modify<R = void>(key: string, change: (current: unknown) => Promise<ModifyResult<unknown, R>> | ModifyResult<unknown, R>): Promise<R> {
    return this.modifyText(key, async (text) => {
      const { value, result } = await change(text === null ? null : JSON.parse(text));
      return { value: value === undefined ? undefined : JSON.stringify(value), result };
    });
  }

  /** As `modify`, on the stored text itself: for callers that must cope with a text that is not JSON. */
  modifyText<R = void>(
    key: string,
    change: (current: string | null) => Promise<ModifyResult<string, R>> | ModifyResult<string, R>,
  ): Promise<R> {
    return this.enqueue(key, () =>
      this.tabs.exclusive(key, async () => {
        // Under a lock no other tab writes meanwhile; the news of its last write may still arrive late.
        const watch = !this.tabs.hasLocks();
        for (let reread = 0; ; reread++) {
          const seen = this.tabs.changesOf(key);
          const { value, result } = await change(await this.tabs.readLatest(key, () => this.device.read(key)));
          if (value === undefined) return result as R;
          if (watch && this.tabs.changesOf(key) !== seen && reread < MAX_REREADS) continue;
          await this.write(key, value);
          return result as R;
        }
      }),
    );
  }

  private async write(key: string, text: string): Promise<void> {
    await this.device.write(key, text);
    await this.tabs.noteWrite(key, text);
  }

  private async readValue(key: string): Promise<unknown> {
    const text = await this.device.read(key);
    return text === null ? null : JSON.parse(text);
  }

  private enqueue<R>(key: string, work: () => Promise<R>): Promise<R> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }
}

export interface ModifyResult<T, R> {
  /** The new value to store; undefined to store nothing. */
  value?: T;
  result?: R;
}

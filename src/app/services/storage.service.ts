import { Injectable, inject } from '@angular/core';

import { PreferencesService } from './device/preferences.service';

/**
 * JSON values by key on the device. Every operation on a key waits for the earlier ones on the
 * same key, so read-modify-write sequences started by different screens never interleave and
 * no writer loses another's change.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly device = inject(PreferencesService);
  private readonly queues = new Map<string, Promise<unknown>>();

  /** The decoded value, or null when the key is absent. Fails on a text that is not JSON. */
  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(key, () => this.readValue<T>(key));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(key, () => this.device.write(key, JSON.stringify(value)));
  }

  /** The stored text as it stands, without decoding. */
  getText(key: string): Promise<string | null> {
    return this.enqueue(key, () => this.device.read(key));
  }

  /**
   * Reads the value, hands it to `change` and writes what it returns, with no other operation on
   * the key in between. Returning no `value` leaves the stored value untouched.
   */
  modify<T, R = void>(key: string, change: (current: T | null) => Promise<ModifyResult<T, R>> | ModifyResult<T, R>): Promise<R> {
    return this.modifyText(key, async (text) => {
      const { value, result } = await change(text === null ? null : (JSON.parse(text) as T));
      return { value: value === undefined ? undefined : JSON.stringify(value), result };
    });
  }

  /** As `modify`, on the stored text itself: for callers that must cope with a text that is not JSON. */
  modifyText<R = void>(
    key: string,
    change: (current: string | null) => Promise<ModifyResult<string, R>> | ModifyResult<string, R>,
  ): Promise<R> {
    return this.enqueue(key, async () => {
      const { value, result } = await change(await this.device.read(key));
      if (value !== undefined) await this.device.write(key, value);
      return result as R;
    });
  }

  private async readValue<T>(key: string): Promise<T | null> {
    const text = await this.device.read(key);
    return text === null ? null : (JSON.parse(text) as T);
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

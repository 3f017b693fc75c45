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

  /**
   * The decoded value, or null when the key is absent. Fails on a text that is not JSON. What the
   * device holds is whatever was written there, so callers check it with a parser before use.
   */
  get(key: string): Promise<unknown> {
    return this.enqueue(key, () => this.readValue(key));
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
   * the key in between. Returning no `value` leaves the stored value untouched. As with `get`, the
   * decoded value is unchecked: `change` parses it.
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
    return this.enqueue(key, async () => {
      const { value, result } = await change(await this.device.read(key));
      if (value !== undefined) await this.device.write(key, value);
      return result as R;
    });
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

import { Injectable } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';

import { HeldDatabase } from './device/held-database';

/**
 * Where the pictures of saved combinations live: a database of their own, apart from the device's
 * key-value store (whose small quota they would fill, taking the unlocked list with it) and from the
 * catalogue cache (which may be dropped and built again).
 */
export const THUMBNAILS_DB_NAME = 'roomvane-looks';
const THUMBNAILS_DB_VERSION = 1;

interface ThumbnailsSchema extends DBSchema {
  thumbnails: { key: string; value: string };
}

/** The thumbnails of saved combinations by key, as data URLs. A device without IndexedDB keeps none here. */
@Injectable({ providedIn: 'root' })
export class LookThumbnailsService {
  private readonly db = new HeldDatabase<ThumbnailsSchema>(
    () => openDB<ThumbnailsSchema>(THUMBNAILS_DB_NAME, THUMBNAILS_DB_VERSION, { upgrade: (db) => void db.createObjectStore('thumbnails') }),
    (error) => console.error('The saved pictures of combinations cannot be used on this device: ', error),
  );

  /** Keeps the picture under `key`; false when the device could not keep it. */
  async put(key: string, dataUrl: string): Promise<boolean> {
    return this.run(false, async (db) => {
      await db.put('thumbnails', dataUrl, key);
      return true;
    });
  }

  /** The pictures of `keys`, by key; a key the device does not hold is left out. */
  async getMany(keys: readonly string[]): Promise<Map<string, string>> {
    return this.run(new Map<string, string>(), async (db) => {
      const tx = db.transaction('thumbnails');
      const found = await Promise.all(keys.map((key) => tx.store.get(key)));
      await tx.done;
      return new Map(keys.flatMap((key, at) => (found[at] === undefined ? [] : [[key, found[at]] as [string, string]])));
    });
  }

  async delete(key: string): Promise<void> {
    await this.run(undefined, (db) => db.delete('thumbnails', key));
  }

  /** Resolves once the work under way has ended (and, once the service has gone, the connection is closed). */
  settled(): Promise<void> {
    return this.db.settled();
  }

  private run<T>(fallback: T, operation: (db: IDBPDatabase<ThumbnailsSchema>) => Promise<T>): Promise<T> {
    return this.db.use(fallback, async (db) => {
      try {
        return await operation(db);
      } catch (error) {
        console.error('Error using the saved pictures of combinations: ', error);
        return fallback;
      }
    });
  }
}

import { Injectable } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';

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
  private connection?: Promise<IDBPDatabase<ThumbnailsSchema> | null>;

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

  private async run<T>(fallback: T, operation: (db: IDBPDatabase<ThumbnailsSchema>) => Promise<T>): Promise<T> {
    const db = await this.database();
    if (!db) return fallback;
    try {
      return await operation(db);
    } catch (error) {
      console.error('Error using the saved pictures of combinations: ', error);
      return fallback;
    }
  }

  private database(): Promise<IDBPDatabase<ThumbnailsSchema> | null> {
    this.connection ??= this.open();
    return this.connection;
  }

  private async open(): Promise<IDBPDatabase<ThumbnailsSchema> | null> {
    if (typeof indexedDB === 'undefined') return null;
    try {
      const db = await openDB<ThumbnailsSchema>(THUMBNAILS_DB_NAME, THUMBNAILS_DB_VERSION, {
        upgrade(database) {
          database.createObjectStore('thumbnails');
        },
        // A newer version opened in another tab: let it go so that one can upgrade.
        blocking(_current, _blocked, event) {
          (event.target as IDBDatabase).close();
        },
      });
      db.onclose = () => (this.connection = undefined);
      return db;
    } catch (error) {
      console.error('The saved pictures of combinations cannot be used on this device: ', error);
      this.connection = undefined;
      return null;
    }
  }
}

import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { DBSchema, IDBPDatabase, deleteDB, openDB } from 'idb';

/** The cache's own database; the device's key-value store is never touched by it. */
export const CACHE_DB_NAME = 'roomvane-catalogue-cache';
export const CACHE_DB_VERSION = 1;
const STORES = ['records', 'pictures', 'promotions'] as const;
/**
 * How long a read waits for a database that is still opening before it finds nothing; the open
 * itself goes on however long it takes, and writes wait for it.
 */
export const READ_WAIT_MS = 3000;
/** Requests issued at once in a transaction of many: thousands issued in one task would hold the screen. */
const REQUESTS_AT_ONCE = 200;

/** One catalogue read kept for a promotion: `key` says which read (`promotion`, `scenes`, `scene/S`). */
export interface CachedRecord {
  projectId: string;
  key: string;
  value: unknown;
  savedAt: number;
}

/** The bytes of one picture, with the promotions that showed or downloaded it. */
export interface CachedPicture {
  url: string;
  owners: string[];
  bytes: ArrayBuffer;
  type: string;
  savedAt: number;
}

/** What a finished download left for a promotion. */
export interface OfflineMark {
  projectId: string;
  files: number;
  failed: number;
  bytes: number;
  savedAt: number;
}

interface CacheSchema extends DBSchema {
  records: { key: [string, string]; value: CachedRecord; indexes: { byPromotion: string } };
  pictures: { key: string; value: CachedPicture; indexes: { byOwner: string } };
  promotions: { key: string; value: OfflineMark };
}

type CacheDb = IDBPDatabase<CacheSchema>;

/** How many entries the device holds for one promotion. */
export interface CacheCounts {
  records: number;
  pictures: number;
  marked: boolean;
}

/**
 * The catalogue cache on the device (IndexedDB): records, pictures and download marks per promotion.
 * It never blocks the app: a database that cannot be opened or has the wrong shape is dropped and
 * built again, and if that fails too every operation quietly finds nothing and keeps nothing.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueCacheService {
  private connection?: Promise<CacheDb | null>;
  /** What the open gave once it has ended: the database, or null when the device keeps nothing. */
  private opened?: CacheDb | null;
  /** Set while another tab's connection keeps the open (or the reset) of the database waiting. */
  private blocked = false;
  private slowNoted = false;
  private readonly full = signal(false);
  /** Operations begun and not ended yet. */
  private readonly working = new Set<Promise<unknown>>();
  /** Set once the service has gone (the app, or a test, has ended): nothing is opened or written after that. */
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      // The connection is let go once what was under way has ended; an open still pending closes what it gives.
      void this.settled();
    });
  }

  /** How long a read waits for the open. */
  readWaitMs = READ_WAIT_MS;

  /**
   * Set while the device's last answer to a write was that it is full; the app goes on from the
   * network. Cleared by the next write that succeeds and when a promotion's data is freed.
   */
  readonly storageFull = this.full.asReadonly();

  /** Resolves once the operations under way have ended (and, once the service has gone, the connection is closed). */
  async settled(): Promise<void> {
    while (this.working.size > 0) await Promise.allSettled([...this.working]);
    if (this.ended) this.close();
  }

  async getRecord(projectId: string, key: string): Promise<unknown> {
    return this.read(undefined, async (db) => (await db.get('records', [projectId, key]))?.value);
  }

  /** The records kept under `key` for each of the promotions, read in one transaction; missing ones are left out. */
  async getRecords(projectIds: readonly string[], key: string): Promise<Map<string, unknown>> {
    return this.read(new Map<string, unknown>(), async (db) => {
      const store = db.transaction('records').store;
      const found = new Map<string, unknown>();
      for (let start = 0; start < projectIds.length; start += REQUESTS_AT_ONCE) {
        const records = await Promise.all(
          projectIds.slice(start, start + REQUESTS_AT_ONCE).map((projectId) => store.get([projectId, key])),
        );
        for (const record of records) if (record !== undefined) found.set(record.projectId, record.value);
      }
      return found;
    });
  }

  /** Keeps a record under `key` for each promotion, in one transaction. */
  async putRecords(key: string, entries: readonly (readonly [projectId: string, value: unknown])[]): Promise<void> {
    await this.write(undefined, async (db) => {
      const tx = db.transaction('records', 'readwrite');
      const savedAt = Date.now();
      for (let start = 0; start < entries.length; start += REQUESTS_AT_ONCE) {
        await Promise.all(
          entries.slice(start, start + REQUESTS_AT_ONCE).map(([projectId, value]) => tx.store.put({ projectId, key, value, savedAt })),
        );
      }
      await tx.done;
    });
  }

  async putRecord(projectId: string, key: string, value: unknown): Promise<void> {
    await this.write(undefined, (db) => db.put('records', { projectId, key, value, savedAt: Date.now() }).then(() => undefined));
  }

  async deleteRecord(projectId: string, key: string): Promise<void> {
    await this.run(undefined, (db) => db.delete('records', [projectId, key]));
  }

  /** Every kept picture's address, read in one go (a screen then knows at once which it need not look up). */
  async pictureUrls(): Promise<string[]> {
    return this.read([] as string[], (db) => db.getAllKeys('pictures'));
  }

  /** The picture's bytes, whoever keeps it; undefined when it is not saved. */
  async getPicture(url: string): Promise<CachedPicture | undefined> {
    return this.read(undefined, (db) => db.get('pictures', url));
  }

  /** Keeps a picture's bytes (replacing older ones) for a promotion, besides the promotions that already keep it. */
  async putPicture(url: string, projectId: string, bytes: ArrayBuffer, type: string): Promise<boolean> {
    return this.write(false, async (db) => {
      const tx = db.transaction('pictures', 'readwrite');
      const existing = await tx.store.get(url);
      const owners = existing ? [...new Set([...existing.owners, projectId])] : [projectId];
      await tx.store.put({ url, owners, bytes, type, savedAt: Date.now() });
      await tx.done;
      return true;
    });
  }

  /** Adds a promotion to the keepers of a saved picture; false when the picture is not saved. */
  async addPictureOwner(url: string, projectId: string): Promise<boolean> {
    return this.run(false, async (db) => {
      const tx = db.transaction('pictures', 'readwrite');
      const existing = await tx.store.get(url);
      if (!existing) return false;
      if (!existing.owners.includes(projectId)) await tx.store.put({ ...existing, owners: [...existing.owners, projectId] });
      await tx.done;
      return true;
    });
  }

  /** Takes a promotion off the keepers of a saved picture; the picture goes when nobody keeps it. */
  async removePictureOwner(url: string, projectId: string): Promise<void> {
    await this.run(undefined, async (db) => {
      const tx = db.transaction('pictures', 'readwrite');
      const existing = await tx.store.get(url);
      if (existing?.owners.includes(projectId)) {
        const owners = existing.owners.filter((owner) => owner !== projectId);
        if (owners.length === 0) await tx.store.delete(url);
        else await tx.store.put({ ...existing, owners });
      }
      await tx.done;
    });
  }

  async getMark(projectId: string): Promise<OfflineMark | undefined> {
    return this.read(undefined, (db) => db.get('promotions', projectId));
  }

  async putMark(mark: OfflineMark): Promise<void> {
    await this.write(undefined, (db) => db.put('promotions', mark).then(() => undefined));
  }

  /** Frees everything kept for a promotion; a picture another promotion keeps stays for that one. */
  async removePromotion(projectId: string): Promise<void> {
    await this.write(undefined, async (db) => {
      const tx = db.transaction(['records', 'pictures', 'promotions'], 'readwrite');
      const records = tx.objectStore('records');
      for (const key of await records.index('byPromotion').getAllKeys(projectId)) await records.delete(key);
      const pictures = tx.objectStore('pictures');
      for (const picture of await pictures.index('byOwner').getAll(projectId)) {
        const owners = picture.owners.filter((owner) => owner !== projectId);
        if (owners.length === 0) await pictures.delete(picture.url);
        else await pictures.put({ ...picture, owners });
      }
      await tx.objectStore('promotions').delete(projectId);
      await tx.done;
    });
  }

  async counts(projectId: string): Promise<CacheCounts> {
    return this.read({ records: 0, pictures: 0, marked: false }, async (db) => ({
      records: await db.countFromIndex('records', 'byPromotion', projectId),
      pictures: await db.countFromIndex('pictures', 'byOwner', projectId),
      marked: (await db.get('promotions', projectId)) !== undefined,
    }));
  }

  /** As `run`, for an operation that stores or frees data: once it succeeds the device is no longer full. */
  private write<T>(fallback: T, operation: (db: CacheDb) => Promise<T>): Promise<T> {
    return this.run(fallback, async (db) => {
      const result = await operation(db);
      this.full.set(false);
      return result;
    });
  }

  /**
   * As `run`, for an operation that only reads: while the database is still opening, it waits a
   * little (not at all while another tab blocks it) and then finds nothing, so no screen waits on
   * a slow device; the open goes on, and what is written meanwhile waits for it.
   */
  private async read<T>(fallback: T, operation: (db: CacheDb) => Promise<T>): Promise<T> {
    if (this.opened === undefined && !(await settlesWithin(this.database(), this.blocked ? 0 : this.readWaitMs))) {
      if (!this.blocked && !this.slowNoted) {
        this.slowNoted = true;
        console.info('The saved catalogue data is slow to open; reads go on without it until it is open');
      }
      return fallback;
    }
    return this.run(fallback, operation);
  }

  /**
   * Runs one operation on the database once it is open; any failure is logged and gives `fallback`.
   * Once the service has gone, an operation not begun yet finds and keeps nothing.
   */
  private run<T>(fallback: T, operation: (db: CacheDb) => Promise<T>): Promise<T> {
    if (this.ended) return Promise.resolve(fallback);
    const work = this.attempt(fallback, operation);
    this.working.add(work);
    const done = () => this.working.delete(work);
    void work.then(done, done);
    return work;
  }

  private async attempt<T>(fallback: T, operation: (db: CacheDb) => Promise<T>): Promise<T> {
    const db = await this.database();
    if (!db || this.ended) return fallback;
    try {
      return await operation(db);
    } catch (error) {
      if (isQuotaError(error)) {
        this.full.set(true);
        console.error('The device has no room left for saved catalogue data: ', error);
      } else {
        console.error('Error using the saved catalogue data: ', error);
        // A closed or broken connection is opened afresh next time.
        if ((error as { name?: string } | null | undefined)?.name === 'InvalidStateError') this.forget();
      }
      return fallback;
    }
  }

  private database(): Promise<CacheDb | null> {
    if (this.ended) return this.connection ?? Promise.resolve(null);
    if (!this.connection) {
      const connection = this.open().then((db) => {
        if (this.ended) {
          db?.close();
          return null;
        }
        if (this.connection === connection) this.opened = db;
        this.blocked = false;
        return db;
      });
      this.connection = connection;
    }
    return this.connection;
  }

  private close(): void {
    this.opened?.close();
    this.forget();
  }

  private forget(): void {
    this.connection = undefined;
    this.opened = undefined;
  }

  /** The open waits for another tab that holds an older version open; only that is worth saying. */
  private noteBlocked(): void {
    if (this.blocked) return;
    this.blocked = true;
    console.error('The saved catalogue data is held by another tab; reads go on without it until that tab lets it go');
  }

  private async open(): Promise<CacheDb | null> {
    if (typeof indexedDB === 'undefined') return null;
    try {
      return await this.openChecked();
    } catch (error) {
      console.error('The saved catalogue data could not be opened; it is dropped and started again: ', error);
    }
    try {
      await deleteDB(CACHE_DB_NAME, { blocked: () => this.noteBlocked() });
      return await this.openChecked();
    } catch (error) {
      console.error('The saved catalogue data cannot be used on this device; reading from the network only: ', error);
      return null;
    }
  }

  /** Opens the database, however long a slow device takes. */
  private async openChecked(): Promise<CacheDb> {
    const mine: { db?: CacheDb } = {};
    const db = await openDB<CacheSchema>(CACHE_DB_NAME, CACHE_DB_VERSION, {
      upgrade(database) {
        for (const name of [...database.objectStoreNames]) database.deleteObjectStore(name);
        database.createObjectStore('records', { keyPath: ['projectId', 'key'] }).createIndex('byPromotion', 'projectId');
        database.createObjectStore('pictures', { keyPath: 'url' }).createIndex('byOwner', 'owners', { multiEntry: true });
        database.createObjectStore('promotions', { keyPath: 'projectId' });
      },
      // Another tab holds an older version open: it is asked to let go, and the open waits.
      blocked: () => this.noteBlocked(),
      // A newer version opened in another tab, or the data dropped there: let it go so that one can go
      // on, and open afresh for the next operation (a connection closed here fires no close event).
      blocking: (_current, _blocked, event) => {
        (event.target as IDBDatabase).close();
        if (mine.db === undefined || this.opened === mine.db) this.forget();
      },
    });
    mine.db = db;
    if (!STORES.every((name) => db.objectStoreNames.contains(name))) {
      db.close();
      throw new Error('The saved catalogue data has an unexpected shape');
    }
    db.onclose = () => this.forget();
    return db;
  }
}

/** Whether the promise settles within `ms` (it keeps going either way). */
async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([
      work.then(
        () => true,
        () => true,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

import { DestroyRef, inject } from '@angular/core';
import { DBSchema, IDBPDatabase } from 'idb';

/**
 * An IndexedDB connection a service opens on first use and lets go of when another tab asks (a newer
 * version or a drop of the database there: it is opened afresh for the next use) and, once the work under
 * way has ended, when the service goes. After that, work finds nothing and opens nothing.
 * Made in the service's injection context.
 */
export class HeldDatabase<S extends DBSchema = DBSchema> {
  private connection?: Promise<IDBPDatabase<S> | null>;
  /** What the open gave once it has ended. */
  private opened?: IDBPDatabase<S> | null;
  private readonly working = new Set<Promise<unknown>>();
  private ended = false;

  /**
   * `open` gives the database; where it fails, `failed` is told, the work finds nothing and the next use
   * tries again. A device without IndexedDB has none.
   */
  constructor(
    private readonly open: () => Promise<IDBPDatabase<S>>,
    private readonly failed: (error: unknown) => void,
  ) {
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      void this.settled();
    });
  }

  /** Runs `work` on the open database; `fallback` where there is none, at once once the service has gone. */
  use<T>(fallback: T, work: (db: IDBPDatabase<S>) => Promise<T>): Promise<T> {
    if (this.ended) return Promise.resolve(fallback);
    const run = this.database().then((db) => (db && !this.ended ? work(db) : fallback));
    this.working.add(run);
    const done = () => this.working.delete(run);
    void run.then(done, done);
    return run;
  }

  /** Resolves once the work under way has ended (and, once the service has gone, the connection is closed). */
  async settled(): Promise<void> {
    while (this.working.size > 0) await Promise.allSettled([...this.working]);
    if (this.ended) {
      this.opened?.close();
      this.connection = this.opened = undefined;
    }
  }

  private database(): Promise<IDBPDatabase<S> | null> {
    if (this.connection) return this.connection;
    if (typeof indexedDB === 'undefined') return (this.connection = Promise.resolve(null));
    const connection = this.open().then(
      (db) => {
        if (this.ended) {
          db.close();
          return null;
        }
        // Closed here, it fires no close event; closed by the browser, it does.
        db.addEventListener('versionchange', () => {
          db.close();
          this.forget(db);
        });
        db.addEventListener('close', () => this.forget(db));
        this.opened = db;
        return db;
      },
      (error: unknown) => {
        this.failed(error);
        if (this.connection === connection) this.connection = undefined;
        return null;
      },
    );
    this.connection = connection;
    return connection;
  }

  private forget(db: IDBPDatabase<S>): void {
    if (this.opened !== db) return;
    this.connection = this.opened = undefined;
  }
}

import { Injectable } from '@angular/core';
import { DBSchema, openDB } from 'idb';

import { HeldDatabase } from './held-database';
import { PREFERENCES_WEB_PREFIX } from './preferences.service';

/** How long a read under a key's lock waits for the news of another tab's last write to reach this tab. */
export const LATE_WRITE_WAIT_MS = 1000;
export const JOURNAL_DB = 'roomvane-tab-writes';
const JOURNAL_STORE = 'writes';

interface JournalSchema extends DBSchema {
  writes: { key: string; value: string };
}

/**
 * Other tabs of this app in the same browser, which share its device store (localStorage). Web Locks
 * order their read-modify-write sequences; where a browser has none, the store's change events at
 * least tell a sequence that another tab wrote its key meanwhile, so it can read again.
 */
@Injectable({ providedIn: 'root' })
export class OtherTabsService {
  private readonly changes = new Map<string, number>();
  /** Times another tab cleared the whole store, which changes every key. */
  private cleared = 0;
  private listening = false;
  private readonly waiters = new Set<() => void>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly journal = new HeldDatabase<JournalSchema>(
    () => openDB<JournalSchema>(JOURNAL_DB, 1, { upgrade: (db) => db.createObjectStore(JOURNAL_STORE) }),
    (error) => console.warn('The other tabs cannot be told of writes: ', error),
  );

  /** True when the browser can hold a lock for every tab of the app. */
  hasLocks(): boolean {
    // Older browsers and WebViews have no `locks`, whatever the DOM types say.
    const locks = typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManager | undefined);
    return typeof locks?.request === 'function';
  }

  /** Runs `work` while no other tab runs work under the same name (as is, where there are no locks). */
  exclusive<R>(name: string, work: () => Promise<R>): Promise<R> {
    if (!this.hasLocks()) return work();
    return navigator.locks.request(`roomvane:${name}`, work) as Promise<R>;
  }

  /**
   * Reads the key while holding its lock. A browser keeps a copy of localStorage per process and
   * passes other tabs' writes on later, so the tab that held the lock before may have written a text
   * this tab does not see yet. Each write under a lock is also noted in IndexedDB, which every tab
   * sees at once: until the local copy shows that text, the read waits for it (an outside write,
   * one never noted, is taken as it stands after a short wait).
   */
  async readLatest(key: string, read: () => Promise<string | null>): Promise<string | null> {
    if (!this.hasLocks()) return read();
    this.listen();
    const noted = await this.lastNoted(key);
    let text = await read();
    const deadline = Date.now() + LATE_WRITE_WAIT_MS;
    while (noted !== undefined && text !== noted && Date.now() < deadline) {
      await this.nextChange(deadline - Date.now());
      text = await read();
    }
    return text;
  }

  /** Notes the text this tab has just written under the key's lock (see `readLatest`). */
  async noteWrite(key: string, text: string): Promise<void> {
    if (!this.hasLocks()) return;
    try {
      await this.journal.use(undefined, (db) => db.put(JOURNAL_STORE, text, key));
    } catch (error) {
      // Without the note a later tab may wait a moment longer, never read wrongly: not worth failing the write.
      console.warn('Could not note a write for the other tabs: ', error);
    }
  }

  /** Calls `listener` each time another tab writes the key (or clears the store) until the returned stop is called. */
  onChange(key: string, listener: () => void): () => void {
    this.listen();
    let listeners = this.listeners.get(key);
    if (!listeners) this.listeners.set(key, (listeners = new Set()));
    const own = () => listener();
    listeners.add(own);
    return () => listeners.delete(own);
  }

  /** Resolves once the journal's work under way has ended (and, once the service has gone, its connection is closed). */
  settled(): Promise<void> {
    return this.journal.settled();
  }

  /** How many times another tab has changed the stored key since this tab first asked. */
  changesOf(key: string): number {
    this.listen();
    return (this.changes.get(key) ?? 0) + this.cleared;
  }

  private async lastNoted(key: string): Promise<string | undefined> {
    try {
      const text: unknown = await this.journal.use(undefined, (db) => db.get(JOURNAL_STORE, key));
      return typeof text === 'string' ? text : undefined;
    } catch {
      return undefined;
    }
  }

  /** Resolves at the next change another tab makes to the store, or after `ms`. */
  private nextChange(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, Math.max(0, ms));
      this.waiters.add(done);
    });
  }

  private listen(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    window.addEventListener('storage', (event) => {
      // No key: another tab cleared the whole store.
      for (const wake of [...this.waiters]) wake();
      if (event.key === null) {
        this.cleared++;
        for (const listeners of this.listeners.values()) for (const listener of [...listeners]) listener();
        return;
      }
      if (!event.key.startsWith(PREFERENCES_WEB_PREFIX)) return;
      const key = event.key.slice(PREFERENCES_WEB_PREFIX.length);
      this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
      for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
    });
  }
}

import { Injectable } from '@angular/core';

import { PREFERENCES_WEB_PREFIX } from './preferences.service';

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

  /** How many times another tab has changed the stored key since this tab first asked. */
  changesOf(key: string): number {
    this.listen();
    return (this.changes.get(key) ?? 0) + this.cleared;
  }

  private listen(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    window.addEventListener('storage', (event) => {
      // No key: another tab cleared the whole store.
      if (event.key === null) {
        this.cleared++;
        return;
      }
      if (!event.key.startsWith(PREFERENCES_WEB_PREFIX)) return;
      const key = event.key.slice(PREFERENCES_WEB_PREFIX.length);
      this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
    });
  }
}

import { Injectable, inject } from '@angular/core';

import { ConnectionName, FIREBASE_SETTINGS } from './connection-settings';
import type { FirebaseManager } from './FirebaseManager';

export { emulatorAddress } from './emulator-address';
export { FIREBASE_SETTINGS } from './connection-settings';
export type { ConnectionName, FirebaseSettings } from './connection-settings';

let appsMade = 0;

/**
 * Both cloud connections, made once for the whole run. The SDK is loaded when they are first asked
 * for, and not before `after` (the first screen's paint, see `connectAfter`) has settled.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly settings = inject(FIREBASE_SETTINGS);
  private after: Promise<unknown> = Promise.resolve();
  private apps?: Promise<Record<ConnectionName, FirebaseManager>>;

  /** Holds the SDK's download back until `gate` settles; for connections not yet asked for. */
  connectAfter(gate: Promise<unknown>): void {
    this.after = gate.catch(() => undefined);
  }

  connect(): Promise<Record<ConnectionName, FirebaseManager>> {
    if (!this.apps) {
      // Several instances only happen in tests; Firebase refuses two apps of one name.
      const suffix = appsMade++ === 0 ? '' : `#${appsMade}`;
      const made = this.after.then(() => import('./connections')).then(({ makeConnections }) => makeConnections(this.settings, suffix));
      // A failed download is tried again on the next read.
      made.catch(() => (this.apps = undefined));
      this.apps = made;
    }
    return this.apps;
  }
}

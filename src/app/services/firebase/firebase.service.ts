import { Injectable, InjectionToken, inject } from '@angular/core';
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';

import { environment } from '../../../environments/environment';
import { CatalogueEmulator, ConnectionTable } from '../../../environments/environment.model';
import { FirebaseManager } from './FirebaseManager';

export type ConnectionName = keyof ConnectionTable;

export interface FirebaseSettings {
  connections: ConnectionTable;
  catalogueEmulator: CatalogueEmulator | null;
}

export const FIREBASE_SETTINGS = new InjectionToken<FirebaseSettings>('FIREBASE_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ connections: environment.connections, catalogueEmulator: environment.catalogueEmulator }),
});

/** Host and port of the emulator; an empty host stands for the page's own origin. */
export function emulatorAddress(emulator: CatalogueEmulator, page: Pick<Location, 'hostname' | 'port' | 'protocol'>): [string, number] {
  if (emulator.host !== '') return [emulator.host, emulator.port];
  const port = page.port !== '' ? Number(page.port) : page.protocol === 'https:' ? 443 : 80;
  return [page.hostname, port];
}

let appsMade = 0;

/** Makes one named Firebase app per configured connection, once for the whole run. */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  readonly apps: Record<ConnectionName, FirebaseManager>;

  constructor() {
    const settings = inject(FIREBASE_SETTINGS);
    // Several instances only happen in tests; Firebase refuses two apps of one name.
    const suffix = appsMade++ === 0 ? '' : `#${appsMade}`;
    const entries = (Object.keys(settings.connections) as ConnectionName[]).map((name) => {
      const app = initializeApp(settings.connections[name], name + suffix);
      const firestore = getFirestore(app);
      if (settings.catalogueEmulator) {
        const [host, port] = emulatorAddress(settings.catalogueEmulator, window.location);
        connectFirestoreEmulator(firestore, host, port);
      }
      return [name, new FirebaseManager(app, firestore)] as const;
    });
    this.apps = Object.fromEntries(entries) as Record<ConnectionName, FirebaseManager>;
  }
}

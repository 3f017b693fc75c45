// Loaded on the first catalogue read, so the Firestore SDK is no part of the app's first download.
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';

import { FirebaseManager } from './FirebaseManager';
import type { ConnectionName, FirebaseSettings } from './connection-settings';
import { emulatorAddress } from './emulator-address';

/** One named Firebase app per configured connection; `suffix` keeps app names apart when tests make several. */
export function makeConnections(settings: FirebaseSettings, suffix: string): Record<ConnectionName, FirebaseManager> {
  const entries = (Object.keys(settings.connections) as ConnectionName[]).map((name) => {
    const app = initializeApp(settings.connections[name], name + suffix);
    const firestore = getFirestore(app);
    if (settings.catalogueEmulator) {
      const [host, port] = emulatorAddress(settings.catalogueEmulator, window.location);
      connectFirestoreEmulator(firestore, host, port);
    }
    return [name, new FirebaseManager(app, firestore)] as const;
  });
  return Object.fromEntries(entries) as Record<ConnectionName, FirebaseManager>;
}

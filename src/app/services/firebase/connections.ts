// Loaded on the first catalogue read, so the Firestore SDK is no part of the app's first download.
import { initializeApp } from 'firebase/app';
import { getFirestore, initializeFirestore } from 'firebase/firestore/lite';

import { FirebaseManager } from './FirebaseManager';
import type { ConnectionName, FirebaseSettings } from './connection-settings';
import { emulatorSettings } from './emulator-address';

/** One named Firebase app per configured connection; `suffix` keeps app names apart when tests make several. */
export function makeConnections(settings: FirebaseSettings, suffix: string): Record<ConnectionName, FirebaseManager> {
  const entries = (Object.keys(settings.connections) as ConnectionName[]).map((name) => {
    const app = initializeApp(settings.connections[name], name + suffix);
    // The emulator's address as plain settings: the SDK's own emulator switch always reads over http.
    const firestore = settings.catalogueEmulator
      ? initializeFirestore(app, emulatorSettings(settings.catalogueEmulator, window.location))
      : getFirestore(app);
    return [name, new FirebaseManager(app, firestore)] as const;
  });
  return Object.fromEntries(entries) as Record<ConnectionName, FirebaseManager>;
}

import { InjectionToken } from '@angular/core';

import { environment } from '../../../environments/environment';
import { CatalogueEmulator, ConnectionTable } from '../../../environments/environment.model';

export type ConnectionName = keyof ConnectionTable;

/** What the two cloud connections are made from: the configuration's table and the local backend, if any. */
export interface FirebaseSettings {
  connections: ConnectionTable;
  catalogueEmulator: CatalogueEmulator | null;
}

export const FIREBASE_SETTINGS = new InjectionToken<FirebaseSettings>('FIREBASE_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ connections: environment.connections, catalogueEmulator: environment.catalogueEmulator }),
});

import { provideHttpClient, withFetch } from '@angular/common/http';
import { EnvironmentProviders, Provider } from '@angular/core';
import { inject } from 'vitest';

import { environment } from '../../environments/environment';
import type { AccessMode } from '../../environments/environment.model';
import { ACCESS_MODE } from '../config/access';
import { EMAIL_ENDPOINT_HOST } from '../services/email/email.service';
import { FIREBASE_SETTINGS } from '../services/firebase/firebase.service';

/** Port of the local backend that serves test-support/catalogues/<name>/catalogue.json in this run. */
export function catalogueBackendPort(name: string): number {
  const ports = inject('catalogueBackends' as never) as Record<string, number> | undefined;
  const port = ports?.[name];
  if (port === undefined) throw new Error(`No test backend serves the catalogue "${name}"`);
  return port;
}

/**
 * Points both cloud connections at the test backend of `name`, through the real Firestore SDK; in
 * protected mode, at the one that serves it as the protected rules allow, and the app reads that way
 * (codes through that backend's lookup endpoint, over real HTTP).
 */
export function provideCatalogueBackend(name: string, access: AccessMode = 'open'): (Provider | EnvironmentProviders)[] {
  const served = access === 'protected' ? `${name}:protected` : name;
  const endpoint =
    access === 'protected'
      ? [provideHttpClient(withFetch()), { provide: EMAIL_ENDPOINT_HOST, useValue: `http://127.0.0.1:${catalogueBackendPort(served)}` }]
      : [];
  return [
    ...endpoint,
    {
      provide: FIREBASE_SETTINGS,
      useValue: { connections: environment.connections, catalogueEmulator: { host: '127.0.0.1', port: catalogueBackendPort(served) } },
    },
    { provide: ACCESS_MODE, useValue: access },
  ];
}

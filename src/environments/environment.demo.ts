import { AdminCredentialDigests, ConnectionSettings, Environment } from './environment.model';

// The demo: both connections read the local catalogue backend, which serves connection NAME
// under the project id demo-NAME. No cloud account is involved; a deployment replaces
// environment.ts at build time (see docs/deployment.md, "Deployment settings").
function demoConnection(name: string): ConnectionSettings {
  return {
    apiKey: 'demo-api-key',
    authDomain: `demo-${name}.localhost`,
    databaseURL: `http://127.0.0.1/demo-${name}`,
    projectId: `demo-${name}`,
    storageBucket: `demo-${name}.localhost`,
    messagingSenderId: '0000000000',
  };
}

/** Demo administrator: user ROOMVANE-ADMIN, password DEMO-2026 (digests of the upper-cased texts). */
export const DEMO_ADMIN: AdminCredentialDigests = {
  magicCode: 'bc9076cb617647fcc94119b88239d4333ba3466391ac92ec9404c28751907cd6',
  magicCodePassword: '4e775cb4fae09efda9407bdbf7d838bf67fce8e44ebaffd03847bb50062c36fb',
};

/** The demo's record without its access mode and administrator digests. */
export const DEMO: Omit<Environment, 'access' | 'adminCredentials'> = {
  production: false,
  connections: {
    backend: demoConnection('backend'),
    roomvane: demoConnection('roomvane'),
  },
  catalogueEmulator: { host: '', port: 0 },
  emailEndpointHost: '',
};

import { DEMO, DEMO_ADMIN } from './environment.demo';
import { Environment } from './environment.model';

// The demo as a cloud deployment reads it: no local backend address, so the catalogue is read from
// the cloud's own host over TLS. The bench serves that host name (and the pictures' own one) from a
// local TLS front, to measure the app in a deployment's layout; see docs/testing.md.
export const environment: Environment = {
  ...DEMO,
  production: true,
  catalogueEmulator: null,
  access: 'open',
  adminCredentials: DEMO_ADMIN,
};

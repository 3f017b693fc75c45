import { DEMO, DEMO_ADMIN } from './environment.demo';
import { Environment } from './environment.model';

// The demo in open mode (see environment.demo.ts); a deployment replaces this file at build time.
export const environment: Environment = { ...DEMO, access: 'open', adminCredentials: DEMO_ADMIN };

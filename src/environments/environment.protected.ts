import { DEMO } from './environment.demo';
import { Environment } from './environment.model';

// The demo in protected mode (`ROOMVANE_ACCESS=protected npm start`, the `protected` build
// configuration): codes are read by their digest and the local backend checks the administrator
// (the demo's, DEMO_ADMIN), so the app holds no administrator digests.
export const environment: Environment = { ...DEMO, access: 'protected', adminCredentials: { magicCode: '', magicCodePassword: '' } };

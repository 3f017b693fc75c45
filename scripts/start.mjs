// `npm start`: the local catalogue backend and the app's dev server together, on loopback.
// ROOMVANE_CATALOGUE names another catalogue file; PORT the app's port (default 4200);
// ROOMVANE_BACKEND_PORT the backend's (default 8181); ROOMVANE_PUBLIC_URL the address image links use
// (default the app's); ROOMVANE_ACCESS=protected runs both in protected access mode (codes read by their
// digest, nothing listed, the administrator checked by the backend: the demo's unless
// ROOMVANE_MAGIC_CODE_DIGEST and ROOMVANE_MAGIC_CODE_PASSWORD_DIGEST say otherwise).
// Ctrl-C or SIGTERM stops both; when one stops on its own, the other is stopped too.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { supervise } from './supervise.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const host = process.env.HOST || '127.0.0.1';
const appPort = process.env.PORT || '4200';
const backendPort = process.env.ROOMVANE_BACKEND_PORT || '8181';
const demo = join(root, 'catalogue/demo/catalogue.json');
const starter = join(root, 'catalogue/starter/catalogue.json');
const catalogue = process.env.ROOMVANE_CATALOGUE || (existsSync(demo) ? demo : starter);
// Image addresses in catalogue answers point here: the dev server, which proxies /images to the backend.
// On a wildcard host, the machine's network address, so a phone on the same network loads them too.
const lanAddress = () =>
  Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address ?? '127.0.0.1';
const linkHost = host === '0.0.0.0' || host === '::' ? lanAddress() : host.includes(':') ? `[${host}]` : host;
const publicUrl = process.env.ROOMVANE_PUBLIC_URL || `http://${linkHost}:${appPort}`;

const access = (process.env.ROOMVANE_ACCESS || 'open').trim().toLowerCase();
if (access !== 'open' && access !== 'protected') {
  console.error(`ROOMVANE_ACCESS must be "open" or "protected", not "${process.env.ROOMVANE_ACCESS}"`);
  process.exit(1);
}
const protectedArgs = access === 'protected' ? ['--access', 'protected', '--demo-admin'] : [];

const ng = require.resolve('@angular/cli/bin/ng.js');
const env = { ...process.env, ROOMVANE_BACKEND_PORT: backendPort };
const parts = supervise([
  {
    name: 'backend',
    title: 'the catalogue backend',
    command: process.execPath,
    // One process (node with the tsx loader), so that a crash or a kill of the backend is the part's own exit.
    // The young generation as the deployed endpoint has it (ENDPOINT_NODE_FLAGS in functions/src/api.ts).
    args: [
      '--max-semi-space-size=16',
      '--import',
      'tsx',
      'server/src/main.ts',
      '--catalogue',
      catalogue,
      '--port',
      backendPort,
      '--host',
      '127.0.0.1',
      '--public-url',
      publicUrl,
      ...protectedArgs,
    ],
    cwd: root,
    env,
    ready: /Catalogue backend at/,
  },
  {
    name: 'app',
    title: "the app's dev server",
    command: process.execPath,
    args: [ng, 'serve', '--host', host, '--port', appPort, ...(access === 'protected' ? ['--configuration', 'protected'] : [])],
    cwd: root,
    env,
    ready: /Local:|localhost:\d+|127\.0\.0\.1:\d+/,
  },
]);
process.on('SIGINT', () => parts.stop(0));
process.on('SIGTERM', () => parts.stop(0));
void parts.ready.then((ready) => ready && console.log(`Roomvane running at http://${host}:${appPort}/`));
process.exit(await parts.done);

// `npm run serve:prod`: a preview of the production build, served by the local catalogue backend the
// way a production host serves it (compressed, content-hashed files cached for good, index.html
// revalidated), with the demo catalogue. PORT (default 4200) and HOST (default 127.0.0.1) say where;
// ROOMVANE_CATALOGUE another catalogue file; ROOMVANE_OUTBOX where e-mails land. `-- --no-build`
// serves the last build as it is; ROOMVANE_ACCESS=protected builds and serves the protected demo
// (as `npm start` does). Ctrl-C or SIGTERM stops it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { preloadFirstScreen } from './preload-first-screen.mjs';
import { supervise } from './supervise.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '4200';
const demo = join(root, 'catalogue/demo/catalogue.json');
const starter = join(root, 'catalogue/starter/catalogue.json');
const catalogue = process.env.ROOMVANE_CATALOGUE || (existsSync(demo) ? demo : starter);
const access = (process.env.ROOMVANE_ACCESS || 'open').trim().toLowerCase();
if (access !== 'open' && access !== 'protected') {
  console.error(`ROOMVANE_ACCESS must be "open" or "protected", not "${process.env.ROOMVANE_ACCESS}"`);
  process.exit(1);
}
const protectedAccess = access === 'protected';
const appDir = join(root, protectedAccess ? 'dist/roomvane-protected/browser' : 'dist/roomvane/browser');

if (!process.argv.includes('--no-build')) {
  const configuration = protectedAccess ? ['--configuration', 'production,protected'] : [];
  const build = spawnSync(process.execPath, [require.resolve('@angular/cli/bin/ng.js'), 'build', ...configuration], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error(`The production build failed (exit code ${build.status}); nothing to serve.`);
    process.exit(build.status || 1);
  }
  console.log(`first screen: ${preloadFirstScreen(appDir)} scripts preloaded`);
}

let address;
const parts = supervise(
  [
    {
      name: 'preview',
      title: 'the production preview',
      command: process.execPath,
      // The young generation as the deployed endpoint has it (ENDPOINT_NODE_FLAGS in functions/src/api.ts).
      args: [
        '--max-semi-space-size=16',
        require.resolve('tsx/cli'),
        'server/src/main.ts',
        '--app',
        appDir,
        '--catalogue',
        catalogue,
        '--port',
        port,
        '--host',
        host,
        ...(protectedAccess ? ['--access', 'protected', '--demo-admin'] : []),
      ],
      cwd: root,
      ready: /Catalogue backend at/,
    },
  ],
  {
    out: (text) => {
      // With PORT=0 the backend picks the port: the address comes from its own line.
      address ??= /Catalogue backend at http:\/\/[^:/]+(?::(\d+))?\//.exec(text)?.[1];
      process.stdout.write(text);
    },
  },
);
process.on('SIGINT', () => parts.stop(0));
process.on('SIGTERM', () => parts.stop(0));
void parts.ready.then((ready) => ready && console.log(`Roomvane running at http://${host}:${address ?? port}/`));
process.exit(await parts.done);

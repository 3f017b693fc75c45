import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from './harness';

/** One production build of the app for every browser test; ROOMVANE_E2E_SKIP_BUILD=1 reuses dist. */
export default function setup(): void {
  if (process.env['ROOMVANE_E2E_SKIP_BUILD'] === '1') return;
  execFileSync(process.execPath, [require.resolve('@angular/cli/bin/ng.js', { paths: [ROOT] }), 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  // As every production build: the first screen's scripts named in index.html as module preloads.
  execFileSync(process.execPath, [join(ROOT, 'scripts/preload-first-screen.mjs')], { cwd: ROOT, stdio: 'inherit' });
}

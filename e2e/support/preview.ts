// `npm run serve:prod` as a buyer's browser meets it: the production build, served compressed with its
// caching headers, on a free port of 127.0.0.1.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './harness';

export interface Preview {
  url: string;
  child: ChildProcess;
  output: () => string;
}

/** `npm run serve:prod` on a free port (the e2e build is served as it is) and the address it prints. */
export async function startPreview(): Promise<Preview> {
  const outbox = mkdtempSync(join(tmpdir(), 'preview-outbox-'));
  const child = spawn(process.execPath, [join(ROOT, 'scripts/serve-prod.mjs'), '--no-build'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ROOMVANE_OUTBOX: outbox },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the preview printed no address:\n${text}`)), 60_000);
    const watch = () => {
      const match = /^Roomvane running at (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', watch);
    child.on('exit', (code) => reject(new Error(`the preview stopped (exit code ${code}):\n${text}`)));
  });
  return { url, child, output: () => text };
}

/** Stops a preview that is still running and waits for it to end. */
export async function stopPreview(preview: Preview | undefined): Promise<void> {
  if (!preview || preview.child.exitCode !== null) return;
  const exited = new Promise((resolve) => preview.child.once('exit', resolve));
  preview.child.kill('SIGTERM');
  await exited;
}

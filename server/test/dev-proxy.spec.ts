import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { loadProxyConfiguration } from '@angular/build/private';
import { createServer, ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createSendSceneEmailHandler } from '../../functions/src/send-scene-email';
import { RunningServer, startServer } from '../src/server';

const ROOT = resolve(__dirname, '../..');
const FIXTURE = join(__dirname, 'fixture.json');

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

// The dev server of `npm start` is Vite with the project's proxy file, loaded the way Angular loads it.
describe('the dev server proxy in front of the backend', () => {
  let backend: RunningServer;
  let vite: ViteDevServer;
  let outbox: string;
  let base: string;
  const logs: string[] = [];

  beforeAll(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'roomvane-proxy-outbox-'));
    const emailHandler = createSendSceneEmailHandler({
      smtp: null,
      from: 'Roomvane <no-reply@roomvane.test>',
      subject: 'Roomvane',
      outboxDir: outbox,
      rateLimit: { max: 1, windowMs: 60_000 },
      allowedOrigins: [],
      log: { info: (line) => logs.push(line), error: (line) => logs.push(line) },
    });
    backend = await startServer({ catalogue: FIXTURE, port: 0, log: () => undefined, emailHandler });
    process.env['ROOMVANE_BACKEND_PORT'] = String(backend.port);
    const proxy = await loadProxyConfiguration(ROOT, 'proxy.conf.mjs');
    const port = await freePort();
    vite = await createServer({
      configFile: false,
      root: outbox,
      logLevel: 'silent',
      appType: 'custom',
      server: { host: '127.0.0.1', port, strictPort: true, proxy, watch: null },
    });
    await vite.listen();
    base = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    await vite?.close();
    await backend?.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  it('passes the backend answers through, a refusal of a large body included', async () => {
    const post = (body: string) =>
      fetch(`${base}/api/sendSceneEmail`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    const first = await post(JSON.stringify({ to: 'buyer@example.com', body: 'hello', image: '' }));
    expect(first.status).toBe(200);
    // The limit is used up: the backend refuses before reading this 20 MB body.
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const large = await post(
        JSON.stringify({ to: 'buyer@example.com', body: '', image: `data:image/png;base64,${'A'.repeat(20 * 1024 * 1024)}` }),
      );
      statuses.push(large.status);
      if (large.status === 429) expect(large.headers.get('retry-after')).toMatch(/^\d+$/);
    }
    expect(statuses).toEqual([429, 429, 429]);
    const read = await fetch(`${base}/v1/projects/demo-backend/databases/(default)/documents/projects/P1`);
    expect(read.status).toBe(200);
    expect(logs.filter((line) => line.includes('refused 429'))).toHaveLength(3);
    expect(logs.join('\n')).not.toContain('@');
  });
});

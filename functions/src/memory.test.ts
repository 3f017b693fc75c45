import { ChildProcess, spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MAX_REQUEST_BYTES } from './send-scene-email';
import { MAX_BODY_CHARS, MAX_IMAGE_BYTES } from './scene-email/validate';
import { pngDataUrl, pngFromRows } from './testing/png-fixture';
import { Smtp, startSmtp } from './testing/smtp';

const LIMIT_BYTES = 400 * 1024 * 1024;

/** A valid grey PNG of random pixels just under the size cap (stored, so its size is exact). */
function maximumPicture(): Buffer {
  const width = 5000;
  const height = 4700;
  const rows = Buffer.alloc(height * (1 + width));
  randomFillSync(rows);
  for (let y = 0; y < height; y++) rows[y * (1 + width)] = 0;
  const png = pngFromRows(width, height, 0, deflateSync(rows, { level: 0 }));
  expect(png.length).toBeLessThanOrEqual(MAX_IMAGE_BYTES);
  expect(png.length).toBeGreaterThan(MAX_IMAGE_BYTES * 0.97);
  return png;
}

describe('memory of the endpoint under maximum-size requests', () => {
  let smtp: Smtp;
  let child: ChildProcess;
  let base: string;
  let outbox: string;

  beforeAll(async () => {
    smtp = await startSmtp({ discard: true });
    outbox = mkdtempSync(join(tmpdir(), 'roomvane-memory-outbox-'));
    child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'testing/memory-server.ts'), String(smtp.port), outbox], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        const match = /port (\d+)/.exec(chunk.toString());
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`the endpoint process exited with ${code}`)));
    });
    base = `http://127.0.0.1:${port}`;
  }, 60_000);
  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await smtp?.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  it('stays under 400 MB for 10 concurrent maximum-size requests from 10 clients, and sends all 10', async () => {
    const body = JSON.stringify({ to: 'buyer@example.com', body: 'ñ'.repeat(MAX_BODY_CHARS), image: pngDataUrl(maximumPicture()) });
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(MAX_REQUEST_BYTES);
    expect(Buffer.byteLength(body)).toBeGreaterThan(MAX_REQUEST_BYTES * 0.95);
    const before = (await (await fetch(`${base}/memory`)).json()) as { peak: number; now: number };
    const statuses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        fetch(`${base}/api/sendSceneEmail`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `198.51.100.${i + 1}` },
          body,
        }).then((response) => response.status),
      ),
    );
    const after = (await (await fetch(`${base}/memory`)).json()) as { peak: number; now: number };
    console.info(
      `endpoint memory: ${(before.now / 1048576).toFixed(0)} MB at rest, peak ${(after.peak / 1048576).toFixed(0)} MB for 10 concurrent requests of ${(Buffer.byteLength(body) / 1048576).toFixed(1)} MB`,
    );
    expect(statuses).toEqual(Array(10).fill(200));
    expect(smtp.received).toHaveLength(10);
    expect(after.peak).toBeLessThan(LIMIT_BYTES);
  }, 120_000);
});
